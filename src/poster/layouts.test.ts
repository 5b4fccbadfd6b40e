/*
 * Pins the boards that buildLayout makes from one set of sample fields: the elements and their
 * order, the place and style of the key ones, the board size, the defaults and the marked
 * sentence. Elements are compared through outline, which shortens each to a string such as "text
 * 14". The constants after it are such strings, and find looks elements up by them, so a changed
 * sample value has to be changed there too.
 */
import { describe, expect, test } from 'vitest'
import { buildLayout, type PosterFields } from './layouts'
import type { View } from './types'

/**
 * The two picture addresses differ so that a swapped avatar and main picture shows up, and the
 * height of 794 differs from the default 960 so that a measured height can be told from the
 * fallback.
 */
const fields: PosterFields = {
  randomImageURL: 'http://pic.test/photo/7.jpg',
  randomTouXiang: 'http://pic.test/photo/9.jpg',
  username: '南风',
  shareTxtMain: '海上生明月',
  shareTxtMin: '今日第3个签到,已连续签到5天',
  qrcodeTxt: 'http://web.test/app/tovani',
  day: '14',
  month: '3',
  week: '星期四',
  jieRiDay: '白色情人节',
  jieRiTxt: '愿你被温柔以待',
  mainHeight: 794,
  artHost: 'http://art.test',
}

/** Each element as "type content", the content being the text or the picture. */
const outline = (views: View[]) =>
  views.map((v) => `${v.type} ${'text' in v ? v.text : 'src' in v ? v.src : ''}`.trim())

/**
 * The card has neither text nor src, so its content is empty and the trim leaves the bare type.
 */
const card = 'view'
const caption = 'text 长按识别二维码'
const avatar = 'image http://pic.test/photo/9.jpg'
const picture = 'image http://pic.test/photo/7.jpg'
const qr = 'qrcode http://web.test/app/tovani'
/**
 * The name, then the empty line under it, whose empty text also trims down to the bare type.
 */
const user = ['text 南风', 'text']
const main = 'text 海上生明月'
const min = 'text 今日第3个签到,已连续签到5天'

describe('the element lists', () => {
  // Templates 1 and 2 share an outline because their pictures differ only in css, which the
  // placement cases check. Templates 4 and 6 have no picture, and the numbers outside 0 to 6 give
  // no elements, not even the card.
  test.each([
    [
      0,
      [
        card,
        caption,
        'text 白色情人节',
        picture,
        'text 14',
        'text 日',
        'text 3月',
        'text 星期四',
        qr,
        'text 愿你被温柔以待',
      ],
    ],
    [1, [card, caption, avatar, ...user, picture, main, qr, min]],
    [2, [card, caption, avatar, ...user, picture, main, qr, min]],
    [3, [card, 'image http://art.test/share/buke.jpg', picture, main, qr, min]],
    [4, [card, caption, avatar, ...user, main, qr, min]],
    [5, [card, 'image http://art.test/share/chan.jpg', picture, main, qr, min]],
    [6, [card, caption, main, qr, min]],
    [7, []],
    [-1, []],
  ])('template %i prints its elements in order', (template, expected) => {
    // The whole list is compared, so an added, dropped or moved element fails the case.
    expect(outline(buildLayout(template, fields).views)).toEqual(expected)
  })
})

/**
 * Matches the full outline string, so 'text' alone finds the empty line and not a text with
 * content. The first match is returned, and a missing element throws with its name instead of
 * failing later on undefined.
 */
const find = (template: number, content: string) => {
  const views = buildLayout(template, fields).views
  const v = views.find((x) => outline([x])[0] === content)
  if (!v) throw new Error(`no ${content} in template ${template}`)
  return v
}

