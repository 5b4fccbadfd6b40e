import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { isRead } from '@/server/reads'
import { noticeUndelivered, OFFLINE_TEXT, UNREACHABLE_TEXT } from './network'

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
