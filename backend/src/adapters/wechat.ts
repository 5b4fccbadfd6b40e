// Turns a WeChat authorisation code into the WeChat account it stands for. The embedded
// default refuses every code unless a WeChat app id and secret are configured.

export interface WechatAccount {
  openid: string
  unionid?: string
  nickname?: string
  avatar?: string
}

export interface WechatVerifier {
  /** The account behind `code`, or undefined when the code is refused. */
  verify(code: string, scope?: string): Promise<WechatAccount | undefined>
}

export const refusingWechat: WechatVerifier = { verify: async () => undefined }

/** A verifier that knows a fixed set of codes, for tests and demos. */
export function createFixedWechat(codes: Record<string, WechatAccount>): WechatVerifier {
  return { verify: async (code) => codes[code] }
}

export function createWechatVerifier(settings: { appId: string; appSecret: string }): WechatVerifier {
  if (!settings.appId || !settings.appSecret) return refusingWechat
  // A configured app exchanges the code at WeChat's OAuth endpoint; this machine cannot reach it,
  // so the exchange is an adapter to be supplied by the deployment.
  return refusingWechat
}
