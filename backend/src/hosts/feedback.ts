// The feedback endpoint: a report as multipart (pictures in parts images0…) or as a plain POST body.
// Answers {ret: 0} when stored and {ret: 1, msg} for a bad report, always with HTTP 200.
// Reports a day are capped per IP and per device, and the screenshots kept in all by a byte total.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { dayOf, seconds } from '../clock'
import { filesOf } from '../files'
import { countHit, DAY, FOREVER, withinCap } from '../limits/counter'
import type { Services } from '../operations/types'
import { imageTypeOf } from '../upload'

export const FEEDBACK_PATH = '/hosts/service/feedback'
const DEVICE_FIELDS = ['appid', 'imei', 'p', 'md', 'app_version', 'plus_version', 'os', 'net'] as const
const MAX_CONTENT = 2000
const MAX_CONTACT = 100
const MAX_DEVICE_FIELD = 200
const MAX_PICTURES = 5
/** A plain report's body; the longest a valid report can be is far below it. */
const MAX_BODY = 64 * 1024
const MAX_FIELD_BYTES = 16 * 1024
const MAX_FIELDS = 20
export const DAILY_CAP = '今日反馈次数已达上限，请明天再试'
export const STORAGE_FULL = '反馈图片存储空间已满，请不带图片提交'
const BYTES_KEY = 'feedback:bytes'

class BadReport extends Error {}
const bad = (msg: string): never => {
  throw new BadReport(msg)
}

/** A form value as text; numbers and booleans count, records and lists do not. */
function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return bad('反馈格式不正确')
}

interface Report {
  content: string
  contact: string
  score: number
  device: Record<string, string>
}

export function readReport(record: Record<string, unknown>): Report {
  const content = text(record.content).trim()
  if (!content) bad('请填写反馈内容')
  if ([...content].length > MAX_CONTENT) bad(`反馈内容不能超过${MAX_CONTENT}字`)
  const contact = text(record.contact).trim()
  if ([...contact].length > MAX_CONTACT) bad('联系方式过长')
  const rawScore = text(record.score).trim()
  const score = rawScore === '' ? 0 : Number(rawScore)
  if (!Number.isInteger(score) || score < 0 || score > 5) bad('评分应为0到5的整数')
  const device: Record<string, string> = {}
  for (const key of DEVICE_FIELDS) device[key] = [...text(record[key])].slice(0, MAX_DEVICE_FIELD).join('')
  return { content, contact, score, device }
}

interface Picture {
  data: Buffer
  ext: string
}

async function readMultipart(req: FastifyRequest): Promise<{ record: Record<string, unknown>; pictures: Picture[] }> {
  const record: Record<string, unknown> = {}
  const pictures: Picture[] = []
  let refusal: string | undefined
  // every part is read to the end, so a refusal still leaves the request well formed
  const limits = { fields: MAX_FIELDS, fieldSize: MAX_FIELD_BYTES }
  for await (const part of req.parts({ limits })) {
    if (part.type === 'field') {
      if (part.valueTruncated) refusal ??= '反馈内容过长'
      record[part.fieldname] = part.value
      continue
    }
    if (refusal || !/^images\d+$/.test(part.fieldname) || pictures.length >= MAX_PICTURES) {
      refusal ??= pictures.length >= MAX_PICTURES ? `最多上传${MAX_PICTURES}张图片` : '不支持的文件'
      part.file.resume()
      continue
    }
    const data = await part.toBuffer()
    const ext = imageTypeOf(data.subarray(0, 16))
    if (!ext) refusal = '只能上传图片'
    else pictures.push({ data, ext })
  }
  if (refusal) bad(refusal)
  return { record, pictures }
}

/**
 * Stores pictures under random names: the sender's file name never reaches the store.
 * Screenshots may show private things, so they stay outside the served uploads/;
 * the row keeps their keys.
 */
