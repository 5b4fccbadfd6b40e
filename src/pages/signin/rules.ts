// The sign-in page's rules as plain functions: the day line, the sign-in time, the
// requests it builds and the share payload.
import { asNumber, asRecord, asText, isPlainRecord } from '@/server/api'
import type { SigninRecord } from '@/server/types'

export const PLACEHOLDER_SENTENCE = '锄禾日当午，汗滴禾下土'
export const WEEKDAY_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const SHARE_PATH = '/pages/share/index'
export const PICKER_PATH = '/pages/selectPhoto/selectPhoto'

export const ALREADY_SIGNED = '今天已签到,请明天再来'
export const NOT_SIGNED_SHARE = '您今天还未签到，暂无法分享到微信'

/** The page's own quote channel replaces the base set's. */
const QUOTE_BASE = { channel: 24, model: 1, random: 1 }
export const SIGNIN_CHANNEL = 25
export const sentenceRequest = () => ({ ...QUOTE_BASE, channel: SIGNIN_CHANNEL })

/** "2026-3-5 周二": local date, no zero padding. */
export function dayLine(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${WEEKDAY_NAMES[d.getDay()]}`
}

/** Local "H:M" of a time in seconds since the epoch, neither zero-padded; empty for no time. */
export function signTimeOf(createtime: unknown): string {
  const s = asNumber(createtime, NaN)
  if (!Number.isFinite(s)) return ''
  const d = new Date(s * 1000)
  return `${d.getHours()}:${d.getMinutes()}`
}

/** The `signinConfig` record as stored: untouched, plus `signTime` of its `lastdata`. */
export function withSignTime(data: unknown): SigninRecord {
  const record = { ...asRecord<SigninRecord>(data) } as SigninRecord
  record.signTime = isPlainRecord(record.lastdata) ? signTimeOf(record.lastdata.createtime) : ''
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
