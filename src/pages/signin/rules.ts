// The sign-in page's rules as plain functions: the day line, the sign-in time, the
// requests it builds and the share payload.
import { CHANNEL_FEED, CHANNEL_LIST_ROOT } from '@/server/channels'
import type { SigninRecord } from '@/server/types'
import { asNumber, asRecord, asText, isPlainRecord } from '@/server/values'

export const PLACEHOLDER_SENTENCE = '锄禾日当午，汗滴禾下土'
export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const SHARE_PATH = '/pages/share/index'
export const PICKER_PATH = '/pages/selectPhoto/selectPhoto'

export const ALREADY_SIGNED = '今天已签到,请明天再来'
export const NOT_SIGNED_SHARE = '您今天还未签到，暂无法分享到微信'

/** The page's own quote channel replaces the base set's. */
const QUOTE_BASE = { channel: CHANNEL_LIST_ROOT, model: 1, random: 1 }
export const sentenceRequest = () => ({ ...QUOTE_BASE, channel: CHANNEL_FEED })

/** "2026-3-5 周二": local date, no zero padding. */
export function dayLine(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${WEEKDAY_NAMES[d.getDay()]}`
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * The day line of the service's day ("YYYY-MM-DD" from `signinConfig`), so the hero and the
 * calendar agree on a phone in another time zone; the phone's own day while none has come.
 */
export function serviceDayLine(today: unknown, fallback: Date): string {
  const m = DAY_RE.exec(asText(today))
  if (!m) return dayLine(fallback)
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  if (Number.isNaN(d.getTime()) || d.getUTCDate() !== Number(m[3])) return dayLine(fallback)
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${WEEKDAY_NAMES[d.getUTCDay()]}`
}

const pad2 = (n: number) => String(n).padStart(2, '0')

export interface WallClock {
  year: number
  month: number
  day: number
  hours: number
  minutes: number
}

/**
 * The date and time of a moment in seconds since the epoch, on the service's clock when its
 * offset from UTC (minutes) is known, else on the phone's; undefined for no time.
 */
export function wallClock(seconds: unknown, utcOffsetMinutes?: unknown): WallClock | undefined {
  const s = asNumber(seconds, NaN)
  if (!Number.isFinite(s)) return undefined
  if (typeof utcOffsetMinutes !== 'number' || !Number.isFinite(utcOffsetMinutes)) {
    const d = new Date(s * 1000)
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hours: d.getHours(),
      minutes: d.getMinutes(),
    }
  }
  const d = new Date(s * 1000 + utcOffsetMinutes * 60_000)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hours: d.getUTCHours(),
    minutes: d.getUTCMinutes(),
  }
}

/** "HH:MM" of a time in seconds since the epoch (see `wallClock`); empty for no time. */
export function signTimeOf(createtime: unknown, utcOffsetMinutes?: unknown): string {
  const c = wallClock(createtime, utcOffsetMinutes)
  return c ? `${pad2(c.hours)}:${pad2(c.minutes)}` : ''
}

/** The `signinConfig` record as stored: untouched, plus `signTime` of its `lastdata`. */
export function withSignTime(data: unknown): SigninRecord {
  const record = { ...asRecord<SigninRecord>(data) } as SigninRecord
  record.signTime = isPlainRecord(record.lastdata) ? signTimeOf(record.lastdata.createtime, record.utc_offset) : ''
  return record
}

export function signinPicture(host: string, n: number): string {
  return `${host.replace(/\/+$/, '')}/ip/photo/${n}.jpg`
}

/** The sentence of the day in a `getArchives` reply, if there is one. */
export function sentenceOf(reply: { code?: number; data?: unknown }): string | undefined {
  if (reply.code !== 1) return undefined
  const list = asRecord<{ data: unknown }>(asRecord<{ pageList: unknown }>(reply.data).pageList).data
  const first = Array.isArray(list) ? list[0] : undefined
  return isPlainRecord(first) ? asText(first.title) : undefined
}

export interface SharePayload {
  type: 1
  name: string
  shareTxtMin: string
  shareTxtMain: string
}

export function sharePayload(signin: SigninRecord, user: Record<string, unknown>, sentence: string): SharePayload {
  return {
    type: 1,
    name: asText(user?.nickname),
    shareTxtMin: `今日第${asText(signin.self_rank)}个签到,已连续签到${asText(signin.successions)}天`,
    shareTxtMain: sentence,
  }
}

export const shareUrl = (p: SharePayload) => `${SHARE_PATH}?share=${encodeURIComponent(JSON.stringify(p))}`

export function pickerUrl(image: string, text: string, textPanel = false): string {
  const url = `${PICKER_PATH}?image=${encodeURIComponent(image)}&text=${encodeURIComponent(text)}`
  return textPanel ? `${url}&isTxtShow=true` : url
}
