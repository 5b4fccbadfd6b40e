/*
 * Feeds the guards well-formed, half-right and useless input and checks that each result has the
 * shape a screen can read without further checks.
 */
import { expect, test } from 'vitest'
import { asList, asNumber, asRecord, asText, pageOf } from './values'

// Numeric text becomes a number, a missing last_page takes the current page so paging stops, and
// entries that are no records are dropped. A record keyed by 0 is not a list, so its data comes
// out empty.
test.each([
  [
    { current_page: 2, last_page: 5, data: [{ id: 1 }] },
    { current_page: 2, last_page: 5, data: [{ id: 1 }] },
  ],
  [
    { current_page: '3', last_page: '3', data: [] },
    { current_page: 3, last_page: 3, data: [] },
  ],
  [
    { current_page: 1, data: [{ id: 1 }, null, 'x', 4] },
    { current_page: 1, last_page: 1, data: [{ id: 1 }] },
  ],
  [{ data: { 0: { id: 1 } } }, { current_page: 1, last_page: 1, data: [] }],
  [null, { current_page: 1, last_page: 1, data: [] }],
  ['<html>', { current_page: 1, last_page: 1, data: [] }],
])('pageOf(%j) gives %j', (input, page) => {
  expect(pageOf(input)).toEqual(page)
})

test('the small guards give their empty form for anything unexpected', () => {
  expect([asRecord(null), asRecord([1]), asRecord('x')]).toEqual([{}, {}, {}])
  expect([asList(undefined), asList({ length: 1 }), asList([1])]).toEqual([[], [], [1]])
  expect([asText(undefined), asText(null), asText({}), asText(12), asText(NaN, '-')]).toEqual(['', '', '', '12', '-'])
  // '1a' converts to NaN and so takes the fallback 0.
  expect([asNumber('12'), asNumber(' '), asNumber('1a'), asNumber(Infinity), asNumber(null, 5)]).toEqual([
    12, 0, 0, 0, 5,
  ])
})
