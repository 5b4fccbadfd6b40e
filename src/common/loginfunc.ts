import type { OAuthService, UiService } from '@/platform'
import type { Api } from '@/server/api'
import type { ThirdRecord, WeChatLoginReply } from '@/server/types'
import { asRecord, asText, isPlainRecord } from '@/server/values'
import type { Navigation } from './types'

/** The store's setter, for the two fields a login writes. */
export interface LoginStateSetter {
  (field: 'token', value: string): void
  (field: 'third', value: ThirdRecord): void
}

export interface LoginFuncOptions {
  nav: Pick<Navigation, 'open' | 'back'>
  /** How the app leaves the login pages, when it knows better than `n` pages back. */
  land?: (n: number) => unknown
  api: Pick<Api, 'goAppLogin'>
  oauth: Pick<OAuthService, 'providers' | 'authorize'>
  ui: Pick<UiService, 'toast'>
  setState: LoginStateSetter
}

const REGISTER = '/pages/login/register'

export function createLoginFunc(o: LoginFuncOptions) {
  /** Back past the `n` login pages above the page that asked for the login. */
  function success(n = 1): void {
    if (o.land) void o.land(n)
    else o.nav.back(n)
  }

  /** WeChat login through the phone's OAuth service; `n` is passed on to `success`. */
  async function goAppLogin(n = 1): Promise<void> {
    let grant: { code?: unknown; scope?: unknown }
    try {
      const providers = await o.oauth.providers()
      const weixin = Array.isArray(providers) ? providers.find((p) => p?.id === 'weixin') : undefined
      if (!weixin) throw new Error('no weixin provider')
      grant = asRecord(await o.oauth.authorize(weixin.id))
    } catch {
      o.ui.toast('授权失败！', { icon: 'none' })
      return
    }
    const res = await o.api.goAppLogin({ code: asText(grant.code), scope: asText(grant.scope) })
    if (res.code !== 1) {
      if (res.msg) o.ui.toast(res.msg, { icon: 'none' })
      return
    }
    const data = asRecord<WeChatLoginReply>(res.data)
    if (isPlainRecord(data.user)) {
      o.setState('token', asText(data.user.token))
      success(n)
      return
    }
    // The WeChat account is not bound yet: bind it to a mobile number.
    o.setState('third', asRecord<ThirdRecord>(data.third))
    o.nav.open({ path: REGISTER, query: { bind: 'bind' } })
  }

  return { success, goAppLogin }
}

export type LoginFunc = ReturnType<typeof createLoginFunc>