describe('where and how the key elements sit', () => {
  // Each case lists just the properties it is about. The small line, for example, is checked for
  // left '15rpx' in template 3 but '0' in template 5, the one argument besides the art file in
  // which those two differ.
  test.each<[number, string, Partial<View> & { css: Record<string, unknown> }]>([
    [
      1,
      card,
      {
        css: {
          left: '16rpx',
          top: '16rpx',
          width: '690rpx',
          height: '764rpx',
          background: '#fff',
          radius: '16rpx',
          shadow: '0 10rpx 18rpx rgba(0,0,0,.12)',
        },
      },
    ],
    [
      1,
      caption,
      { css: { left: '578rpx', top: '90rpx', width: '120rpx', height: '30rpx', fontSize: '16rpx', color: '#8b8b8a' } },
    ],
    [1, qr, { css: { left: '600rpx', top: '20rpx', width: '65rpx', height: '65rpx' } }],
    [1, avatar, { css: { left: '32rpx', top: '32rpx', width: '80rpx', height: '80rpx', borderRadius: '50%' } }],
    [
      1,
      'text 南风',
      { css: { left: '136rpx', top: '59rpx', fontSize: '28rpx', color: '#1A2033', lineHeight: '28rpx' } },
    ],
    [1, picture, { css: { left: '16rpx', top: '124rpx', width: '690rpx', height: '341rpx' } }],
    [
      1,
      main,
      {
        css: {
          left: '32rpx',
          top: '539rpx',
          width: '670rpx',
          fontSize: '38rpx',
          fontFamily: 'font-test',
          color: '#1A2033',
          lineHeight: '65rpx',
        },
      },
    ],
    [
      1,
      min,
      {
        css: {
          left: '15rpx',
          top: '500rpx',
          width: '100%',
          textAlign: 'center',
          fontSize: '24rpx',
          color: '#989FB3',
          lineHeight: '33rpx',
        },
      },
    ],
    [2, picture, { css: { left: '220rpx', top: '154rpx', width: '300rpx', height: '300rpx', radius: '50%' } }],
    [
      3,
      'image http://art.test/share/buke.jpg',
      { css: { left: '16rpx', top: '30rpx', width: '183rpx', height: '455rpx' } },
    ],
    [3, picture, { mode: 'aspectFit', css: { left: '199rpx', top: '30rpx', width: '510rpx', height: '455rpx' } }],
    [3, min, { css: { left: '15rpx', top: '500rpx' } }],
    [5, picture, { mode: 'aspectFit', css: { left: '199rpx', top: '30rpx' } }],
    [5, min, { css: { left: '0', top: '500rpx', width: '100%' } }],
    [4, main, { css: { top: '209rpx' } }],
    [4, min, { css: { left: '15rpx', top: '163rpx' } }],
    [6, main, { css: { left: '32rpx', top: '159rpx' } }],
    [6, min, { css: { left: '0', top: '123rpx', textAlign: 'center' } }],
    [
      0,
      'text 白色情人节',
      {
        css: {
          left: '36rpx',
          top: '80rpx',
          fontSize: '36rpx',
          fontFamily: 'font-test',
          color: '#a5673f',
          lineHeight: '24rpx',
        },
      },
    ],
    [
      0,
      'text 14',
      {
        css: {
          left: '32rpx',
          top: '509rpx',
          width: '320rpx',
          fontSize: '160rpx',
          color: '#DD6161',
          fontFamily: 'font-test',
        },
      },
    ],
    [0, 'text 日', { css: { left: '223rpx', top: '605rpx', width: '120rpx', fontSize: '60rpx', color: '#9c9c9c' } }],
    [0, 'text 3月', { css: { left: '295rpx', top: '605rpx', width: '220rpx', fontSize: '60rpx' } }],
    [0, 'text 星期四', { css: { left: '600rpx', top: '635rpx', width: '220rpx', fontSize: '30rpx' } }],
    [
      0,
      'text 愿你被温柔以待',
      {
        css: {
          left: '15rpx',
          top: '863rpx',
          width: '95%',
          textAlign: 'center',
          fontSize: '24rpx',
          color: '#989FB3',
          lineHeight: '33rpx',
          maxLines: 2,
        },
      },
    ],
  ])('template %i: %s', (template, content, expected) => {
    // Properties that are not listed are ignored here, so an unexpected extra one has to be ruled
    // out by a test of its own.
    expect(find(template, content)).toMatchObject(expected)
  })

  test('the picture without a mode is left to the default fit, and the empty line uses the poster font', () => {
    // A partial match cannot show that a key is absent, hence the separate check.
    expect(find(1, picture)).not.toHaveProperty('mode')
    expect(find(1, 'text')).toMatchObject({
      css: {
        left: '136rpx',
        top: '80rpx',
        fontSize: '24rpx',
        fontFamily: 'font-test',
        color: '#a5673f',
        lineHeight: '24rpx',
      },
    })
  })
})

test('the board is 720rpx wide and as high as the measured height, 960rpx before measuring', () => {
  expect(buildLayout(1, fields)).toMatchObject({
    width: '720rpx',
    height: '794rpx',
    background: '#fff',
    borderRadius: '16rpx',
  })
  // Only the main text is given, so the height comes from the defaults: 960 for the board and 960
  // - 30 = 930 for the card.
  const unmeasured = buildLayout(1, { shareTxtMain: 'x' })
  expect(unmeasured.height).toBe('960rpx')
  // The card is the first element of the list, so index 0 reaches it.
  expect(unmeasured.views[0].css.height).toBe('930rpx')
})

test('the calendar poster falls back to the first of the month on a Monday when no date is given', () => {
  // With no fields at all the month is '1', printed with its suffix as 1月.
  expect(outline(buildLayout(0, {}).views)).toContain('text 1月')
  expect(outline(buildLayout(0, {}).views)).toContain('text 星期一')
})

// The calendar marks its holiday text and the other six templates the main text, so their rows are
// generated from the numbers.
test.each<[number, string]>([
  [0, '愿你被温柔以待'],
  ...[1, 2, 3, 4, 5, 6].map((t): [number, string] => [t, '海上生明月']),
])('template %i marks %s as its sentence', (template, sentence) => {
  const marked = buildLayout(template, fields).views.filter((v) => v.type === 'text' && v.sentence)
  // Comparing the whole array also proves that exactly one element is marked. The type is tested
  // again because the filter does not narrow it for the compiler.
  expect(marked.map((v) => (v.type === 'text' ? v.text : ''))).toEqual([sentence])
})
