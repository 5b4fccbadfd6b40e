// The seven poster templates, element by element. Template 0 is the calendar
// poster; 1 to 6 are the quote posters.
import type { Board, View } from './types'

/** The family the composer loads the chosen font under; every layout's main texts name it. */
export const POSTER_FONT = 'font-test'
/**
 * In rpx, like the fixed offsets in the layouts. The card, for example, runs from 16 to 16 + 690 =
 * 706, which leaves 14 on the right.
 */
export const BOARD_WIDTH = 720
/** Board height until the main text has been measured. */
export const DEFAULT_MAIN_HEIGHT = 960

/** The composer's fields that the layouts print. */
export interface PosterFields {
  /** Main picture. */
  randomImageURL: string
  /** Avatar picture. */
  randomTouXiang: string
  /**
   * Printed next to the avatar, so only in templates 1, 2 and 4.
   */
  username: string
  /**
   * The marked sentence of templates 1 to 6; the calendar does not print it.
   */
  shareTxtMain: string
  /** The small centred line (rank and streak on a sign-in poster). */
  shareTxtMin: string
  /** Text of the QR code: the app download page address. */
  qrcodeTxt: string
  /**
   * The bare number: the calendar draws 日 as an element of its own, and dateText appends it.
   */
  day: string
  /**
   * The bare number too; 月 is appended where it is printed.
   */
  month: string
  /**
   * Printed as given, so it holds the full wording, such as 星期一.
   */
  week: string
  jieRiDay: string
  /**
   * The calendar's marked sentence, held to two lines.
   */
  jieRiTxt: string
  /** Measured board height in rpx. */
  mainHeight: number
  /** Poster art host, home of the side pictures of templates 3 and 5. */
  artHost: string
}

const rpx = (n: number) => `${n}rpx`

/**
 * The one element whose size follows the board: a height of 794 gives a card of 764, which starts
 * at 16 and so ends 14 above the board's lower edge.
 */
const card = (f: PosterFields): View => ({
  type: 'view',
  css: {
    left: '16rpx',
    top: '16rpx',
    width: '690rpx',
    height: rpx(f.mainHeight - 30),
    background: '#fff',
    radius: '16rpx',
    shadow: '0 10rpx 18rpx rgba(0,0,0,.12)',
  },
})

/**
 * Starts at 90, just under the QR code, which ends at 20 + 65 = 85. The side panel templates leave
 * it out.
 */
const qrCaption = (): View => ({
  type: 'text',
  text: '长按识别二维码',
  css: { left: '578rpx', top: '90rpx', width: '120rpx', height: '30rpx', fontSize: '16rpx', color: '#8b8b8a' },
})

const qrCode = (f: PosterFields): View => ({
  type: 'qrcode',
  text: f.qrcodeTxt,
  css: { left: '600rpx', top: '20rpx', width: '65rpx', height: '65rpx' },
})

/**
 * The 50% radius turns the 80 by 80 square into a circle. It ends at 112, so the name at 136
 * clears it by 24.
 */
const avatar = (f: PosterFields): View => ({
  type: 'image',
  src: f.randomTouXiang,
  css: { left: '32rpx', top: '32rpx', width: '80rpx', height: '80rpx', borderRadius: '50%' },
})

const userName = (f: PosterFields): View => ({
  type: 'text',
  text: f.username,
  css: { left: '136rpx', top: '59rpx', fontSize: '28rpx', color: '#1A2033', lineHeight: '28rpx' },
})

/**
 * Prints nothing but keeps its place in the list after the name, which the layout tests expect.
 */
const emptyLine = (): View => ({
  type: 'text',
  text: '',
  css: {
    left: '136rpx',
    top: '80rpx',
    fontSize: '24rpx',
    fontFamily: POSTER_FONT,
    color: '#a5673f',
    lineHeight: '24rpx',
  },
})

/**
 * Only the top differs between templates, since the text moves up where there is no picture. The
 * box ends at 32 + 670 = 702, inside the card's edge at 706.
 */
const mainText = (f: PosterFields, top: number): View => ({
  type: 'text',
  text: f.shareTxtMain,
  sentence: true,
  css: {
    left: '32rpx',
    top: rpx(top),
    width: '670rpx',
    fontSize: '38rpx',
    fontFamily: POSTER_FONT,
    color: '#1A2033',
    lineHeight: '65rpx',
  },
})

/**
 * `left` is a finished css value, as callers pass either '0' or '15rpx', while `top` is a plain
 * number in rpx.
 */
const minText = (f: PosterFields, left: string, top: number): View => ({
  type: 'text',
  text: f.shareTxtMin,
  css: {
    left,
    top: rpx(top),
    width: '100%',
    textAlign: 'center',
    fontSize: '24rpx',
    color: '#989FB3',
    lineHeight: '33rpx',
  },
})

/**
 * As wide as the card, and ends at 124 + 341 = 465, above the small line at 500. It sets no mode,
 * so the default fit applies.
 */
const wideImage = (f: PosterFields): View => ({
  type: 'image',
  src: f.randomImageURL,
  css: { left: '16rpx', top: '124rpx', width: '690rpx', height: '341rpx' },
})

