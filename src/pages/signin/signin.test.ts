/*
 * Drives `createSignin` through fake collaborators and fake timers, without mounting a page.
 * `setup` holds the check-in state and the sentence, records requests, toasts and opened
 * addresses, and lets a test replace the reply of an operation. The tests then start an action and
 * advance the clock to the moment of interest, which pins down the order of reply, refetch,
 * automatic share and release of the button. Calls that never settle must be started without
 * awaiting them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { parsePageUrl } from '@/platform/pages/query'
import type { Envelope, SigninRecord } from '@/server/types'
import { ALREADY_SIGNED, NOT_SIGNED_SHARE } from './rules'
import { createSignin, SHARE_DELAY_MS, SIGNING_HOLD_MS } from './signin'

type Reply = Envelope<any>
/**
 * Code 1 is the only value the actions treat as success.
 */
const ok = (data: unknown = {}, msg = ''): Reply => ({ code: 1, msg, data })

/**
 * The promise runs its executor at once, so `release` is already assigned when it is returned.
 */
function held() {
  let release!: (r: Reply) => void
  const promise = new Promise<Reply>((r) => (release = r))
  return { promise, release }
}

/**
 * State and sentence are handed over as getters, so the actions see the value at the time they
 * read it, not the one at setup.
 */
function setup(start: SigninRecord = { is_signin: false }) {
  let state = start
  let sentence = '锄禾日当午，汗滴禾下土'
  const toasts: string[] = []
  const opened: string[] = []
  const sent: [string, unknown][] = []
  // Looked up when a call is made, so a test can replace an entry after setup, even between two
  // calls.
  const replies: Record<string, () => Reply | Promise<Reply>> = {
    dosign: () => ok({}, '签到成功，连续签到4天，获得5积分'),
    signinConfig: () => ok({ is_signin: true, self_rank: 2, successions: 4 }),
    fillup: () => ok({}, '补签成功'),
  }
  // a call that delivers nothing stops the indicator passed with it and never settles
  let lose = false
  // The request is recorded even when it gets lost. `onLost` then runs synchronously, before the
  // caller receives the promise that stays pending.
  const call = (op: string) => (params?: unknown, opts?: { onLost?: () => void }) => {
    sent.push([op, params])
    if (lose) return (opts?.onLost?.(), new Promise<Reply>(() => {}))
    return Promise.resolve(replies[op]())
  }
  const reloadCalendar = vi.fn()
  const actions = createSignin({
    // a check-in has no parameters: its call options come first, as the server interface takes them
    api: {
      signinConfig: call('signinConfig'),
      dosign: (opts?: { onLost?: () => void }) => call('dosign')(undefined, opts),
      fillup: call('fillup'),
    } as never,
    ui: { toast: (t) => toasts.push(t) },
    open: (url) => opened.push(url),
    signin: () => state,
    setSignin: (r) => (state = r),
    user: () => ({ nickname: '小明' }),
    sentence: () => sentence,
    reloadCalendar,
  })
  return {
    actions,
    replies,
    loseCalls: (on: boolean) => (lose = on),
    state: () => state,
    toasts,
    sent: (op: string) => sent.filter(([o]) => o === op).map(([, p]) => p),
    // Decodes the opened addresses back into payloads, so the tests compare contents and not
    // encoding.
    shares: () => opened.map((u) => JSON.parse(parsePageUrl(u).query.share)),
    opened,
    reloadCalendar,
    setSentence: (s: string) => (sentence = s),
  }
}

