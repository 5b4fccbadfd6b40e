// Every reply: {code, msg, data}, HTTP 200. Refusals are code 0 with a message in Chinese.
export interface Envelope<T = unknown> {
  code: 0 | 1
  msg: string
  data: T | null
  time?: number
}

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = null): Envelope<never> => ({ code: 0, msg, data: data as never })
/** The refusal of a call that needs an account, which sends the app to its login. */
export const needLogin = () => fail('请先登录', { needlogin: 1 })

/** A refusal thrown from deep inside an operation; the router turns it into its envelope. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
  }
}

export const refuse = (msg: string): never => {
  throw new Refusal(msg)
}