async function storePictures(s: Services, pictures: Picture[]): Promise<string[]> {
  const files = filesOf(s.settings)
  const day = dayOf(s.clock.now(), s.settings.utcOffsetMinutes).replace(/-/g, '')
  const keys: string[] = []
  for (const { data, ext } of pictures) {
    const key = `feedback/${day}/${randomBytes(16).toString('hex')}.${ext}`
    await files.put(key, data)
    keys.push(key)
  }
  return keys
}

function refusalOf(err: unknown): string {
  if (err instanceof BadReport) return err.message
  const e = err as { code?: string; statusCode?: number }
  // the limits' own codes first: each of them is also a 413
  if (e?.code === 'FST_FILES_LIMIT') return `最多上传${MAX_PICTURES}张图片`
  if (e?.code === 'FST_FIELDS_LIMIT' || e?.code === 'FST_PARTS_LIMIT') return '反馈格式不正确'
  if (e?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '反馈内容过长'
  if (e?.code === 'FST_REQ_FILE_TOO_LARGE' || e?.statusCode === 413) return '图片过大'
  return '反馈提交失败，请稍后再试'
}

/** The refusal when a cap is reached, counting this report against each. */
async function capRefusal(s: Services, req: FastifyRequest, report: Report, pictures: Picture[]) {
  const now = seconds(s.clock)
  const day = { now, window: DAY, offset: s.settings.utcOffsetMinutes * 60 }
  const { perDay, maxBytes } = s.settings.feedback
  if (!(await withinCap(s.db, { key: `feedback:ip:${req.ip}`, ...day }, perDay))) return DAILY_CAP
  const imei = report.device.imei
  if (imei && !(await withinCap(s.db, { key: `feedback:device:${imei}`, ...day }, perDay))) return DAILY_CAP
  const bytes = pictures.reduce((n, p) => n + p.data.length, 0)
  if (!bytes) return undefined
  // taken before writing, and given back when they do not fit, so parallel reports cannot pass the total together
  const total = await countHit(s.db, { key: BYTES_KEY, now, window: FOREVER, by: bytes })
  if (total <= maxBytes) return undefined
  await countHit(s.db, { key: BYTES_KEY, now, window: FOREVER, by: -bytes })
  return STORAGE_FULL
}

export function registerFeedback(scope: FastifyInstance, s: Services): void {
  // the app's http client may send the record as a form or as text holding JSON
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const raw = String(body).trim()
    try {
      done(null, raw.startsWith('{') ? JSON.parse(raw) : Object.fromEntries(new URLSearchParams(raw)))
    } catch {
      done(null, {})
    }
  })

  scope.setErrorHandler((err, req, reply: FastifyReply) => {
    if (req.url.split('?')[0] === FEEDBACK_PATH) return reply.code(200).send({ ret: 1, msg: refusalOf(err) })
    req.log.error(err)
    const status = (err as { statusCode?: number }).statusCode
    return reply.code(status && status < 500 ? status : 500).send({ message: 'error' })
  })

  scope.post(FEEDBACK_PATH, { bodyLimit: MAX_BODY }, async (req, reply) => {
    let record: Record<string, unknown>
    let pictures: Picture[] = []
    if (req.isMultipart()) ({ record, pictures } = await readMultipart(req))
    else
      record =
        req.body && typeof req.body === 'object' && !Array.isArray(req.body)
          ? (req.body as Record<string, unknown>)
          : {}
    const report = readReport(record)
    const capped = await capRefusal(s, req, report, pictures)
    if (capped) bad(capped)
    const images = await storePictures(s, pictures)
    await s.db
      .insertInto('feedback')
      .values({
        content: report.content,
        contact: report.contact,
        score: report.score,
        device: JSON.stringify(report.device),
        images: JSON.stringify(images),
        created_at: seconds(s.clock),
      })
      .execute()
    return reply.code(200).send({ ret: 0, msg: 'ok' })
  })
}
