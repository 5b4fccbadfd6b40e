// POST /api/upload: one file in the multipart field "file", from a logged-in user.
// Pictures are recognised by their content; other files by an allowlist of extensions.
// Stored under a random name in a dated folder of the upload directory.
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { open, rename, rm } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { userOfToken } from './auth'
import { dayOf, seconds } from './clock'
import { fail, ok } from './envelope'
import type { Services } from './operations/types'
import { originOf } from './origin'
import { uploadHeaders } from './security'

export const UPLOAD_PATH = '/api/upload'

/** The picture type of a file by its first bytes. */
export function imageTypeOf(head: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg'
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (
    head.length >= 6 &&
    (head.subarray(0, 6).toString('latin1') === 'GIF87a' || head.subarray(0, 6).toString('latin1') === 'GIF89a')
  )
    return 'gif'
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return undefined
}

const IMAGE_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp'])

/** The extension to store a file under, or undefined when it is refused. */
export function storedExtension(head: Buffer, filename: string, allowed: string[]): string | undefined {
  const image = imageTypeOf(head)
  if (image) return image
  const ext = (/\.([a-z0-9]{1,8})$/i.exec(filename)?.[1] ?? '').toLowerCase()
  // a name that claims to be a picture must be one
  if (!ext || IMAGE_EXTS.has(ext) || !allowed.includes(ext)) return undefined
  return ext
}

/** Flushes a file or folder to the disk. */
async function flush(path: string) {
  const handle = await open(path, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

/**
 * Writes a file so that its name never shows a part of it: under a temporary name in the same
 * folder, flushed, then renamed, and the folder flushed so that the rename survives a crash.
 * Nothing is left behind when the data fails on the way.
 */
export async function writeFileDurably(path: string, data: Buffer | Readable): Promise<void> {
  const temp = join(dirname(path), `.${basename(path)}.${randomBytes(6).toString('hex')}.part`)
  try {
    await pipeline(Buffer.isBuffer(data) ? Readable.from([data]) : data, createWriteStream(temp, { flags: 'wx' }))
    await flush(temp)
    await rename(temp, path)
  } catch (err) {
    await rm(temp, { force: true })
    throw err
  }
  await flush(dirname(path))
}

export async function registerUpload(app: FastifyInstance, s: Services): Promise<void> {
  mkdirSync(s.settings.uploadDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: s.settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: uploadHeaders,
  })

  app.post(UPLOAD_PATH, async (req, reply) => {
    const token = typeof req.headers.token === 'string' ? req.headers.token : ''
    const user = await userOfToken(s.db, token, seconds(s.clock))
    if (!user) return reply.send(fail('请先登录', { needlogin: 1 }))
    if (!req.isMultipart()) return reply.send(fail('请选择要上传的文件'))

    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      const data = await part.toBuffer()
      if (part.file.truncated) return reply.send(fail('文件过大'))
      if (data.length === 0) return reply.send(fail('文件为空'))
      const ext = storedExtension(data.subarray(0, 16), part.filename ?? '', s.settings.uploadFileTypes)
      if (!ext) return reply.send(fail('不支持的文件类型'))
      const day = dayOf(s.clock.now(), s.settings.utcOffsetMinutes).replace(/-/g, '')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      mkdirSync(join(s.settings.uploadDir, day), { recursive: true })
      await writeFileDurably(join(s.settings.uploadDir, day, name), data)
      const url = `/uploads/${day}/${name}`
      return reply.send({
        ...ok({ url, fullurl: originOf(req, s.settings) + url }, '上传成功'),
        time: seconds(s.clock),
      })
    }
    return reply.send(fail('请选择要上传的文件'))
  })
}
