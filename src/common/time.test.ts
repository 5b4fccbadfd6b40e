import { expect, test } from 'vitest'
import { recordTime } from './time'

// the expected text is built in the machine's own zone, as the screen shows it
const at = new Date(2026, 2, 5, 9, 7)
const seconds = Math.floor(at.getTime() / 1000)

test.each([
  ['seconds as a number', seconds, '2026-03-05 09:07'],
  ['seconds as text, with spaces', ` ${seconds} `, '2026-03-05 09:07'],
  ['milliseconds', at.getTime(), '2026-03-05 09:07'],
  ['text that is no timestamp, as sent', '昨天 12:00', '昨天 12:00'],
  ['zero', 0, ''],
  ['nothing', undefined, ''],
])('recordTime reads %s', (_, value, shown) => {
  expect(recordTime(value)).toBe(shown)
})
