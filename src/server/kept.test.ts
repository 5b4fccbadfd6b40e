/*
 * Runs the server interface with kept replies over the test platform and checks which replies come
 * back once the server cannot be reached. Each test builds its own `setup`, so server state, user,
 * clock and store are not shared. The usual path is a delivered call, `settle` to land the
 * deferred write, `setDown(true)`, then the same call through `outcome`; without `settle` nothing
 * would be kept yet.
 */
import { describe, expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createApi } from './api'
import { createKeptReplies } from './kept'
import type { Envelope, Id } from './types'

/** An app's server interface over the doubles, with the device keeping replies; `down` cuts the server off. */
function setup(bounds?: Parameters<typeof createKeptReplies>[0]['bounds']) {
  const p = createTestPlatform()
  let down = false
  let user: Id | undefined = 7
  let clock = 0
  const later: (() => void)[] = []
  // Writes wait in `later` until a test runs them. The clock counts 1, 2, 3 and so on, so no two
  // uses tie for the oldest. Without `bounds` the default `KEPT_BOUNDS` applies.
  const kept = createKeptReplies({ store: p.kept, bounds, later: (fn) => later.push(fn), now: () => ++clock })
  p.http.respond((req) => {
    if (down) throw new TypeError('Failed to fetch')
    const body = req.body as Record<string, unknown>
    // Echoes the address, the parameters and the `uid` header, so a test can tell whose call a
    // kept copy came from; a `refuse` parameter gives code 0.
    return { data: { code: body.refuse ? 0 : 1, msg: '', data: { op: req.url, ...body, by: req.headers?.uid } } }
  })
  const undelivered: string[] = []
  const api = createApi({
    http: p.http,
    auth: () => ({ uid: user }),
    kept,
    onUndelivered: (op) => undelivered.push(op),
  })
  /** Lets the deferred writes run and land. */
  const settle = async () => {
    // Each round starts the queued writes, then gives their promise chain a timer turn to finish.
    // A recall's index update skips `later` and lands in that turn too.
    for (let i = 0; i < 3; i++) {
      while (later.length) later.shift()!()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  /** The reply of a call, or 'lost' when it went undelivered with nothing kept. */
  const outcome = (run: (lost: () => void) => Promise<Envelope>) =>
    new Promise<unknown>((resolve) => {
      // The first to settle wins; a rejection resolves with its error, so the assertion shows it
      // instead of the test hanging.
      run(() => resolve('lost')).then((r) => resolve(r.data), resolve)
    })
  return {
    p,
    api,
    kept,
    settle,
    outcome,
    undelivered,
    later,
    setDown: (v: boolean) => (down = v),
    setUser: (u: Id | undefined) => (user = u),
  }
}

describe('kept replies', () => {
  test('a delivered read is served again, for the same parameters in any order, when the server cannot be reached', async () => {
    const t = setup()
    await t.api.getArchives({ page: 2, channel: 'daily' } as never)
    await t.settle()
    t.setDown(true)

    // Parameter names are sorted for the key, so both orders read
    // `getArchives|7|{"channel":"daily","page":2}`.
    const served = await t.outcome((onLost) => t.api.getArchives({ channel: 'daily', page: 2 } as never, { onLost }))
    expect(served).toEqual({ op: '/api/getArchives', page: 2, channel: 'daily', by: '7' })
    expect(t.undelivered).toEqual([])

    // another page was never seen: lost as without the device's copy
    expect(await t.outcome((onLost) => t.api.getArchives({ page: 3, channel: 'daily' } as never, { onLost }))).toBe(
      'lost',
    )
    expect(t.undelivered).toEqual(['getArchives'])
  })

  test('the store is written only after the reply has been handed over', async () => {
    const t = setup()
    const reply = await t.api.getConfig()
    expect(reply.code).toBe(1)
    // The write still sits in `later`, so not even the index has reached the store.
    expect(t.p.kept.entries.size).toBe(0)
    await t.settle()
    expect(t.p.kept.entries.size).toBeGreaterThan(0)
  })

  test.each([
    ['a refused reply', () => ({ refuse: 1 })],
    ['an action', undefined],
  ])('%s is not kept', async (_, params) => {
    const t = setup()
    if (params) await t.api.getArchivesDetail(params() as never)
    else await t.api.dosign()
    await t.settle()
    // Code 0 stops the first case and the lack of a bound for `dosign` the second; the index is
    // left out because it is no reply.
    expect([...t.p.kept.entries.keys()].filter((k) => k !== 'index')).toEqual([])
  })

  test('a reply that arrives is delivered as it is, never the kept one', async () => {
    const t = setup()
    await t.api.getArchivesDetail({ id: 1 } as never)
    await t.settle()
    // A refusal is still an answer: the copy with code 1 is on the device by now, yet must not
    // replace it.
    t.p.http.respond(() => ({ data: { code: 0, msg: '已下架' } }))
    const fresh = await t.api.getArchivesDetail({ id: 1 } as never)
    expect(fresh).toMatchObject({ code: 0, msg: '已下架' })
  })

  test('a page changing its reply afterwards does not change what is kept', async () => {
    const t = setup()
    const reply = await t.api.getArchivesDetail({ id: 1 } as never)
    ;(reply.data as Record<string, unknown>).liked = 'changed'
    // The change above falls between `keep` and its write, so it would reach the store if the
    // object were held instead of its JSON text.
    await t.settle()
    t.setDown(true)
    expect(await t.outcome((onLost) => t.api.getArchivesDetail({ id: 1 } as never, { onLost }))).not.toHaveProperty(
      'liked',
    )
  })

  test('each read keeps its bound, dropping the least recently used first, and a recall counts as a use', async () => {
    const t = setup({ getArchivesDetail: 2, getArchives: 1 })
    for (const id of [1, 2]) {
      await t.api.getArchivesDetail({ id } as never)
      await t.settle()
    }
    await t.api.getArchives({ page: 1 } as never)
    await t.settle()
    t.setDown(true)
    // 1 read offline: now 2 is the oldest
    expect(await t.outcome((onLost) => t.api.getArchivesDetail({ id: 1 } as never, { onLost }))).toMatchObject({
      id: 1,
    })
    await t.settle()
    t.setDown(false)
    // Last uses by the clock: id 2 at 2, the list at 3, id 1 at 4 through its recall, id 3 at 5.
    // Three details over a bound of 2 drop the lowest time, id 2.
    await t.api.getArchivesDetail({ id: 3 } as never)
    await t.settle()
    t.setDown(true)

    const served = async (id: number) =>
      t.outcome((onLost) => t.api.getArchivesDetail({ id } as never, { onLost })).then((r) => r !== 'lost')
    expect([await served(1), await served(2), await served(3)]).toEqual([true, false, true])
    // another read's bound is its own
    expect(await t.outcome((onLost) => t.api.getArchives({ page: 1 } as never, { onLost }))).toMatchObject({ page: 1 })
  })

  test('the order of use survives a restart', async () => {
    const t = setup({ getArchivesDetail: 2 })
    for (const id of [1, 2]) {
      await t.api.getArchivesDetail({ id } as never)
      await t.settle()
    }
    // the same device store, a new start
    const again = createKeptReplies({
      store: t.p.kept,
      bounds: { getArchivesDetail: 2 },
      // The write starts at once but still runs through the promise chain, hence the `settle`
      // below.
      later: (fn) => fn(),
      now: () => 100,
    })
    // The saved times are 1 and 2 and this reply gets 100, so id 1 goes.
    again.keep('getArchivesDetail', { id: 3 }, 7, { code: 1, msg: '', data: { id: 3 } } as Envelope)
    await t.settle()
    expect(await again.recall('getArchivesDetail', { id: 1 }, 7)).toBeUndefined()
    expect(await again.recall('getArchivesDetail', { id: 2 }, 7)).toBeDefined()
  })

  test("replies are the user's own, and another user's are dropped at a switch while a guest's stay", async () => {
    const t = setup()
    await t.api.getCollection({ page: 1 } as never)
    t.setUser(undefined)
    await t.api.getArchives({ page: 1 } as never)
    await t.settle()
    t.setDown(true)

    // the guest does not see user 7's collection
    expect(await t.outcome((onLost) => t.api.getCollection({ page: 1 } as never, { onLost }))).toBe('lost')
    t.setUser(7)
    expect(await t.outcome((onLost) => t.api.getCollection({ page: 1 } as never, { onLost }))).toMatchObject({
      by: '7',
    })

    // logged out: user 7's replies go, the guest's feed stays
    await t.kept.forgetOthers(undefined)
    // Back as user 7, to show the reply is gone and not merely out of reach under the guest's key.
    t.setUser(7)
    expect(await t.outcome((onLost) => t.api.getCollection({ page: 1 } as never, { onLost }))).toBe('lost')
    t.setUser(undefined)
    expect(await t.outcome((onLost) => t.api.getArchives({ page: 1 } as never, { onLost }))).toMatchObject({ by: '0' })
  })

  test('a device store that fails keeps nothing and loses calls as before', async () => {
    const t = setup()
    t.p.kept.failing = true
    await t.api.getConfig()
    await t.settle()
    t.setDown(true)
    expect(await t.outcome((onLost) => t.api.getConfig({ onLost }))).toBe('lost')
  })
})

test('the interface tells whether the last kept read came from the device, until the server answers again', async () => {
  const { api, kept, settle, outcome, setDown } = setup()
  await outcome((lost) => api.getArchives({ page: 1 }, { onLost: lost }))
  await settle()
  expect(kept.fromDevice()).toBe(false)
  setDown(true)
  await outcome((lost) => api.getArchives({ page: 1 }, { onLost: lost }))
  expect(kept.fromDevice()).toBe(true)
  setDown(false)
  // `keep` clears the flag before its deferred write and for each read with a bound, so another
  // operation's reply is enough and no `settle` is needed.
  await outcome((lost) => api.getArchivesDetail({ id: 1 }, { onLost: lost }))
  expect(kept.fromDevice()).toBe(false)
})
