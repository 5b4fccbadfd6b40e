/*
 * Checks liking and collecting against a test platform whose HTTP double answers from queued
 * replies, so the real `createApi`, storage and toast paths run without a server. `setup` drives
 * `createVote` alone and records the bus events; `marksSetup` puts `createQuoteMarks` on top,
 * where the result lands in a `detail` object that taps change in place. Replies are consumed in
 * order, so the sequence of taps in a test must match the sequence of its replies. Assertions read
 * back the requests, toasts, storage keys and marks.
 */
import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createApi } from '@/server/api'
import type { Id } from '@/server/types'
import { createQuoteMarks, createVote, type MarkedDetail } from './vote'

/** Server replies to `getArchivesVote`, in order; `addCollection` always refuses. */
function setup(voteReplies: unknown[]) {
  const p = createTestPlatform()
  // When the queue is empty a vote is still accepted, with no message and no count. A test that
  // passes an empty list therefore has to prove through `sent` that no request went out.
  p.http.respond((req) =>
    req.url === '/api/addCollection'
      ? { data: { code: 0, msg: '已收藏过' } }
      : { data: voteReplies.shift() ?? { code: 1, msg: '' } },
  )
  // `auth` closes over `user`, which is declared on the next line; that works because the arrow
  // reads it when called, and it also lets `setUser` change the uid later.
  const api = createApi({ http: p.http, auth: () => ({ token: 'tk', uid: user }) })
  let user: Id = 3
  const events: unknown[] = []
  const vote = createVote({
    api,
    storage: p.storage,
    ui: p.ui,
    bus: { emit: (name, payload) => events.push([name, payload]) },
    uid: () => user,
    currentId: () => 12,
  })
  const sent = () => p.http.requests.map((r) => [r.url, r.body])
  const toasts = () => p.ui.toasts.map((t) => t.title)
  return { vote, p, events, sent, toasts, setUser: (u: Id) => (user = u) }
}

// `likes` gets no argument here, so the id 12 comes from `currentId`. The stored value is the id
// itself, which `hasLiked` later compares with the id asked about.
test('liking quote 12 as user 3 writes the marker 12_3 and emits the server count', async () => {
  const { vote, p, events, sent, toasts } = setup([{ code: 1, msg: '点赞成功', data: { likes: 8 } }])

  await vote.likes()

  expect(sent()).toEqual([['/api/getArchivesVote', { id: 12, type: 'like' }]])
  expect(toasts()).toEqual(['点赞成功'])
  expect(p.storage.keys()).toEqual(['12_3'])
  expect(p.storage.get('12_3')).toBe(12)
  expect(events).toEqual([['voteSuccess', { id: 12, likes: 8 }]])
})

// The marker written by the first like ends the second call before it reaches the server, yet that
// call still shows a toast.
test('a second tap on a liked quote shows "您已经点过赞了" without a request', async () => {
  const { vote, sent, toasts } = setup([{ code: 1, msg: '点赞成功', data: { likes: 8 } }])
  await vote.likes(12)
  await vote.likes(12)
  expect(sent()).toHaveLength(1)
  expect(toasts()).toEqual(['点赞成功', '您已经点过赞了'])
})

// `uid` is read anew in each `likes` call, so after `setUser(4)` the lookup uses the key 12_4,
// finds nothing and sends.
test('the marker is per user: user 4 can still like a quote user 3 liked on this device', async () => {
  const { vote, p, setUser, sent } = setup([
    { code: 1, msg: '', data: { likes: 1 } },
    { code: 1, msg: '', data: { likes: 2 } },
  ])
  await vote.likes(12)
  setUser(4)
  await vote.likes(12)
  expect(sent()).toHaveLength(2)
  expect(p.storage.keys()).toEqual(['12_3', '12_4'])
})

// `hasLiked` compares both sides as strings, so the stored '12' matches the number 12; a strict
// comparison would send the like again.
test('a marker stored as text still counts for a numeric id', async () => {
  const { vote, p, sent, toasts } = setup([])
  p.storage.set('12_3', '12')
  await vote.likes(12)
  expect(sent()).toEqual([])
  expect(toasts()).toEqual(['您已经点过赞了'])
})

// Code 0 returns before the marker is stored or the event is emitted. Were the marker written
// first, the second tap would stop at the local check and the like could never be sent.
test('a refused like shows its msg, writes no marker, and a later tap sends again', async () => {
  const { vote, p, events, sent, toasts } = setup([
    { code: 0, msg: '请先登录' },
    { code: 1, msg: '点赞成功', data: { likes: 5 } },
  ])

  await vote.likes(12)
  expect(p.storage.keys()).toEqual([])
  expect(events).toEqual([])

  await vote.likes(12)
  expect(sent()).toHaveLength(2)
  expect(toasts()).toEqual(['请先登录', '点赞成功'])
  expect(events).toEqual([['voteSuccess', { id: 12, likes: 5 }]])
})

// With `likes` absent the count becomes NaN and the event is skipped, so listeners are not handed
// a false number; the like itself still counts.
test('an accepted like without a count writes the marker but sends no count', async () => {
  const { vote, p, events } = setup([{ code: 1, msg: '', data: {} }])
  await vote.likes(12)
  expect(p.storage.keys()).toEqual(['12_3'])
  expect(events).toEqual([])
})

test('collection sends the record and kind and shows the server message whatever the outcome', async () => {
  const { vote, sent, toasts } = setup([])
  await vote.collection(12, 'archives')
  expect(sent()).toEqual([['/api/addCollection', { aid: 12, type: 'archives' }]])
  expect(toasts()).toEqual(['已收藏过'])
})

