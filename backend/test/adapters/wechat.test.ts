/*
 * Runs the WeChat verifier against a scripted fetch, so no request leaves the process. Each test
 * hands over answers keyed by URL path. The verifier asks for a token first and the profile
 * second, and the recorded URLs show which calls were made and with which parameters. The refusal
 * table then breaks one step at a time and expects `undefined` rather than a thrown error.
 */
import { describe, expect, test } from 'vitest'
import { createWechatVerifier, refusingWechat } from '../../src/adapters/wechat'

const app = { appId: 'wx-app', appSecret: 'app-secret' }

/**
 * The union collapses to `unknown`, so the compiler accepts any value here. What matters is the
 * run-time check: a function builds its own Response or rejects, anything else is sent as JSON
 * with status 200.
 */
type Answer = unknown | ((url: URL, init?: RequestInit) => Promise<Response>)

/** A fetch that answers by path and records the URLs it was asked for. */
function fakeFetch(answers: Record<string, Answer>) {
  const asked: URL[] = []
  const fetch = (async (input: string | URL, init?: RequestInit) => {
    const url = new URL(String(input))
    // Recorded before the answer is chosen, so a call that fails or has no answer is still
    // counted.
    asked.push(url)
    const answer = answers[url.pathname]
    if (typeof answer === 'function') return answer(url, init)
    // A path the test did not list answers 404, so an unexpected call does not pass for a
    // successful one.
    if (answer === undefined) return new Response('not found', { status: 404 })
    return Response.json(answer)
  }) as typeof globalThis.fetch
  return { fetch, asked }
}

const grant = {
  access_token: 'at-1',
  expires_in: 7200,
  refresh_token: 'rt',
  openid: 'open-1',
  scope: 'snsapi_userinfo',
  unionid: 'union-1',
}
const profile = {
  openid: 'open-1',
  nickname: '微信读者',
  sex: 1,
  headimgurl: 'https://thirdwx.example/head/132',
  unionid: 'union-1',
}

describe('WeChat verifier', () => {
  test('without an app id and secret every code is refused', () => {
    expect(createWechatVerifier({ appId: '', appSecret: '' })).toBe(refusingWechat)
  })

  test('exchanges the code for a token, then reads the profile', async () => {
    const { fetch, asked } = fakeFetch({ '/sns/oauth2/access_token': grant, '/sns/userinfo': profile })
    const account = await createWechatVerifier(app, { fetch }).verify('code-1', 'snsapi_userinfo')
    expect(account).toEqual({
      openid: 'open-1',
      unionid: 'union-1',
      nickname: '微信读者',
      avatar: 'https://thirdwx.example/head/132',
    })
    expect(asked.map((u) => u.origin + u.pathname)).toEqual([
      'https://api.weixin.qq.com/sns/oauth2/access_token',
      'https://api.weixin.qq.com/sns/userinfo',
    ])
    expect(Object.fromEntries(asked[0].searchParams)).toEqual({
      appid: 'wx-app',
      secret: 'app-secret',
      code: 'code-1',
      grant_type: 'authorization_code',
    })
    // Matched loosely, unlike the token request above: further query parameters may be added to
    // the profile call without failing this.
    expect(Object.fromEntries(asked[1].searchParams)).toMatchObject({ access_token: 'at-1', openid: 'open-1' })
  })

  test('a base grant gives the openid without asking for the profile', async () => {
    const { fetch, asked } = fakeFetch({ '/sns/oauth2/access_token': { ...grant, scope: 'snsapi_base' } })
    expect(await createWechatVerifier(app, { fetch }).verify('code-1', 'snsapi_base')).toEqual({
      openid: 'open-1',
      unionid: 'union-1',
    })
    // The result alone would not show a wasted profile call; the count of one does.
    expect(asked).toHaveLength(1)
  })

  test.each<[string, Record<string, Answer>]>([
    ['WeChat refuses the code', { '/sns/oauth2/access_token': { errcode: 40029, errmsg: 'invalid code' } }],
    ['the token reply has no openid', { '/sns/oauth2/access_token': { access_token: 'at-1' } }],
    [
      'the profile call fails',
      { '/sns/oauth2/access_token': grant, '/sns/userinfo': { errcode: 40001, errmsg: 'bad token' } },
    ],
    [
      'the profile is of someone else',
      { '/sns/oauth2/access_token': grant, '/sns/userinfo': { ...profile, openid: 'open-9' } },
    ],
    [
      'the server answers an error status',
      { '/sns/oauth2/access_token': async () => new Response('busy', { status: 503 }) },
    ],
    ['the body is not JSON', { '/sns/oauth2/access_token': async () => new Response('<html>') }],
    ['the network fails', { '/sns/oauth2/access_token': async () => Promise.reject(new TypeError('fetch failed')) }],
    [
      'WeChat does not answer in time',
      {
        '/sns/oauth2/access_token': (_url: URL, init?: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
          ),
      },
    ],
  ])('the code is refused when %s', async (_, answers) => {
    const { fetch } = fakeFetch(answers)
    // The 20 ms limit is for the last row, whose fetch settles only when its abort signal fires.
    // Without a signal passed to fetch, that promise would stay pending until the test itself
    // timed out.
    expect(
      await createWechatVerifier(app, { fetch, timeoutMs: 20 }).verify('code-1', 'snsapi_userinfo'),
    ).toBeUndefined()
  })
})
