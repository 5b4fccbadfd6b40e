/*
 * Taps like and collect on a quote bar while offline, then brings the network back and checks what
 * reaches the server and what the marks show. The outbox stores one end state per quote under the
 * current user's key; a flush takes the entries out, sends them through the vote functions and
 * writes the outcome into the detail object the tap was made with. Storage, network and server are
 * doubles, so a test looks at requests, toasts and marks directly.
 */
import { describe, expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createApi } from '@/server/api'
import type { Id } from '@/server/types'
import { createOutbox } from './outbox'
import { createQuoteMarks, createVote, flushOutbox, type MarkedDetail } from './vote'

/** A quote bar's marks offline over the doubles; the server likes, collects as record 50 and uncollects. */
function setup(replies: Record<string, unknown> = {}) {
  const p = createTestPlatform({ offline: true })
  // Read through closures by the api's auth, the marks and the outbox, so setUser switches the
  // user for them together, without building anything again.
  let user: Id = 3
  p.http.respond((req) => {
    const name = req.url.replace('/api/', '')
    const fixed = replies[name]
    if (fixed) return { data: fixed }
    if (name === 'getArchivesVote') return { data: { code: 1, msg: '点赞成功', data: { likes: 9 } } }
    if (name === 'addCollection') return { data: { code: 1, msg: '收藏成功', data: { id: 50 } } }
    return { data: { code: 1, msg: '已取消' } }
  })
  const api = createApi({ http: p.http, auth: () => ({ token: 'tk', uid: user }) })
  const uid = () => user
  const vote = createVote({ api, storage: p.storage, ui: p.ui, bus: { emit() {} }, uid })
  const outbox = createOutbox({ storage: p.storage, network: p.network, uid })
  const marks = createQuoteMarks(vote, p.storage, uid, outbox)
  const sent = () => p.http.requests.map((r) => [r.url.replace('/api/', ''), r.body])
  /** Back online: sends what is kept and lets the replies land. */
  const flush = async () => {
    p.network.set(true)
    flushOutbox(outbox, vote)
    // flushOutbox is not awaited. A timer turn comes after the queued promise callbacks, so the
    // replies have been handled when the test goes on.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { p, marks, outbox, sent, flush, setUser: (u: Id) => (user = u) }
}

describe('taps without a network', () => {
  type Tap = 'like' | 'collect'
  // Columns: name, detail as the server gave it, taps, marks shown while offline, calls expected
  // after the flush. Collecting twice from {} goes wanted true, then false, which equals the
  // server's state, so the entry is deleted and nothing is sent. Three taps on held record 40 go
  // false, true, false and leave one removal.
  test.each<[string, MarkedDetail, Tap[], object, unknown[]]>([
    ['a like', {}, ['like'], { liked: true, likePending: true }, [['getArchivesVote', { id: 12, type: 'like' }]]],
    [
      'a like tapped twice',
      {},
      ['like', 'like'],
      { likePending: true },
      [['getArchivesVote', { id: 12, type: 'like' }]],
    ],
    [
      'a collect',
      {},
      ['collect'],
      { collected: true, collectPending: true },
      [['addCollection', { aid: 12, type: 'archives' }]],
    ],
    ['a collect undone', {}, ['collect', 'collect'], { collected: false, collectPending: false }, []],
    [
      'an uncollect of a held record',
      { collected: true, collection_id: 40 },
      ['collect'],
      { collected: false, collectPending: true },
      [['delCollection', { id: 40 }]],
    ],
    [
      'an uncollect, collect and uncollect of a held record',
      { collected: true, collection_id: 40 },
      ['collect', 'collect', 'collect'],
      { collected: false, collectPending: true },
      [['delCollection', { id: 40 }]],
    ],
  ])('%s is kept as its end state and sent once when the network returns', async (_, detail, taps, shown, calls) => {
    const t = setup()
    // Taps run one after another, since each toggle starts from the state the previous one stored.
    for (const tap of taps) await t.marks[tap](12, detail)

    expect(t.sent()).toEqual([])
    expect(t.marks.marks(12, detail)).toMatchObject(shown)

    // The second flush proves the single send: taking the entries out clears them from storage, so
    // it finds nothing.
    await t.flush()
    await t.flush()
    expect(t.sent()).toEqual(calls)
    expect(t.marks.marks(12, detail)).toMatchObject({ likePending: false, collectPending: false })
  })

  // The outbox keeps a reference to detail, not a copy, so the outcome appears in this very
  // object, including the new record id 50 that a later uncollect needs. The like is also noted in
  // storage under quote and user, '12_3'.
  test('the outcome fills the marks as a tap online would', async () => {
    const t = setup()
    const detail: MarkedDetail = {}
    await t.marks.like(12, detail)
    await t.marks.collect(12, detail)
    await t.flush()
    expect(detail).toEqual({ liked: true, collected: true, collection_id: 50 })
    expect(t.marks.marks(12, detail)).toEqual({
      liked: true,
      collected: true,
      likePending: false,
      collectPending: false,
    })
    expect(t.p.storage.get('12_3')).toBe(12)
    expect(t.p.ui.toasts.map((x) => x.title)).toEqual(['点赞成功', '收藏成功'])
  })

  // Once the refused entry is settled nothing is pending any more, so the marks fall back to the
  // detail, which was never marked as liked.
  test('a refusal says the server’s message and leaves the marks as the server holds them', async () => {
    const t = setup({ getArchivesVote: { code: 0, msg: '请先登录' } })
    const detail: MarkedDetail = {}
    await t.marks.like(12, detail)
    await t.flush()
    expect(t.p.ui.toasts.map((x) => x.title)).toEqual(['请先登录'])
    expect(t.marks.marks(12, detail)).toMatchObject({ liked: false, likePending: false })
  })

  // The detail says collected but carries no collection_id, so the entry has no record to delete.
  // The add call returns id 50, and the delete then uses it.
  test('an uncollect whose record is not known asks for it first', async () => {
    const t = setup()
    const detail: MarkedDetail = { collected: true }
    await t.marks.collect(12, detail)
    await t.flush()
    expect(t.sent()).toEqual([
      ['addCollection', { aid: 12, type: 'archives' }],
      ['delCollection', { id: 50 }],
    ])
    expect(detail.collected).toBe(false)
  })

  // Storage keys carry the user id, so user 4 neither sees nor sends what user 3 tapped; the entry
  // waits untouched through user 4's flush.
  test("pending taps are each user's own and stay on the device until that user is back online", async () => {
    const t = setup()
    await t.marks.like(12, {})
    t.setUser(4)
    expect(t.marks.marks(12, {})).toMatchObject({ liked: false, likePending: false })
    await t.flush()
    expect(t.sent()).toEqual([])
    t.setUser(3)
    t.p.network.set(false)
    await t.flush()
    expect(t.sent()).toEqual([['getArchivesVote', { id: 12, type: 'like' }]])
  })

  test('a like of a quote already liked is not kept', async () => {
    const t = setup()
    await t.marks.like(12, { liked: true })
    // Reading with take also empties the outbox, so it suits a last check.
    expect(t.outbox.take()).toEqual([])
  })

  test('online, taps go straight to the server', async () => {
    const t = setup()
    t.p.network.set(true)
    await t.marks.like(12, {})
    expect(t.sent()).toEqual([['getArchivesVote', { id: 12, type: 'like' }]])
    expect(t.outbox.take()).toEqual([])
  })
})