// Must be in place before an action runs, since the share delay and the hold on the button are
// both real `setTimeout` calls otherwise.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('checking in', () => {
  test("shows the server's message, refetches, reloads the calendar and shares what stands at the 1500 ms mark", async () => {
    const s = setup()
    await s.actions.signIn()
    expect(s.toasts).toEqual(['签到成功，连续签到4天，获得5积分'])
    // `signIn` does not wait for the refetch, but `fetchState` sends its request before its first
    // await, so the request is already counted here.
    expect(s.sent('signinConfig')).toHaveLength(1)
    expect(s.reloadCalendar).toHaveBeenCalledOnce()

    // the user swaps the sentence before the timer fires
    s.setSentence('人间有味是清欢')
    // One millisecond short, then the last one: 1499 opens nothing and 1500 opens the poster. Rank
    // 2 and 4 days come from the refetched state, which lands in between.
    await vi.advanceTimersByTimeAsync(SHARE_DELAY_MS - 1)
    expect(s.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.shares()).toEqual([
      { type: 1, name: '小明', shareTxtMin: '今日第2个签到,已连续签到4天', shareTxtMain: '人间有味是清欢' },
    ])
  })

  test('a refreshed state that lands after the 1500 ms mark refuses the share', async () => {
    const s = setup()
    const late = held()
    // The check-in itself succeeds, but the held state still says not signed in when the timer
    // fires.
    s.replies.signinConfig = () => late.promise
    await s.actions.signIn()
    await vi.advanceTimersByTimeAsync(SHARE_DELAY_MS)
    expect(s.opened).toEqual([])
    expect(s.toasts.at(-1)).toBe(NOT_SIGNED_SHARE)

    // The timer has been used up, so a state arriving now does not bring the share back.
    late.release(ok({ is_signin: true }))
    await vi.runAllTimersAsync()
    expect(s.opened).toEqual([])
  })

  test('already signed in: a toast and nothing sent', async () => {
    // The number 1 counts as signed in just like true, because the flag is tested for truthiness.
    const s = setup({ is_signin: 1 })
    await s.actions.signIn()
    expect(s.toasts).toEqual([ALREADY_SIGNED])
    expect(s.sent('dosign')).toEqual([])
  })

  test("a refused check-in shows the server's message and nothing follows", async () => {
    const s = setup()
    s.replies.dosign = () => ({ code: 0, msg: '今天已经签到过了' })
    await s.actions.signIn()
    // Would fire a share timer if the refusal had left one behind.
    await vi.runAllTimersAsync()
    expect(s.toasts).toEqual(['今天已经签到过了'])
    expect(s.sent('signinConfig')).toEqual([])
    expect(s.reloadCalendar).not.toHaveBeenCalled()
    expect(s.opened).toEqual([])
  })

  test('taps while a check-in is on its way send nothing, so its success toast stands', async () => {
    const s = setup()
    const reply = held()
    const refreshed = held()
    s.replies.dosign = () => reply.promise
    s.replies.signinConfig = () => refreshed.promise
    // `signIn` sets its lock before it sends, so the second call, made without any wait in
    // between, already returns at the guard.
    const first = s.actions.signIn()
    void s.actions.signIn()
    reply.release(ok({}, '签到成功，连续签到4天，获得5积分'))
    // Settles once the reply has been handled; the refetch is still held and so is the lock.
    await first
    // the reply is in, the refreshed state not yet: still one check-in
    await s.actions.signIn()
    expect(s.sent('dosign')).toHaveLength(1)
    expect(s.toasts).toEqual(['签到成功，连续签到4天，获得5积分'])

    refreshed.release(ok({ is_signin: true, self_rank: 2, successions: 4 }))
    // Moving the clock by 0 lets the pending promise callbacks run: the state is stored first,
    // then the lock is released.
    await vi.advanceTimersByTimeAsync(0)
    // The lock is free now, so this tap gets as far as the state check and is answered with a
    // toast instead of silence.
    await s.actions.signIn()
    expect(s.sent('dosign')).toHaveLength(1)
    expect(s.toasts.at(-1)).toBe(ALREADY_SIGNED)
  })

  // The number is how long to wait before the button is free: a refusal releases it on arrival, a
  // missing reply only when the 60,000 ms hold runs out.
  test.each([
    ['refused', () => Promise.resolve<Reply>({ code: 0, msg: '签到失败' }), 0],
    ['never answered', () => new Promise<Reply>(() => {}), SIGNING_HOLD_MS],
  ])('a check-in %s frees the button again', async (_, reply, after) => {
    const s = setup()
    s.replies.dosign = reply
    void s.actions.signIn()
    await vi.advanceTimersByTimeAsync(after)
    s.replies.dosign = () => ok({}, '签到成功')
    await s.actions.signIn()
    expect(s.sent('dosign')).toHaveLength(2)
  })

  test('a check-in that never reaches the server frees the button at once', async () => {
    const s = setup()
    s.loseCalls(true)
    // The lost call never settles, so awaiting it would hang the test. The lock is released by
    // `onLost` instead.
    void s.actions.signIn()
    await vi.advanceTimersByTimeAsync(0)
    s.loseCalls(false)
    await s.actions.signIn()
    expect(s.sent('dosign')).toHaveLength(2)
  })

  test('leaving the tab before the mark cancels the automatic share', async () => {
    const s = setup()
    await s.actions.signIn()
    // The timer exists only after the check-in has succeeded, so cancelling has to come after the
    // await.
    s.actions.cancelShare()
    await vi.runAllTimersAsync()
    expect(s.opened).toEqual([])
  })
})

