/*
 * Checks the sign-in rules as plain functions, with no page or server involved. Times on the
 * phone's clock are built from local parts through `at`, while times on the service's clock start
 * from a fixed UTC moment plus an offset, so neither kind depends on the zone of the machine.
 * Addresses are verified by parsing them back instead of comparing encoded strings.
 */
import { expect, test } from 'vitest'
import { parsePageUrl } from '@/platform/pages/query'
import {
  dayLine,
  pickerUrl,
  sentenceOf,
  serviceDayLine,
  sharePayload,
  shareUrl,
  signTimeOf,
  withSignTime,
} from './rules'

/**
 * Takes the month as 1 to 12 and shifts it for `Date`; hour and minute default to midnight.
 */
const at = (...p: [number, number, number, number?, number?]) => new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0)
const seconds = (d: Date) => d.getTime() / 1000

test.each([
  [at(2024, 3, 5), '2024-3-5 周二'],
  [at(2026, 12, 20), '2026-12-20 周日'],
  [at(2027, 1, 9), '2027-1-9 周六'],
])('the day line of %s is %s', (d, line) => {
  expect(dayLine(d)).toBe(line)
})

// A numeric string counts as a time, while a missing or non-numeric value gives an empty text.
test.each([
  [seconds(at(2026, 12, 19, 9, 5)), '09:05'],
  [seconds(at(2026, 12, 19, 0, 9)), '00:09'],
  [String(seconds(at(2026, 12, 19, 23, 59))), '23:59'],
  [undefined, ''],
  ['soon', ''],
])("signTime of %j on the phone's clock is %j", (createtime, text) => {
  expect(signTimeOf(createtime)).toBe(text)
})

// 2026-12-19T16:09:00Z
const UTC_MOMENT = Date.UTC(2026, 11, 19, 16, 9) / 1000
// The offset is added before reading UTC parts: 16:09 plus 330 minutes is 21:39, and plus 480 it
// passes midnight to 00:09.
test.each([
  [480, '00:09'],
  [0, '16:09'],
  [-300, '11:09'],
  [330, '21:39'],
])("signTime on the service's clock at UTC%+d minutes is %s", (offset, text) => {
  expect(signTimeOf(UTC_MOMENT, offset)).toBe(text)
})

test.each([
  ['2026-12-25', '2026-12-25 周五'],
  ['2024-03-05', '2024-3-5 周二'],
  ['2027-01-09', '2027-1-9 周六'],
])("the day line of the service's day %s is %s, whatever the phone's date", (today, line) => {
  expect(serviceDayLine(today, at(2026, 12, 24, 23, 30))).toBe(line)
})

// "2026-02-30" fits the pattern, but `Date.UTC` rolls it over to 2 March; the day 2 no longer
// equals 30, so the phone's day is used.
test.each([undefined, '', '2026-02-30', '25/12/2026'])(
  "without a service day (%j) the day line is the phone's",
  (today) => {
    expect(serviceDayLine(today, at(2026, 12, 24, 23, 30))).toBe('2026-12-24 周四')
  },
)

test('the stored record keeps every field and gains signTime, empty without a last sign-in', () => {
  const data = {
    is_signin: 1,
    msg: 'm',
    days: [{ date: '2026-12-19', type: 'normal' }],
    lastdata: { createtime: seconds(at(2026, 12, 19, 9, 5)) },
  }
  expect(withSignTime(data)).toEqual({ ...data, signTime: '09:05' })
  expect(withSignTime({ ...data, lastdata: { createtime: UTC_MOMENT }, utc_offset: 480 }).signTime).toBe('00:09')
  expect(withSignTime({ is_signin: 0, lastdata: null }).signTime).toBe('')
  expect(withSignTime(null)).toEqual({ signTime: '' })
})

// The last case has a usable list, yet code 0 alone rules it out.
test.each([
  [{ code: 1, data: { pageList: { data: [{ title: '山高月小' }, { title: '第二句' }] } } }, '山高月小'],
  [{ code: 1, data: { pageList: { data: [] } } }, undefined],
  [{ code: 1, data: null }, undefined],
  [{ code: 0, data: { pageList: { data: [{ title: '山高月小' }] } } }, undefined],
])('the sentence of the day in %j is %j', (reply, sentence) => {
  expect(sentenceOf(reply)).toBe(sentence)
})

// The texts hold `&`, `?`, `#`, `%`, quotes and a line break, which would cut or corrupt the query
// if left unencoded.
test('the share address carries the payload so that the composer reads it back exactly', () => {
  const payload = sharePayload(
    { is_signin: 1, self_rank: 3, successions: 12 },
    { nickname: '小明 & "朋友"' },
    '春风十里，不如你？\n#1 100%',
  )
  expect(payload).toEqual({
    type: 1,
    name: '小明 & "朋友"',
    shareTxtMin: '今日第3个签到,已连续签到12天',
    shareTxtMain: '春风十里，不如你？\n#1 100%',
  })
  const { path, query } = parsePageUrl(shareUrl(payload))
  expect(path).toBe('/pages/share/index')
  expect(JSON.parse(query.share)).toEqual(payload)
})

test('the picker opens with the picture and the sentence, and on its text panel when asked', () => {
  const image = 'http://img.test/ip/photo/7.jpg?x=1&y=2'
  expect(parsePageUrl(pickerUrl(image, '一句话&另一句'))).toEqual({
    path: '/pages/selectPhoto/selectPhoto',
    query: { image, text: '一句话&另一句' },
  })
  expect(parsePageUrl(pickerUrl(image, 't', true)).query).toEqual({ image, text: 't', isTxtShow: 'true' })
})
