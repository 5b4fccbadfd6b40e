/*
 * Covers the toast for an action that was not delivered, and the reach that joins the network
 * state with whether pages read kept replies. A set of listeners plays the kept-replies source, so
 * a test can move either input by itself.
 */
import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { isRead } from '@/server/reads'
import { createReach, noticeUndelivered, OFFLINE_TEXT, UNREACHABLE_TEXT } from './network'

test.each([
  ['an action while offline', 'dosign', false, [OFFLINE_TEXT]],
  ['an action while the server does not answer', 'archivesPost', true, [UNREACHABLE_TEXT]],
  ['a read, which its page shows', 'getArchives', false, []],
])('an undelivered call says what happened when it is %s', (_, op, online, toasts) => {
  const p = createTestPlatform({ offline: !online })
  noticeUndelivered(p)(op)
  expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
})

test('no operation that changes data counts as a read, so none of them can fail unheard', () => {
  for (const op of ['getArchivesVote', 'addCollection', 'delCollection', 'dosign', 'fillup', 'goLogin', 'getSmsSend'])
    expect(isRead(op), op).toBe(false)
})

test('the content counts as unreachable while the device is offline or the pages read kept replies', () => {
  const p = createTestPlatform()
  let kept = false
  const told = new Set<(v: boolean) => void>()
  const reach = createReach(p.network, {
    fromDevice: () => kept,
    onFromDevice: (fn) => (told.add(fn), () => told.delete(fn)),
  })
  const heard: boolean[] = []
  const off = reach.onChange((v) => heard.push(v))
  // Listeners run in the order they were added: the reach updates its own copy first, so the
  // `onChange` check after it compares the new value.
  const keptNow = (v: boolean) => ((kept = v), told.forEach((fn) => fn(v)))
  keptNow(true)
  // Already false, so nothing is heard; the next step changes nothing either, because the device
  // is still offline. Only the network's return gives the second entry, true.
  p.network.set(false)
  keptNow(false)
  p.network.set(true)
  // Removes this listener only. The reach keeps its own subscription, so the last change still
  // turns `online` false, unheard.
  off()
  keptNow(true)
  // offline while already reading kept replies changes nothing to hear
  expect(heard).toEqual([false, true])
  expect(reach.online()).toBe(false)
})

test('coming back on the network clears the banner even before the next read reaches the server', () => {
  const p = createTestPlatform()
  const told = new Set<(v: boolean) => void>()
  const reach = createReach(p.network, {
    fromDevice: () => true,
    onFromDevice: (fn) => (told.add(fn), () => told.delete(fn)),
  })
  told.forEach((fn) => fn(true))
  p.network.set(false)
  expect(reach.online()).toBe(false)
  // The source still says kept replies, but the network's return resets the reach's own copy.
  p.network.set(true)
  expect(reach.online()).toBe(true)
})
