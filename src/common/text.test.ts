import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import {
  dayOfYear,
  htmlToText,
  isLaterDate,
  mobileReg,
  splitDate,
  stripHtml,
  strlen,
  uniCopy,
  weekdayName,
} from './text'

test.each([
  [2000, 3, 1, 61],
  [1900, 3, 1, 60],
  [2024, 3, 1, 61],
  [2023, 3, 1, 60],
  [2023, 1, 15, 15],
  [2000, 1, 15, 15],
  [2021, 12, 31, 365],
  ['2021', '3', '14', 73],
])('dayOfYear(%s, %s, %s) is %s', (y, m, d, n) => {
  expect(dayOfYear(y, m, d)).toBe(n)
})

test('dayOfYear of a month outside 1..12 is no number', () => {
  expect(dayOfYear(2021, 13, 1)).toBeNaN()
})

test.each([
  [0, '星期天'],
  [1, '星期一'],
  [6, '星期六'],
  [7, ''],
  [-1, ''],
  [1.5, ''],
])('weekdayName(%s) is %j', (d, name) => {
  expect(weekdayName(d)).toBe(name)
})

test('splitDate gives the parts between "-"', () => {
  expect(splitDate('2021-3-14')).toEqual(['2021', '3', '14'])
})

test.each([
  ['a | \nb&nbsp;c', 'abc'],
  ['<p class="x">一</p><br/>二 三', '一二三'],
  ['&QUOT;好&Emsp;&amp;ldquo;的&amp;rdquo;', '好的'],
  ['x||  \r\ny', 'xy'],
])('stripHtml(%j) is %j', (html, text) => {
  expect(stripHtml(html)).toBe(text)
})

test('htmlToText drops tags and decodes entities', () => {
  expect(htmlToText('<p>你好&nbsp;<b>世界</b> &amp; &lt;3</p><img src="x.png">')).toBe('你好\u00a0世界 & <3')
  expect(htmlToText(undefined)).toBe('')
})

test.each([
  ['2021-3-15', '2021-3-14', true],
  ['2021-03-14', '2021-3-14', false],
  ['2021-3-13', '2021-3-14', false],
  ['not a date', '2021-3-14', false],
  ['2021-3-14', '', false],
])('isLaterDate(%j, %j) is %s', (a, b, later) => {
  expect(isLaterDate(a, b)).toBe(later)
})

test('strlen counts a Chinese character as two and a Latin letter as one', () => {
  expect([strlen('随机'), strlen('ab'), strlen('热门a'), strlen(undefined)]).toEqual([4, 2, 5, 0])
})

test('uniCopy calls success after writing, error when the clipboard refuses', async () => {
  const { clipboard } = createTestPlatform()
  const calls: string[] = []
  const request = { content: 'hi', success: () => calls.push('ok'), error: () => calls.push('err') }
  await uniCopy(request, clipboard)
  clipboard.fail = true
  await uniCopy(request, clipboard)
  expect(calls).toEqual(['ok', 'err'])
  expect(clipboard.content).toBe('hi')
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
