/*
 * Checks the pure functions behind the poster page with plain values, so no app is booted.
 * `parseShare` turns the query text into template numbers, thumbnails and text fields,
 * `measuredText` prepares the main text for measuring, and `boardHeight` turns the measured pixels
 * into the board's height in rpx.
 */
import { describe, expect, test } from 'vitest'
import { boardHeight, measuredText, parseShare } from './payload'

/**
 * Thumbnail files are numbered one above their template: template 1 has `share2.png` and template
 * 0 has `share1.png`.
 */
const quoteThumbs = [2, 3, 4, 5, 6, 7].map((k) => `/static/share/share${k}.png`)

describe('parseShare', () => {
  test.each([
    {
      when: 'a sign-in payload (type 1, no font keys)',
      text: JSON.stringify({ type: 1, name: '小明', shareTxtMin: '今日第3个签到,已连续签到2天', shareTxtMain: '晚风' }),
      templates: [1, 2, 3, 4, 5, 6],
      thumbnails: quoteThumbs,
      texts: { username: '小明', shareTxtMin: '今日第3个签到,已连续签到2天', shareTxtMain: '晚风' },
    },
    {
      when: 'a calendar payload (type 2) with numbers for month and day',
      text: JSON.stringify({
        type: 2,
        month: 5,
        day: 20,
        week: '星期三',
        jieRiDay: '小满',
        jieRiTxt: '麦穗初齐',
        fontName: '霞鹜文楷',
        fontURL: 'http://f/7.ttf',
      }),
      templates: [0],
      thumbnails: ['/static/share/share1.png'],
      texts: {
        month: '5',
        day: '20',
        week: '星期三',
        jieRiDay: '小满',
        jieRiTxt: '麦穗初齐',
        fontName: '霞鹜文楷',
        fontURL: 'http://f/7.ttf',
      },
    },
    {
      when: 'calendar keys come with a quote type',
      text: JSON.stringify({ type: 1, month: 5, day: 20, week: '星期三', shareTxtMain: 'a' }),
      templates: [1, 2, 3, 4, 5, 6],
      thumbnails: quoteThumbs,
      texts: { shareTxtMain: 'a' },
    },
    {
      when: 'the type is missing',
      text: '{"shareTxtMain":"x"}',
      templates: [1, 2, 3, 4, 5, 6],
      thumbnails: quoteThumbs,
      texts: { shareTxtMain: 'x' },
    },
    {
      when: 'keys hold null, objects or arrays',
      text: JSON.stringify({ type: 2, name: null, shareTxtMain: { a: 1 }, week: ['x'], day: 9 }),
      templates: [0],
      thumbnails: ['/static/share/share1.png'],
      texts: { day: '9' },
    },
    {
      when: 'the texts hold markup characters',
      text: JSON.stringify({ type: 1, name: '<b>&amp;', shareTxtMain: 'a<br>b & c' }),
      templates: [1, 2, 3, 4, 5, 6],
      thumbnails: quoteThumbs,
      texts: { username: '<b>&amp;', shareTxtMain: 'a<br>b & c' },
    },
  ])('reads $when', ({ text, templates, thumbnails, texts }) => {
    // `toEqual` ignores keys whose value is undefined, so a dropped key may be absent or
    // undefined. The composer's `load` skips undefined values too.
    expect(parseShare(text)).toEqual({ templates, thumbnails, texts })
  })

  test.each([
    ['no payload', undefined],
    ['an empty value', ''],
    ['cut-off JSON', '{"type":1,"shareTxtMain":"晚'],
    ['percent-encoded text', encodeURIComponent('{"type":1}')],
    ['JSON null', 'null'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '2'],
    ['a query value given twice', ['{"type":1}', '{"type":2}']],
  ])('gives an empty board for %s', (_, text) => {
    // The composer takes an empty template list as the sign of a missing payload, so each
    // unreadable input must end in this same result and never throw. Percent-encoded text counts
    // as unreadable because it is not decoded here.
    expect(parseShare(text)).toEqual({ templates: [], thumbnails: [], texts: {} })
  })
})

test('"\\r\\n" line breaks measure the same as "\\n"', () => {
  expect(measuredText('一\r\n二\n三')).toBe('一\n二\n三')
  // Markup characters stay as they are; escaping them would change the measured width.
  expect(measuredText('a < b & c')).toBe('a < b & c')
})

test.each([
  ['one line on a 375 px screen', 32.5, 794],
  ['each further line adds 65rpx', 65, 859],
  ['an empty main text', 0, 729],
  ['an unreadable measurement', Number.NaN, 729],
])('board height for %s', (_, px, rpx) => {
  // A 375 px screen has 2rpx to the pixel, so 65 px is 130rpx and 729 + 130 = 859. `NaN` counts as
  // 0, which keeps it out of the height.
  expect(boardHeight(px)).toBe(rpx)
})