const calendarText = (
  text: string,
  left: number,
  top: number,
  width: number,
  fontSize: number,
  color: string,
): View => ({
  type: 'text',
  text,
  css: { left: rpx(left), top: rpx(top), width: rpx(width), fontSize: rpx(fontSize), color, fontFamily: POSTER_FONT },
})

function calendar(f: PosterFields): View[] {
  return [
    card(f),
    qrCaption(),
    {
      type: 'text',
      text: f.jieRiDay,
      css: {
        left: '36rpx',
        top: '80rpx',
        fontSize: '36rpx',
        fontFamily: POSTER_FONT,
        color: '#a5673f',
        lineHeight: '24rpx',
      },
    },
    wideImage(f),
    calendarText(f.day, 32, 509, 320, 160, '#DD6161'),
    calendarText('日', 223, 605, 120, 60, '#9c9c9c'),
    calendarText(`${f.month}月`, 295, 605, 220, 60, '#9c9c9c'),
    calendarText(f.week, 600, 635, 220, 30, '#9c9c9c'),
    qrCode(f),
    {
      type: 'text',
      text: f.jieRiTxt,
      sentence: true,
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
  ]
}

/**
 * An undefined picture is spread as an empty array, so the list gets no hole. List order is not
 * reading order: the small line comes last yet sits above the main text, at 500 against 539.
 */
function withUser(f: PosterFields, picture: View | undefined, mainTop: number, minTop: number): View[] {
  return [
    card(f),
    qrCaption(),
    avatar(f),
    userName(f),
    emptyLine(),
    ...(picture ? [picture] : []),
    mainText(f, mainTop),
    qrCode(f),
    minText(f, '15rpx', minTop),
  ]
}

/**
 * The art covers 16 to 16 + 183 = 199, exactly where the main picture begins. Both end at 30 + 455
 * = 485, which leaves room for the small line at 500.
 */
function sidePanel(f: PosterFields, art: string, minLeft: string): View[] {
  return [
    card(f),
    {
      type: 'image',
      src: `${f.artHost}/share/${art}`,
      css: { left: '16rpx', top: '30rpx', width: '183rpx', height: '455rpx' },
    },
    {
      type: 'image',
      src: f.randomImageURL,
      mode: 'aspectFit',
      css: { left: '199rpx', top: '30rpx', width: '510rpx', height: '455rpx' },
    },
    mainText(f, 539),
    qrCode(f),
    minText(f, minLeft, 500),
  ]
}

function views(template: number, f: PosterFields): View[] {
  switch (template) {
    case 0:
      return calendar(f)
    case 1:
      return withUser(f, wideImage(f), 539, 500)
    case 2:
      return withUser(
        f,
        {
          type: 'image',
          src: f.randomImageURL,
          css: { left: '220rpx', top: '154rpx', width: '300rpx', height: '300rpx', radius: '50%' },
        },
        539,
        500,
      )
    case 3:
      return sidePanel(f, 'buke.jpg', '15rpx')
    case 4:
      // With no picture to clear, the texts move up: the main text from 539 to 209 and the small
      // line from 500 to 163, still below the avatar's end at 112.
      return withUser(f, undefined, 209, 163)
    case 5:
      return sidePanel(f, 'chan.jpg', '0')
    case 6:
      // Without the avatar row the texts sit higher still, at 159 and 123.
      return [card(f), qrCaption(), mainText(f, 159), qrCode(f), minText(f, '0', 123)]
    default:
      return []
  }
}

/**
 * Shared by all calls, so it must not be written to; buildLayout works on a copy.
 */
const defaults: PosterFields = {
  randomImageURL: '',
  randomTouXiang: '',
  username: '',
  shareTxtMain: '',
  shareTxtMin: '',
  qrcodeTxt: '',
  day: '1',
  month: '1',
  week: '星期一',
  jieRiDay: '',
  jieRiTxt: '',
  mainHeight: DEFAULT_MAIN_HEIGHT,
  artHost: '',
}

/**
 * The board of `template` printing `fields`; an unknown template gives an empty board. Missing fields take the
 * composer's initial values.
 */
export function buildLayout(template: number, fields: Partial<PosterFields>): Board {
  // The loop below writes into this object; without the copy, one call's fields would show up in
  // the next call's board.
  const f: PosterFields = { ...defaults }
  // A plain spread would let an explicit undefined or null overwrite a default. Here { day:
  // undefined } keeps '1', while an empty string counts as given and replaces the default.
  for (const [k, v] of Object.entries(fields))
    if (v !== undefined && v !== null) (f as unknown as Record<string, unknown>)[k] = v
  // For day 14, month 3 and 星期四, template 0 also gets dateText '3月14日 星期四'; on other templates the
  // key is absent, not undefined.
  return {
    width: rpx(BOARD_WIDTH),
    height: rpx(f.mainHeight),
    background: '#fff',
    borderRadius: '16rpx',
    views: views(template, f),
    // only the calendar poster prints a date
    ...(template === 0 ? { dateText: `${f.month}月${f.day}日 ${f.week}` } : {}),
  }
}
