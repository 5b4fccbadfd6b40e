/*
 * Pins down how a paged list answers replies that come late, out of order, refused or not at all.
 * `server` holds each request open and numbers it by the order asked, so a test asks through
 * `load`, `loadMore`, `reload` or `choose`, then settles `calls[i]` in the order it wants and
 * reads the list's refs. Two failures are told apart: a refused request is answered with code 0,
 * while a lost one gets no answer and only its `onLost` is called.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { CallOptions } from '@/server/api'
import type { Envelope } from '@/server/types'
import { usePagedList, type PagedListOptions } from './usePagedList'

type Row = { id: number; seen?: boolean }

/**
 * Leaves `last_page` out when it isn't given, so a reply without it can be tested too.
 */
const ok = (ids: number[], current_page: number, last_page?: number): Envelope => ({
  code: 1,
  msg: '',
  data: {
    pageList: { current_page, ...(last_page === undefined ? {} : { last_page }), data: ids.map((id) => ({ id })) },
  },
})
const refused: Envelope = { code: 0, msg: '栏目不存在' }

/** A server whose replies the test releases one by one, in any order. */
function server() {
  const calls: { page: number; reply: (e: Envelope) => Promise<void>; lose: () => void }[] = []
  const request = (page: number, opts?: CallOptions) =>
    new Promise<Envelope>((resolve) => {
      calls.push({
        page,
        // Resolves the request and then lets two microtask turns pass, so that the list's own
        // handling of the reply has run when the awaiting test goes on to its checks.
        reply: async (e) => {
          resolve(e)
          await Promise.resolve()
          await Promise.resolve()
        },
        // The promise stays open: a loss is told only through `onLost`, at once, so tests can
        // check right after it without awaiting.
        lose: () => opts?.onLost?.(),
      })
    })
  return { calls, request }
}

function setup(extra: Partial<PagedListOptions<Row>> = {}) {
  const s = server()
  const onError = vi.fn()
  const onSettled = vi.fn()
  const list = usePagedList<Row>({
    request: s.request,
    pageIn: (d) => (d as { pageList?: unknown } | undefined)?.pageList,
    settledStatus: 'nomore',
    onError,
    onSettled,
    ...extra,
  })
  return { ...s, list, onError, onSettled, ids: () => list.list.value.map((r) => r.id) }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('another page', () => {
  // In turn: 1 < 3 has more, 3 < 3 has not, a missing `last_page` means no more, and '1' and '2'
  // sent as text count like numbers.
  test.each([
    { reply: ok([1], 1, 3), hasMore: true, footer: 'loadmore' },
    { reply: ok([1], 3, 3), hasMore: false, footer: 'nomore' },
    { reply: ok([1], 1), hasMore: false, footer: 'nomore' },
    {
      reply: {
        code: 1,
        msg: '',
        data: { pageList: { current_page: '1', last_page: '2', data: [{ id: 1 }] } },
      } as Envelope,
      hasMore: true,
      footer: 'loadmore',
    },
  ])('exists while current_page < last_page: $reply.data', async ({ reply, hasMore, footer }) => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(reply)
    expect(t.list.hasMore.value).toBe(hasMore)
    expect(t.list.footer.value).toBe(footer)
    // `loadMore` returns whether it asked, so the number of calls must agree with it: 2 with a
    // further page, 1 without.
    expect(t.list.loadMore()).toBe(hasMore)
    expect(t.calls).toHaveLength(hasMore ? 2 : 1)
  })

  test('reaching the bottom shows "loading", asks for the next page and appends it', async () => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(ok([1, 2], 1, 2))
    t.list.loadMore()
    expect(t.calls[1].page).toBe(2)
    expect([t.list.status.value, t.list.footer.value]).toEqual(['loading', 'loading'])
    // a second arrival at the bottom while the page is on its way asks nothing
    expect(t.list.loadMore()).toBe(false)
    await t.calls[1].reply(ok([3], 2, 2))
    expect(t.ids()).toEqual([1, 2, 3])
    expect(t.list.status.value).toBe('nomore')
    expect(t.calls).toHaveLength(2)
  })

  test('the status after a reply is the list\'s own: "loadmore" for the account lists', async () => {
    // `settledStatus` is what `status` holds before the first reply and after it, while `footer`
    // goes by whether a page is left, here none after 1 of 1.
    const t = setup({ settledStatus: 'loadmore' })
    expect(t.list.status.value).toBe('loadmore')
    void t.list.load()
    await t.calls[0].reply(ok([1], 1, 1))
    expect(t.list.status.value).toBe('loadmore')
    // whatever the status, the footer says there is no more
    expect(t.list.footer.value).toBe('nomore')
  })

  test('a refused further page is asked for again at the next bottom', async () => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(ok([1], 1, 3))
    t.list.loadMore()
    await t.calls[1].reply(refused)
    expect(t.onError).toHaveBeenCalledWith(refused)
    expect(t.list.status.value).toBe('nomore')
    t.list.loadMore()
    // The refusal doesn't move the page on: the third request is for 2 again, not 3, so no rows
    // are skipped.
    expect(t.calls.map((c) => c.page)).toEqual([1, 2, 2])
  })
})

