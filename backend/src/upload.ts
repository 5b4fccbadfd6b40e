// POST /api/upload: one file in the multipart field "file", from a logged-in user.
// Pictures are recognised by their content; other files by an allowlist of extensions.
// Stored under a random name in a dated folder of the store's uploads/, and served from there.
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { userOfToken } from './auth'
import { dayOf, seconds } from './clock'
import { fail, ok } from './envelope'
import { filesOf } from './files'
import { sendStored } from './files/serve'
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

export async function registerUpload(app: FastifyInstance, s: Services): Promise<void> {
  const files = filesOf(s.settings)
  // the address is the key: /uploads/20261225/x.jpg is uploads/20261225/x.jpg in the store
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) =>
    sendStored(req, reply, files, `uploads/${req.params['*']}`, {
      maxAge: 0,
      headers: (r, key) => uploadHeaders(r.raw, key),
    }),
  )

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
      const key = `uploads/${day}/${name}`
      await files.put(key, data)
      const url = `/${key}`
      return reply.send({
        ...ok({ url, fullurl: originOf(req, s.settings) + url }, '上传成功'),
        time: seconds(s.clock),
      })
    }
    return reply.send(fail('请选择要上传的文件'))
  })
}
