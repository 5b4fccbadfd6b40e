/*
 * Boots the bind page with a bound and an unbound user and compares its rows as text.
 */
import { afterEach, expect, test } from 'vitest'
import { bootAt, reply, type Booted } from '@/app/testing'

let booted: Booted | undefined
afterEach(() => booted?.unmount())

test.each([
  [{ mobile: '138****8000', wechat_bound: true }, ['手机号138****8000', '微信已绑定']],
  [{ mobile: '', wechat_bound: false }, ['手机号未绑定', '微信未绑定']],
])('the bind page shows the masked mobile and the WeChat state of %o', async (user, rows) => {
  const b = (booted = await bootAt('/pages/my/bind', {
    storage: { token: 'tk', user: { id: 7 } },
    server: { getUserIndex: () => reply({ userInfo: user }) },
  }))
  // Label and value are joined once whitespace is gone, and a third cell would fail the
  // comparison.
  expect([...b.page().querySelectorAll('.van-cell')].map((c) => c.textContent!.replace(/\s+/g, ''))).toEqual(rows)
})
