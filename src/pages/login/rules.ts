// The login family's rule tables, kept out of the pages so tests can call them.
import type { FieldRule } from 'vant'
import { isMobile } from '@/common/checks'
import { isEmptyValue } from '@/app/store'

export const LOGIN_CONSENT = '登录需先同意用户协议及隐私策略'
export const REGISTER_CONSENT = '请阅读并同意遵守《用户协议》'
export const INVALID_FORM = '验证失败'
export const BAD_MOBILE = '手机号码格式不正确！'
export const COUNTING = '倒计时结束后再发送'
export const CODE_SECONDS = 60

/** Where a login page sits in the login stack: how many pages a success goes back. */
export const RETURN_COUNT = { mobilelogin: 1, login: 2, register: 3, bind: 2 } as const

type Rules = Record<string, FieldRule[]>
const onChange: FieldRule['trigger'] = 'onChange'
const onChangeBlur: FieldRule['trigger'] = ['onChange', 'onBlur']
const required = (message: string, trigger: FieldRule['trigger']): FieldRule => ({ required: true, message, trigger })
const mobileTest = (trigger: FieldRule['trigger']): FieldRule => ({
  validator: (v: unknown) => isMobile(v),
  message: '手机号码不正确',
  trigger,
})

export const passwordLoginRules: Rules = {
  account: [required('请输入账号', onChangeBlur)],
  password: [required('请输入密码', onChange)],
}

export const smsLoginRules: Rules = {
  mobile: [required('请输入手机号码', onChangeBlur), mobileTest(onChangeBlur)],
  captcha: [required('请输入验证码', onChange)],
}

const registerModeRules: Rules = {
  username: [required('请输入用户名', onChangeBlur)],
  password: [required('请输入密码', onChange)],
  mobile: [required('请输入手机号码', onChange), mobileTest(onChangeBlur)],
  code: [required('请输入短信验证码', onChange)],
}

/** Bind mode hands the form no rules: the server alone checks mobile and code. */
export function registerRules(bind: boolean): Rules {
  return bind ? {} : registerModeRules
}

/** A copy of the form with `wx_user_id` added only when the store's `wx_uid` holds a value. */
export function withWxUser<T extends object>(form: T, wxUid: unknown): T & { wx_user_id?: unknown } {
  return isEmptyValue(wxUid) ? { ...form } : { ...form, wx_user_id: wxUid }
}

/** Why a code request is refused, in the order the checks run; undefined when it may go. */
export function codeRequestRefusal(o: { mobile: unknown; consent?: boolean; counting: boolean }): string | undefined {
  if (!isMobile(o.mobile)) return BAD_MOBILE
  // only the SMS login page passes `consent`
  if (o.consent === false) return LOGIN_CONSENT
  if (o.counting) return COUNTING
  return undefined
}

export function smsEvent(page: 'mobilelogin' | 'register', bind = false): 'mobilelogin' | 'register' | 'bind' {
  return page === 'mobilelogin' ? 'mobilelogin' : bind ? 'bind' : 'register'
}

/** The agreement page's address and title from its `type` query. */
export function agreementTarget(downloadURL: string, type: unknown): { url: string; title: string } {
  const base = `${downloadURL}#`
  if (type === undefined || type === null || type === '') return { url: base, title: '隐私策略' }
  return String(type) === '1' ? { url: base + 'xieyi', title: '用户协议' } : { url: base + 'yinsi', title: '隐私策略' }
}

/** The code button's text from the countdown's remaining seconds. */
export function codeTipsFor(state: 'idle' | 'counting' | 'done', seconds = 0): string {
  if (state === 'counting') return `${seconds}秒后重新获取`
  return state === 'done' ? '重新获取' : '获取验证码'
}

/** The WeChat authorisation page's return count: a whole number, 2 when missing, not a number or 0. */
export function returnIndex(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isFinite(n) && n !== 0 ? n : 2
}
