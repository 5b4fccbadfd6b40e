// The message for a parameter record its operation's schema refuses. A parameter the user types
// is named as the screen that sends it names it; any other is a request the app got wrong,
// which the user can only be told plainly. A parameter's own name never reaches the screen.
import type { OperationName } from '../../src/server/catalogue'

type Titles = Record<string, string>

const REGISTER: Titles = { username: '用户名', password: '密码', mobile: '手机号', code: '验证码' }

/** By operation: what each typed parameter is called on its screen. */
const TITLES: { [K in OperationName]?: Titles } = {
  getArchives: { keyword: '搜索词' },
  formList: { keyword: '搜索词' },
  getSelectPage: { keyword: '搜索词' },
  goLogin: { account: '账号', password: '密码' },
  mobilelogin: { mobile: '手机号码', captcha: '验证码' },
  getSmsSend: { mobile: '手机号' },
  goRegister: REGISTER,
  goThirdAccount: REGISTER,
  resetPassword: { mobile: '手机号码', captcha: '验证码', newpassword: '新密码' },
  getUserProfile: { username: '用户名', nickname: '昵称', bio: '个人简介' },
  archivesPost: { title: '标题', content: '内容', tags: '标签', keywords: '关键字', description: '描述' },
}

/** Parameters that name a record: a bad one means the record is not there for the user. */
const RECORD_IDS = new Set(['id', 'aid', 'user_id', 'archives_id'])

export interface SchemaFailure {
  keyword?: string
  instancePath?: string
  params?: Record<string, unknown>
}

export const titleOf = (operation: string, param: string): string | undefined =>
  Object.hasOwn(TITLES, operation) ? TITLES[operation as OperationName]![param] : undefined

/** The refusal for an operation's first schema failure. */
export function schemaRefusal(operation: string, failure: SchemaFailure | undefined): string {
  const path = (failure?.instancePath ?? '').replace(/^\//, '')
  // a nested value is refused under the parameter that holds it
  const param = path.split('/')[0] || String(failure?.params?.missingProperty ?? '')
  const title = param ? titleOf(operation, param) : undefined
  if (!title) return RECORD_IDS.has(param) ? '内容不存在' : '请求有误'
  const limit = Number(failure?.params?.limit)
  switch (failure?.keyword) {
    case 'required':
      return `请填写${title}`
    case 'maxLength':
      return `${title}不能超过${limit}个字`
    case 'minLength':
      return `${title}不能少于${limit}个字`
    default:
      return `${title}格式不正确`
  }
}
