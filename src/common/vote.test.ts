import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createApi } from '@/server/api'
import type { Id } from '@/server/types'
import { createVote } from './vote'

/** Server replies to `getArchivesVote`, in order; `addCollection` always refuses. */
function setup(voteReplies: unknown[]) {
  const p = createTestPlatform()
  p.http.respond((req) =>
    req.url === '/api/addCollection'
      ? { data: { code: 0, msg: '已收藏过' } }
      : { data: voteReplies.shift() ?? { code: 1, msg: '' } },
  )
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

test('liking quote 12 as user 3 writes the marker 12_3 and emits the server count', async () => {
  const { vote, p, events, sent, toasts } = setup([{ code: 1, msg: '点赞成功', data: { likes: 8 } }])

  await vote.likes()

  expect(sent()).toEqual([['/api/getArchivesVote', { id: 12, type: 'like' }]])
  expect(toasts()).toEqual(['点赞成功'])
  expect(p.storage.keys()).toEqual(['12_3'])
  expect(p.storage.get('12_3')).toBe(12)
  expect(events).toEqual([['voteSuccess', { id: 12, likes: 8 }]])
})

test('a second tap on a liked quote shows "您已经点过赞了" without a request', async () => {
  const { vote, sent, toasts } = setup([{ code: 1, msg: '点赞成功', data: { likes: 8 } }])
  await vote.likes(12)
  await vote.likes(12)
  expect(sent()).toHaveLength(1)
  expect(toasts()).toEqual(['点赞成功', '您已经点过赞了'])
})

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

test('a marker stored as text still counts for a numeric id', async () => {
  const { vote, p, sent, toasts } = setup([])
  p.storage.set('12_3', '12')
  await vote.likes(12)
  expect(sent()).toEqual([])
  expect(toasts()).toEqual(['您已经点过赞了'])
})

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