describe('replacing the list', () => {
  test('a reload keeps the old entries until its reply, then shows only the new page', async () => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(ok([1, 2], 1, 2))
    t.list.loadMore()
    await t.calls[1].reply(ok([3], 2, 2))
    void t.list.reload()
    expect(t.calls[2].page).toBe(1)
    expect(t.ids()).toEqual([1, 2, 3])
    await t.calls[2].reply(ok([7], 1, 1))
    expect(t.ids()).toEqual([7])
    expect(t.list.isUpdate.value).toBe(false)
  })

  test('a refused reload leaves the list and the update flag, so the next reply still replaces', async () => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(ok([1], 1, 1))
    void t.list.reload()
    await t.calls[1].reply(refused)
    expect(t.ids()).toEqual([1])
    expect(t.list.isUpdate.value).toBe(true)
    void t.list.reload()
    await t.calls[2].reply(ok([5], 1, 1))
    expect(t.ids()).toEqual([5])
  })

  test.each([
    ['the older reply arrives last', [1, 0]],
    ['the older reply arrives first', [0, 1]],
  ])('a reply to a request made before a newer choice is dropped when %s', async (_name, order) => {
    const t = setup()
    void t.list.load()
    void t.list.reload()
    // Both requests are for page 1. The older reply claims 5 pages, so `hasMore` would turn true
    // if it were taken last.
    const replies = [ok([1, 2], 1, 5), ok([9], 1, 1)]
    for (const i of order) await t.calls[i].reply(replies[i])
    expect(t.ids()).toEqual([9])
    expect(t.list.hasMore.value).toBe(false)
    // the dropped reply neither stopped an indicator nor reported anything
    expect(t.onSettled).toHaveBeenCalledTimes(1)
  })

  test('a further page asked for before a new choice does not land in the new list', async () => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(ok([1], 1, 3))
    t.list.loadMore()
    void t.list.reload()
    // `calls[2]` is the reload and `calls[1]` the page 2 asked for before it, so the stale page
    // comes last, when row 8 is already shown.
    await t.calls[2].reply(ok([8], 1, 1))
    await t.calls[1].reply(ok([2], 2, 3))
    expect(t.ids()).toEqual([8])
  })

  test('an empty first page marks the list empty', async () => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(ok([], 1, 1))
    expect([t.list.isEmpty.value, t.list.loaded.value]).toEqual([true, true])
  })
})

test('records are readied before they are shown', async () => {
  const t = setup({ prepare: (r) => void (r.seen = true) })
  void t.list.load()
  await t.calls[0].reply(ok([1, 2], 1, 1))
  expect(t.list.list.value.every((r) => r.seen)).toBe(true)
})

test('a request that never answers is given up: the indicator stops, paging works again and its late reply is dropped', async () => {
  // Fake timers come before the first request, so that the 1000 ms limit runs on the faked clock.
  vi.useFakeTimers()
  const t = setup({ giveUpAfterMs: 1000 })
  void t.list.load()
  await t.calls[0].reply(ok([1], 1, 3))
  t.list.loadMore()
  vi.advanceTimersByTime(1000)
  // Once for the first page's reply and once for the request given up.
  expect(t.onSettled).toHaveBeenCalledTimes(2)
  expect(t.list.status.value).toBe('nomore')
  t.list.loadMore()
  expect(t.calls.map((c) => c.page)).toEqual([1, 2, 2])
  // The late reply to the abandoned request brings row 2 and must not land; the repeat for the
  // same page brings row 3 and does.
  await t.calls[1].reply(ok([2], 2, 3))
  expect(t.ids()).toEqual([1])
  await t.calls[2].reply(ok([3], 2, 3))
  expect(t.ids()).toEqual([1, 3])
})

