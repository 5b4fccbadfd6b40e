import { expect, test } from 'vitest'
import { isJsonString, isMobile, isPlainObject } from './checks'

const checks = { isMobile, isJsonString, isPlainObject }

test.each([
  ['isMobile', '13800138000', true],
  ['isMobile', '12800138000', false],
  ['isMobile', '1380013800', false],
  ['isMobile', ' 13800138000', false],
  ['isJsonString', '{"a":1}', true],
  ['isJsonString', '[1,2]', true],
  ['isJsonString', '12', false],
  ['isJsonString', '{"a":', false],
  ['isJsonString', 'null', false],
  ['isPlainObject', {}, true],
  ['isPlainObject', [], false],
  ['isPlainObject', null, false],
  ['isPlainObject', new Date(0), false],
] as const)('%s(%o) is %s', (name, value, expected) => {
  expect(checks[name](value)).toBe(expected)
})
