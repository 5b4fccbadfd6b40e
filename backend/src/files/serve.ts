// A stored file as an HTTP reply: its type, validators, conditional requests and one byte range.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import { contentTypeOf, isKey, type ByteRange, type FileStore, type StoredFile } from './store'

export interface SendOptions {
  /** Cache lifetime, seconds. */
  maxAge: number
  /** Headers of the kind of file (security headers of uploads). */
  headers?: (reply: FastifyReply, key: string) => void
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ message: 'not found' })

function fresh(req: FastifyRequest, file: StoredFile): boolean {
  const tags = req.headers['if-none-match']
  if (tags)
    return tags === '*' || tags.split(',').some((t) => t.trim().replace(/^W\//, '') === file.etag.replace(/^W\//, ''))
  const since = Date.parse(req.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Math.floor(file.modifiedMs / 1000) * 1000 <= since
}

/** The one range asked for; null when none can be given; undefined for the whole file. */
function rangeOf(req: FastifyRequest, file: StoredFile): ByteRange | null | undefined {
  const asked = req.headers.range
  if (!asked) return undefined
  // a range of another version of the file is no range: the whole current one is sent
  const ifRange = String(req.headers['if-range'] ?? '')
  if (ifRange && ifRange !== file.etag && Date.parse(ifRange) !== Math.floor(file.modifiedMs / 1000) * 1000)
    return undefined
  // several ranges, or a form we do not read, get the whole file
  const m = /^bytes=(\d*)-(\d*)$/.exec(asked.trim())
  if (!m || (m[1] === '' && m[2] === '')) return undefined
  const last = file.size - 1
  if (m[1] === '') {
    const n = Number(m[2])
    return n === 0 || file.size === 0 ? null : { start: Math.max(0, file.size - n), end: last }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? last : Math.min(Number(m[2]), last)
  return start > end ? null : { start, end }
}

/** Sends the file under `key`, or 404 when there is none (or the key is not one). */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  files: FileStore,
  key: string,
  opts: SendOptions,
): Promise<FastifyReply> {
  if (!isKey(key)) return notFound(reply)
  const file = await files.stat(key)
  if (!file) return notFound(reply)
  opts.headers?.(reply, key)
  reply
    .header('accept-ranges', 'bytes')
    .header('cache-control', `public, max-age=${opts.maxAge}`)
    .header('last-modified', new Date(file.modifiedMs).toUTCString())
    .header('etag', file.etag)
  if (fresh(req, file)) return reply.code(304).send()
  const range = rangeOf(req, file)
  if (range === null) return reply.code(416).header('content-range', `bytes */${file.size}`).send()
  reply.type(contentTypeOf(key))
  const length = range ? range.end - range.start + 1 : file.size
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
  reply.header('content-length', String(length))
  if (req.method === 'HEAD') return reply.send(Readable.from([]))
  const opened = await files.read(key, range ?? undefined)
  // gone between the look and the read
  if (!opened) return notFound(reply)
  return reply.send(opened.body)
}
