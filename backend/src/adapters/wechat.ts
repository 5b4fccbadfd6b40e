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
  return { verify: async (code) => (Object.hasOwn(codes, code) ? codes[code] : undefined) }
}

export interface WechatHttpOptions {
  fetch?: typeof fetch
  /** Per request, ms. */
  timeoutMs?: number
  base?: string
}

const text = (x: unknown) => (typeof x === 'string' ? x : '')

/**
 * The OAuth exchange: the code for an access token and openid, then the profile for them.
 * Any failure (transport, time-out, HTTP status, WeChat's `errcode`, a mismatched openid)
 * refuses the code; nothing is logged, as the URLs carry the app secret.
 */
export function createOAuthWechat(
  settings: { appId: string; appSecret: string },
  { fetch: get = fetch, timeoutMs = 5000, base = 'https://api.weixin.qq.com' }: WechatHttpOptions = {},
): WechatVerifier {
  async function json(path: string, query: Record<string, string>): Promise<Record<string, unknown> | undefined> {
    const res = await get(`${base}${path}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(timeoutMs) })
    if (!res.ok) return undefined
    const body: unknown = await res.json()
    if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
    const record = body as Record<string, unknown>
    // errors come back as HTTP 200 with a non-zero errcode
    if (record.errcode !== undefined && record.errcode !== 0) return undefined
    return record
  }

  return {
    async verify(code, scope) {
      if (!code || code.length > 512) return undefined
      try {
        const grant = await json('/sns/oauth2/access_token', {
          appid: settings.appId,
          secret: settings.appSecret,
          code,
          grant_type: 'authorization_code',
        })
        const openid = text(grant?.openid)
        const accessToken = text(grant?.access_token)
        if (!grant || !openid || !accessToken) return undefined
        const account: WechatAccount = { openid, unionid: text(grant.unionid) }
        // a base grant has no right to the profile: the openid is all there is
        const scopes = (text(grant.scope) || scope || '').split(',').map((s) => s.trim())
        if (scopes.length === 1 && scopes[0] === 'snsapi_base') return account

        const profile = await json('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' })
        if (!profile || profile.openid !== openid) return undefined
        return {
          ...account,
          unionid: text(profile.unionid) || account.unionid,
          nickname: text(profile.nickname),
          avatar: text(profile.headimgurl),
        }
      } catch {
        return undefined
      }
    },
  }
}

export function createWechatVerifier(
  settings: { appId: string; appSecret: string },
  http: WechatHttpOptions = {},
): WechatVerifier {
  if (!settings.appId || !settings.appSecret) return refusingWechat
  return createOAuthWechat(settings, http)
}