test('the state is stored with its signTime; a refused fetch leaves it', async () => {
  const s = setup({ is_signin: false, msg: 'before' })
  s.replies.signinConfig = () =>
    ok({ is_signin: true, lastdata: { createtime: new Date(2026, 11, 19, 9, 5).getTime() / 1000 } })
  // Turns the stored flag from false to true; without that, the share below would be refused with
  // a toast.
  await s.actions.fetchState()
  s.actions.share()
  expect(s.shares()).toHaveLength(1)

  s.replies.signinConfig = () => ({ code: 0, msg: '请先登录' })
  // A state is already held, so the refusal neither replaces it nor marks a failure, and the next
  // share still opens.
  await s.actions.fetchState()
  s.actions.share()
  expect(s.shares()).toHaveLength(2)
  expect(s.toasts).toEqual([])
})

test("sharing before today's check-in is refused", () => {
  const s = setup()
  s.actions.share()
  expect(s.toasts).toEqual([NOT_SIGNED_SHARE])
  expect(s.opened).toEqual([])
})

// The number counts both the refetches and the calendar reloads: one after success, none after a
// refusal.
test.each([
  ['made up', ok({}, '补签成功'), 1],
  ['refused', { code: 0 as const, msg: '本月补签次数已用完' }, 0],
])(
  'a make-up that is %s shows the message, passes the date on as received and never shares',
  async (_what, reply, refetches) => {
    const s = setup()
    s.replies.fillup = () => reply
    await s.actions.makeUp({ fill_date: '2026-12-21' })
    // No share timer may be pending after a make-up; running the timers would reveal one.
    await vi.runAllTimersAsync()
    expect(s.sent('fillup')).toEqual([{ date: '2026-12-21' }])
    expect(s.toasts).toEqual([reply.msg])
    expect(s.sent('signinConfig')).toHaveLength(refetches)
    expect(s.reloadCalendar).toHaveBeenCalledTimes(refetches)
    expect(s.opened).toEqual([])
  },
)

describe('a check-in state that could not be had', () => {
  // An empty object counts as no state, since the code looks at the number of keys. A single key
  // is enough to suppress the retry, as in the third case.
  test.each([
    { how: 'lost', held: {}, fail: (t: ReturnType<typeof setup>) => t.loseCalls(true), failed: true },
    {
      how: 'refused',
      held: {},
      fail: (t: ReturnType<typeof setup>) => (t.replies.signinConfig = () => ({ code: 0, msg: '' })),
      failed: true,
    },
    {
      how: 'lost with a state held',
      held: { is_signin: true },
      fail: (t: ReturnType<typeof setup>) => t.loseCalls(true),
      failed: false,
    },
    {
      how: 'refused to a guest',
      held: {},
      fail: (t: ReturnType<typeof setup>) =>
        (t.replies.signinConfig = () => ({ code: 0, msg: '请先登录', data: { needlogin: 1 } })),
      failed: true,
      reason: '请先登录',
    },
  ])('offers a retry when $how: $failed', async ({ held, fail, failed, reason }) => {
    const t = setup(held as SigninRecord)
    fail(t)
    // Not awaited because the lost cases never settle; the zero step below gives the refused ones
    // time to be handled.
    void t.actions.fetchState()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.actions.stateFailed.value).toBe(failed)
    // a refusal says the server's reason, not that the network failed
    expect(t.actions.stateRefusal.value).toBe(reason ?? '')
  })

  test('a retry that arrives clears the failure and holds the state', async () => {
    const t = setup({} as SigninRecord)
    t.loseCalls(true)
    void t.actions.fetchState()
    // Holds without any tick, because the lost call reports back while `fetchState` is still
    // running synchronously.
    expect(t.actions.stateFailed.value).toBe(true)
    t.loseCalls(false)
    // A new fetch clears the failure before it sends, and the reply then stores a state with
    // `is_signin` true.
    await t.actions.fetchState()
    expect(t.actions.stateFailed.value).toBe(false)
    expect(t.state().is_signin).toBe(true)
  })
})
