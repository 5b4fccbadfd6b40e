import type { OAuthService } from '../types'

/**
 * Login through the chat app. No SDK of it is available here, so the default
 * offers no provider; a native plugin can hand its own calls in as `bridge`.
 */
export function createOAuth(bridge?: Partial<OAuthService>): OAuthService {
  const unavailable = (what: string) => Promise.reject(new Error(`oauth: ${what} is not available on this device`))
  return {
    providers: () => bridge?.providers?.() ?? Promise.resolve([]),
    authorize: (providerId) => bridge?.authorize?.(providerId) ?? unavailable(`provider ${providerId}`),
    login: () => bridge?.login?.() ?? unavailable('login'),
  }
}
