import { existsSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000000500010d0a2db40000000049454e44ae426082',
  'hex',
)
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----tovani' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    )
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(s: TestServer, token: string, parts: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(parts)
  const res = await s.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { ...headers, token } })
  return res.json()
}

/** Every file under the upload folder, relative to it. */
function stored(s: TestServer): string[] {
  const out: string[] = []
  const walk = (dir: string) => {
    if (!existsSync(dir)) return
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name))
      else out.push(relative(join(s.settings.filesDir, 'uploads'), join(dir, e.name)))
    }
  }
  walk(join(s.settings.filesDir, 'uploads'))
  return out
}

test('a picture is stored under a random name and served back from the path in the reply', async () => {
  server = await makeServer()
  const { token } = await server.createUser()
  const reply = await upload(server, token, [{ name: 'file', filename: '我的 照片.png', type: 'image/png', body: PNG }])
  expect(reply).toMatchObject({
    code: 1,
    data: { url: expect.stringMatching(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/) },
  })
  const back = await server.app.inject({ method: 'GET', url: reply.data.url })
  expect(back.statusCode).toBe(200)
  expect(back.rawPayload.equals(PNG)).toBe(true)
})

test.each([
  ['a name that climbs out of the folder', '../../../evil.jpg', JPEG, 1],
  ['an absolute name', '/etc/cron.d/evil.jpg', JPEG, 1],
  ['a script named as a picture', 'x.png', Buffer.from('<script>alert(1)</script>'), 0],
  ['an executable', 'run.sh', Buffer.from('#!/bin/sh\nrm -rf /'), 0],
  ['an empty file', 'a.png', Buffer.alloc(0), 0],
])('%s never writes outside the upload folder', async (_, filename, body, code) => {
  server = await makeServer()
  const { token } = await server.createUser()
  const reply = await upload(server, token, [{ name: 'file', filename, body }])
  expect(reply.code).toBe(code)
  for (const f of stored(server)) expect(f).toMatch(/^\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp|pdf|txt)$/)
  expect(stored(server)).toHaveLength(code)
})

test('a document for a file field is kept by its allowed extension', async () => {
  server = await makeServer()
  const { token } = await server.createUser()
  const reply = await upload(server, token, [
    { name: 'file', filename: 'notes.pdf', body: Buffer.from('%PDF-1.4 ...') },
  ])
  expect(reply).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\.pdf$/) } })
})

test('an upload without a login or over the size limit is refused', async () => {
  server = await makeServer({ settings: { uploadMaxBytes: 1024 } })
  expect(await upload(server, '', [{ name: 'file', filename: 'a.png', body: PNG }])).toMatchObject({
    code: 0,
    msg: '请先登录',
  })
  const { token } = await server.createUser()
  const big = Buffer.concat([JPEG, Buffer.alloc(4096)])
  expect(await upload(server, token, [{ name: 'file', filename: 'a.jpg', body: big }])).toMatchObject({
    code: 0,
    msg: '文件过大',
  })
  expect(stored(server)).toEqual([])
})

test('extra fields before the file do not get in its way', async () => {
  server = await makeServer()
  const { token } = await server.createUser()
  const reply = await upload(server, token, [
    { name: 'category', body: 'avatar' },
    { name: 'file', filename: 'a.jpg', body: JPEG },
  ])
  expect(reply.code).toBe(1)
})