describe('a first page that could not be had', () => {
  test.each([
    { how: 'lost', fail: (t: ReturnType<typeof setup>) => t.calls[0].lose(), reason: '' },
    { how: 'refused', fail: (t: ReturnType<typeof setup>) => t.calls[0].reply(refused), reason: '栏目不存在' },
  ])('marks the list failed when $how, and a retry that arrives clears it', async ({ fail, reason }) => {
    const t = setup()
    void t.list.load()
    await fail(t)
    expect(t.list.failed.value).toBe(true)
    // A refusal brings the server's message as the reason; a loss has none, so there `failed`
    // alone tells that something went wrong.
    expect(t.list.refusal.value).toBe(reason)
    expect(t.list.pending.value).toBe(false)
    void t.list.reload()
    expect(t.list.failed.value).toBe(false)
    await t.calls[1].reply(ok([4], 1))
    expect(t.ids()).toEqual([4])
    expect(t.list.failed.value).toBe(false)
  })

  test('a lost further page or refresh leaves the rows on show and the list not failed', async () => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(ok([1], 1, 2))
    t.list.loadMore()
    t.calls[1].lose()
    void t.list.reload()
    t.calls[2].lose()
    expect(t.list.failed.value).toBe(false)
    expect(t.ids()).toEqual([1])
    // Page 2 was asked for but never came, so the page stays at 1, the last one whose rows are
    // shown.
    expect(t.list.page.value).toBe(1)
  })
})

describe('another choice (a category)', () => {
  test.each([
    { how: 'lost', fail: (t: ReturnType<typeof setup>) => t.calls[1].lose(), reason: '' },
    { how: 'refused', fail: (t: ReturnType<typeof setup>) => t.calls[1].reply(refused), reason: '栏目不存在' },
  ])('$how: the old choice’s rows are gone and the list fails with a retry that works', async ({ fail, reason }) => {
    const t = setup()
    void t.list.load()
    await t.calls[0].reply(ok([1, 2], 1, 1))
    // `choose` clears the rows at once, unlike `reload`, which keeps them until its reply: they
    // belong to another category. A failure here therefore leaves nothing on show and marks the
    // list failed.
    void t.list.choose()
    // the rows of the old choice go at once, not when the new ones come
    expect(t.ids()).toEqual([])
    await fail(t)
    expect(t.ids()).toEqual([])
    expect([t.list.failed.value, t.list.refusal.value, t.list.pending.value]).toEqual([true, reason, false])
    void t.list.reload()
    await t.calls[2].reply(ok([7], 1, 1))
    expect(t.ids()).toEqual([7])
    expect(t.list.failed.value).toBe(false)
  })

  test('a late reply of the old choice does not land, before or after the new one', async () => {
    const t = setup()
    void t.list.load()
    void t.list.choose()
    // The old reply comes while the new one is still out, so it must be dropped for being older,
    // not for arriving second.
    await t.calls[0].reply(ok([1, 2], 1, 1))
    expect(t.ids()).toEqual([])
    await t.calls[1].reply(ok([5], 1, 1))
    expect(t.ids()).toEqual([5])
  })
})

test('a lost further page ends its "loading", says so, and its retry asks for the same page again', async () => {
  const t = setup()
  void t.list.load()
  await t.calls[0].reply(ok([1], 1, 3))
  t.list.loadMore()
  expect(t.list.footer.value).toBe('loading')
  t.calls[1].lose()
  // `footer` returns to 'loadmore' because page 1 of 3 still stands, and the request no longer
  // counts as under way, so the retry below isn't turned away as a second arrival at the bottom.
  expect([t.list.footer.value, t.list.moreFailed.value, t.list.pending.value]).toEqual(['loadmore', true, false])
  expect(t.list.loadMore()).toBe(true)
  expect(t.list.moreFailed.value).toBe(false)
  await t.calls[2].reply(ok([2], 2, 3))
  expect(t.calls.map((c) => c.page)).toEqual([1, 2, 2])
  expect(t.ids()).toEqual([1, 2])
})
