/*
 * Pins by table what isMobile accepts: a wrong second digit, ten digits or a leading space fails.
 */
import { expect, test } from 'vitest'
import { isMobile } from './checks'

test.each([
  ['13800138000', true],
  ['12800138000', false],
  ['1380013800', false],
  [' 13800138000', false],
])('isMobile(%o) is %s', (value, expected) => {
  expect(isMobile(value)).toBe(expected)
})
