/*
 * Checks the display length and the mobile number pattern on fixed samples.
 */
import { expect, test } from 'vitest'
import { mobileReg, strlen } from './text'

test('strlen counts a Chinese character as two and a Latin letter as one', () => {
  // '热门a' is 2 + 2 + 1 = 5; a value that is not text counts 0.
  expect([strlen('随机'), strlen('ab'), strlen('热门a'), strlen(undefined)]).toEqual([4, 2, 5, 0])
})

test.each([
  ['13800138000', true],
  ['19912345678', true],
  ['12800138000', false],
  ['1380013800', false],
  ['138001380001', false],
])('mobileReg on %s is %s', (n, ok) => {
  expect(mobileReg.test(n)).toBe(ok)
})