/** The quote bar's marks over a double whose replies are given per operation, in order. */
function marksSetup(replies: Record<string, unknown[]>) {
  const p = createTestPlatform()
  // Queues are kept per operation name, the URL without its `/api/` prefix. An operation with no
  // reply left is refused with the message '?', so an unplanned request cannot pass for a success.
  p.http.respond((req) => ({ data: replies[req.url.replace('/api/', '')]?.shift() ?? { code: 0, msg: '?' } }))
  const api = createApi({ http: p.http, auth: () => ({ token: 'tk', uid: 3 }) })
  const vote = createVote({ api, storage: p.storage, ui: p.ui, bus: { emit: () => {} }, uid: () => 3 })
  // No outbox is passed, so taps go straight to the server and `marks` returns just `liked` and
  // `collected`, without the pending flags.
  const marks = createQuoteMarks(vote, p.storage, () => 3)
  const sent = () => p.http.requests.map((r) => [r.url, r.body])
  const toasts = () => p.ui.toasts.map((t) => t.title)
  return { marks, p, sent, toasts }
}

// Either source is enough for each mark: the server's flag or the local marker for the heart, the
// flag or a usable `collection_id` for the star. In the third row the server says `liked: false`
// and the marker 12_3 still fills the heart.
test.each([
  ['nothing known', {}, undefined, { liked: false, collected: false }],
  [
    'the server says liked and collected',
    { liked: true, collected: true, collection_id: 5 },
    undefined,
    { liked: true, collected: true },
  ],
  ['only this device holds the like marker', { liked: false }, '12', { liked: true, collected: false }],
  ['a collection record without the flag', { collection_id: 5 }, undefined, { liked: false, collected: true }],
])('the bar marks a quote when %s', (_, detail, marker, expected) => {
  const { marks, p } = marksSetup({})
  if (marker) p.storage.set('12_3', marker)
  expect(marks.marks(12, detail as MarkedDetail)).toEqual(expected)
})

// The id 41 from the first reply is kept in `detail.collection_id`, and that is what the second
// tap sends to `delCollection`, not the quote id 12. A successful removal deletes it again,
// otherwise the leftover id would keep the star filled.
test('the star collects a quote, and a second tap takes it out of the collection by its record', async () => {
  const { marks, sent, toasts } = marksSetup({
    addCollection: [{ code: 1, msg: '收藏成功', data: { id: 41 } }],
    delCollection: [{ code: 1, msg: '删除成功', data: null }],
  })
  const detail: MarkedDetail = { liked: false, collected: false }

  await marks.collect(12, detail)
  expect(marks.marks(12, detail).collected).toBe(true)
  await marks.collect(12, detail)

  expect(sent()).toEqual([
    ['/api/addCollection', { aid: 12, type: 'archives' }],
    ['/api/delCollection', { id: 41 }],
  ])
  expect(toasts()).toEqual(['收藏成功', '删除成功'])
  expect(marks.marks(12, detail).collected).toBe(false)
})

// Code 0 normally means refused, but a reply that names a record shows the quote is held, so id 9
// is taken over despite the code.
test('collecting a quote the server already holds fills the star with the record it names, so the next tap removes it', async () => {
  const { marks, sent } = marksSetup({
    addCollection: [{ code: 0, msg: '您已经收藏过了', data: { id: 9 } }],
    delCollection: [{ code: 1, msg: '删除成功', data: null }],
  })
  const detail: MarkedDetail = {}
  await marks.collect(12, detail)
  expect(detail).toEqual({ collected: true, collection_id: 9 })
  await marks.collect(12, detail)
  expect(sent().at(-1)).toEqual(['/api/delCollection', { id: 9 }])
  expect(detail.collected).toBe(false)
})

test.each([
  [
    'a refused collect leaves the star empty',
    { collected: false },
    { addCollection: [{ code: 0, msg: '请先登录' }] },
    false,
  ],
  [
    'a refused removal leaves the star filled',
    { collected: true, collection_id: 7 },
    { delCollection: [{ code: 0, msg: '记录不存在' }] },
    true,
  ],
])('%s, with the server message', async (_, detail, replies, collected) => {
  const { marks, toasts } = marksSetup(replies)
  // `collect` writes into the detail it is given, so a copy keeps the table row unchanged.
  const d: MarkedDetail = { ...detail }
  await marks.collect(12, d)
  expect(marks.marks(12, d).collected).toBe(collected)
  expect(toasts()).toHaveLength(1)
})

// Both calls start before any reply. The first puts the id in the `collecting` set before it
// awaits anything, so the second finds it there and returns.
test('a second tap on the star while the first is on its way is ignored', async () => {
  const { marks, sent } = marksSetup({ addCollection: [{ code: 1, msg: '收藏成功', data: { id: 41 } }] })
  const detail: MarkedDetail = {}
  await Promise.all([marks.collect(12, detail), marks.collect(12, detail)])
  expect(sent()).toEqual([['/api/addCollection', { aid: 12, type: 'archives' }]])
  expect(detail.collected).toBe(true)
})

// A refusal leaves neither `detail.liked` nor a marker behind, which is why the second tap sends
// again and uses the second queued reply.
test('the heart fills once a like is accepted, and stays empty when it is refused', async () => {
  const { marks } = marksSetup({
    getArchivesVote: [
      { code: 0, msg: '请先登录' },
      { code: 1, msg: '点赞成功', data: { likes: 3 } },
    ],
  })
  const detail: MarkedDetail = {}
  await marks.like(12, detail)
  expect(marks.marks(12, detail).liked).toBe(false)
  await marks.like(12, detail)
  expect(marks.marks(12, detail).liked).toBe(true)
})
