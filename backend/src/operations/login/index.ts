// Login and registration: password, SMS code, WeChat and binding, and the password reset.
import password from './password'
import register from './register'
import sms from './sms'
import wechat from './wechat'

export default { ...password, ...sms, ...register, ...wechat }
