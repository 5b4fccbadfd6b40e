/*
 * Checks the password reset at two levels: the form's rules as a plain function, then the page in
 * a booted app with fake server replies. The page tests go through open(), which fills the inputs
 * and finds buttons by their text. Tests that depend on the countdown or the delayed return switch
 * to fake timers before the click that starts them, and the shared hook restores real ones.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, refuse, reply, type BootOptions, type Booted } from '@/app/testing'
import { resetFormError, type ResetForm } from './forgetpwd'

const good: ResetForm = { mobile: '13800138000', captcha: '1234', password: 'secret1', repeat: 'secret1' }

// Each row changes the valid form just enough to break one rule. The short password is repeated in
// both fields, so the length rule answers and not the mismatch.
test.each([
  ['no mobile', { mobile: ' ' }, '请输入手机号码'],
  ['an invalid mobile', { mobile: '1380013800' }, '手机号码不正确'],
  ['a mobile of letters', { mobile: '1380013800a' }, '手机号码不正确'],
  ['no code', { captcha: '' }, '请输入验证码'],
  ['no new password', { password: '', repeat: '' }, '请输入新密码'],
  ['a short password', { password: 'abc', repeat: 'abc' }, '密码长度为6到32位'],
  ['mismatched passwords', { repeat: 'secret2' }, '两次输入的密码不一致'],
  ['a filled form', {}, undefined],
])('the reset form with %s gives %s', (_n, change, message) => {
  expect(resetFormError({ ...good, ...change })).toBe(message)
})

let booted: Booted | undefined
afterEach(() => {
  booted?.unmount()
  vi.useRealTimers()
})

async function open(server: BootOptions['server'] = {}) {
  const b = await bootAt('/pages/login/forgetpwd', { server })
  booted = b
  const inputs = () => [...b.page().querySelectorAll<HTMLInputElement>('input')]
  const fill = async (values: string[]) => {
    // Values go in by position: mobile, code, new password, repeat. Give one for every input,
    // since a gap would write undefined.
    inputs().forEach((el, i) => {
      el.value = values[i]
      el.dispatchEvent(new Event('input'))
    })
    await flushPromises()
  }
  const button = (text: RegExp) =>
    [...b.page().querySelectorAll<HTMLButtonElement>('button')].find((x) => text.test(x.textContent ?? ''))!
  const toasts = () => b.platform.ui.toasts.map((t) => t.title)
  return { ...b, fill, button, toasts }
}

test('asking for a code sends event "resetpwd" and waits 60 seconds before the next; an invalid mobile asks nothing', async () => {
  const p = await open({ getSmsSend: () => reply(null, '发送成功') })
  await p.fill(['138', '', '', ''])
  p.button(/获取验证码/).click()
  await flushPromises()
  expect(p.sent('getSmsSend')).toEqual([])
  // The code button has its own wording for a bad mobile, different from the message of
  // resetFormError.
  expect(p.toasts()).toEqual(['手机号码格式不正确！'])

  vi.useFakeTimers()
  await p.fill([good.mobile, '', '', ''])
  p.button(/获取验证码/).click()
  await flushPromises()
  expect(p.sent('getSmsSend')).toEqual([{ mobile: good.mobile, event: 'resetpwd' }])
  expect(p.button(/秒后重新获取/).textContent).toContain('60')
  p.button(/秒后重新获取/).click()
  await flushPromises()
  expect(p.sent('getSmsSend')).toHaveLength(1)
  // Sixty ticks of 1000 ms take the counter from 60 to 0, and the button offers a code again.
  await vi.advanceTimersByTimeAsync(60_000)
  expect(p.button(/获取验证码/)).toBeTruthy()
})

test('a refused reset keeps the page and says why; a reset shows its toast and goes back', async () => {
  let answer = refuse('验证码不正确')
  // The handler reads the variable at each call, so reassigning it below changes the reply without
  // booting again.
  const p = await open({ resetPassword: () => answer })
  await p.fill([good.mobile, '9999', 'secret1', 'secret1'])
  p.button(/确定/).click()
  await flushPromises()
  expect(p.sent('resetPassword')).toEqual([{ mobile: good.mobile, captcha: '9999', newpassword: 'secret1' }])
  expect(p.toasts()).toEqual(['验证码不正确'])
  expect(p.visible().path).toBe('/pages/login/forgetpwd')

  answer = reply(null, '重置密码成功')
  const back = vi.spyOn(p.services.pages, 'back')
  vi.useFakeTimers()
  p.button(/确定/).click()
  await flushPromises()
  expect(p.toasts().at(-1)).toBe('重置密码成功')
  // The return waits on a timer after the toast; running the pending timers triggers it without a
  // real delay.
  await vi.runOnlyPendingTimersAsync()
  expect(back).toHaveBeenCalledWith(1)
})

test('mismatched passwords send nothing', async () => {
  const p = await open()
  await p.fill([good.mobile, '1234', 'secret1', 'secret9'])
  p.button(/确定/).click()
  await flushPromises()
  expect(p.sent('resetPassword')).toEqual([])
  expect(p.toasts()).toEqual(['两次输入的密码不一致'])
})
