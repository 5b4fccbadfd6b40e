// Providers, grants and login codes as the test programs them.
import type { OAuthGrant, OAuthProvider, OAuthService } from '../types'

export interface TestOAuth extends OAuthService {
  providerList: OAuthProvider[]
  /** When set, providers() rejects with it. */
  providersError: Error | undefined
  /** The answer of authorize. */
  grant: OAuthGrant | Error
  /** The answer of login. */
  loginCode: string | Error
  readonly authorizeCalls: string[]
  loginCalls: number
}

export function createOAuth(): TestOAuth {
  // The methods read their answers from this object at call time, so a test may reassign grant or
  // loginCode between calls.
  const oauth: TestOAuth = {
    providerList: [],
    providersError: undefined,
    grant: new Error('oauth: no grant programmed'),
    loginCode: new Error('oauth: no login programmed'),
    authorizeCalls: [],
    loginCalls: 0,
    async providers() {
      if (oauth.providersError) throw oauth.providersError
      // Copied, so a caller that edits an entry leaves providerList as it was.
      return oauth.providerList.map((p) => ({ ...p }))
    },
    async authorize(providerId) {
      oauth.authorizeCalls.push(providerId)
      // Checked after logging, so refused ids are in authorizeCalls too. The list starts empty:
      // until a provider is added, a programmed grant is not reached.
      if (!oauth.providerList.some((p) => p.id === providerId)) throw new Error(`oauth: no provider ${providerId}`)
      if (oauth.grant instanceof Error) throw oauth.grant
      return { ...oauth.grant }
    },
    async login() {
      oauth.loginCalls++
      if (oauth.loginCode instanceof Error) throw oauth.loginCode
      return { code: oauth.loginCode }
    },
  }
  return oauth
}
