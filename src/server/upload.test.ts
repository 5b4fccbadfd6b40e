/*
 * Runs uploads through the test platform's http and ui doubles and checks three things: what was
 * sent, what the caller got back, and what the loading indicator did. The setup helper wires a
 * fresh platform to a fixed state and a canned responder, so the recorded uploads and the ui log
 * hold one test's calls alone and tests may run in any order. Where a refusal matters, the reply
 * goes on through uploadOutcome, as a screen would read it.
 */
import { expect, test } from 'vitest'
import { createTestPlatform, type UploadResponder } from '@/platform/testing'
import { createUploadToServer, uploadOutcome, type UploadState } from './upload'

const loggedIn: UploadState = {
  token: 'tk',
  user: { id: 9 },
  config: { upload: { uploadurl: 'http://server.test/api/upload', cdnurl: 'http://cdn.test' } },
}
/**
 * The body is JSON text, not a record, so the default reply also goes through the parsing in
 * readBody.
 */
const ok: UploadResponder = () => ({ data: '{"code":1,"msg":"","data":{"url":"/uploads/a.jpg"}}' })

function setup(state: UploadState, responder: UploadResponder = ok) {
  const { http, ui } = createTestPlatform()
  http.respondUpload(responder)
  const uploadToServer = createUploadToServer({ http, ui, state: () => state })
  return { uploadToServer, http, ui }
}

test('an upload sends the file under "file" to uploadurl with the token and uid headers, behind "上传中"', async () => {
  const { uploadToServer, http, ui } = setup(loggedIn)

  const reply = await uploadToServer({ filePath: 'tmp://1/a.jpg' })

  // The numeric id 9 must arrive as the text '9'. With neither multipart nor formData, extraFields
  // returns undefined, which is recorded here as {}.
  expect(http.uploads).toEqual([
    {
      url: 'http://server.test/api/upload',
      fullUrl: 'http://server.test/api/upload',
      files: [{ name: 'file', filePath: 'tmp://1/a.jpg' }],
      headers: { token: 'tk', uid: '9' },
      formData: {},
    },
  ])
  expect(reply).toEqual({ code: 1, msg: '', data: { url: '/uploads/a.jpg' } })
  expect(ui.log).toEqual([
    { kind: 'showLoading', title: '上传中', mask: true },
    { kind: 'hideLoading', title: '上传中' },
  ])
})

test('an upload with no logged-in user sends token "" and uid 0', async () => {
  // An empty user has no id, so asText gives '' and the fallback '0' is sent.
  const { uploadToServer, http } = setup({ ...loggedIn, token: '', user: {} })
  await uploadToServer({ filePath: 'a.jpg' })
  expect(http.uploads[0].headers).toEqual({ token: '', uid: '0' })
})

// The caller's fields are spread first and the configuration's over them: { A: 2, B: 3 } then { A:
// 1 } gives { A: 1, B: 3 }. A list or a text fails isPlainRecord and adds nothing.
test.each([
  ['multipart wins over the caller', { A: 1 }, { A: 2, B: 3 }, { A: 1, B: 3 }],
  ['multipart alone', { A: 1 }, undefined, { A: 1 }],
  ['formData alone', undefined, { B: 3 }, { B: 3 }],
  ['neither: the file alone', undefined, undefined, {}],
  ['a multipart list counts as none', [], { B: 3 }, { B: 3 }],
  ['a multipart text counts as none', 'A=1', undefined, {}],
])('extra fields, %s', async (_what, multipart, formData, sentFields) => {
  const config = { upload: { uploadurl: 'http://server.test/api/upload', multipart } }
  const { uploadToServer, http } = setup({ ...loggedIn, config } as UploadState)
  await uploadToServer({ filePath: 'a.jpg', formData })
  expect(http.uploads[0].formData).toEqual(sentFields)
})

test("the caller's formData record is not changed by the merge", async () => {
  const config = { upload: { uploadurl: 'http://server.test/api/upload', multipart: { A: 1 } } }
  const { uploadToServer } = setup({ ...loggedIn, config })
  const formData = { A: 2 }
  await uploadToServer({ filePath: 'a.jpg', formData })
  // Holds because the merge spreads into a new record; assigning into the caller's would leave A
  // at 1.
  expect(formData).toEqual({ A: 2 })
})

test.each([
  ['JSON text of an envelope', '{"code":1,"data":{"url":"/u/a.jpg"}}', { code: 1, data: { url: '/u/a.jpg' } }],
  ['JSON text of a list', '[1,2]', [1, 2]],
])('a reply body of %s is delivered parsed', async (_what, body, delivered) => {
  const { uploadToServer } = setup(loggedIn, () => ({ data: body }))
  await expect(uploadToServer({ filePath: 'a.jpg' })).resolves.toEqual(delivered)
})

test('a reply body that is already a record is delivered as it is', async () => {
  const { uploadToServer, http } = setup(loggedIn)
  const body = { code: 0, msg: '文件太大' }
  // Replaces the double's upload to hand over a record where text is declared; toBe then proves
  // the same object comes back, not a copy.
  http.upload = async () => ({ status: 200, data: body as unknown as string })
  await expect(uploadToServer({ filePath: 'a.jpg' })).resolves.toBe(body)
})

// The status plays no part; the body alone decides. 'null' parses without error, yet is refused
// because it holds no record or list.
test.each([
  ['an HTML page', '<html>413 Request Entity Too Large</html>'],
  ['truncated JSON', '{"code":1,'],
  ['JSON null', 'null'],
])('a reply body of %s rejects with the raw body and hides the indicator', async (_what, body) => {
  const { uploadToServer, ui } = setup(loggedIn, () => ({ status: 413, data: body }))
  await expect(uploadToServer({ filePath: 'a.jpg' })).rejects.toBe(body)
  expect(ui.loadingShown).toBe(false)
})

test('the upload hides its own indicator only, leaving one shown meanwhile', async () => {
  const { uploadToServer, ui } = setup(loggedIn)
  // Not awaited on purpose: the upload has shown its indicator and is waiting on http when the
  // second one opens, so the two overlap.
  const upload = uploadToServer({ filePath: 'a.jpg' })
  ui.showLoading({ title: '字体下载中...', mask: true })
  await upload
  expect(ui.loadingShown).toBe(true)
})

test('a transport failure rejects with the error and hides the indicator', async () => {
  const failure = new Error('network down')
  const { uploadToServer, ui } = setup(loggedIn, () => Promise.reject(failure))
  await expect(uploadToServer({ filePath: 'a.jpg' })).rejects.toBe(failure)
  expect(ui.log.map((e) => e.kind)).toEqual(['showLoading', 'hideLoading'])
})

test('an upload before the configuration arrived rejects without sending', async () => {
  // Without uploadurl the throw comes after showLoading but inside the try, so the finally still
  // hides the indicator.
  const { uploadToServer, http, ui } = setup({ token: 'tk', config: {} })
  await expect(uploadToServer({ filePath: 'a.jpg' })).rejects.toBeInstanceOf(Error)
  expect(http.uploads).toEqual([])
  expect(ui.loadingShown).toBe(false)
})

test('a refusal sent with HTTP 429 reaches the caller as the reason to show', async () => {
  const body = '{"code":0,"msg":"操作过于频繁，请稍后再试","data":null}'
  const { uploadToServer } = setup(loggedIn, () => ({ status: 429, data: body }))
  // Code 0 with null data yields no url, so the server's msg becomes the refusal.
  expect(uploadOutcome(await uploadToServer({ filePath: 'tmp://1/a.jpg' }))).toEqual({
    refusal: '操作过于频繁，请稍后再试',
  })
})

test('an upload refused before it is tried (no network) sends nothing and reads as a refusal with its text', async () => {
  const { http, ui } = createTestPlatform()
  const uploadToServer = createUploadToServer({
    http,
    ui,
    state: () => loggedIn,
    refusal: () => '网络不可用，请稍后再试',
  })

  const reply = await uploadToServer({ filePath: 'tmp://1/a.jpg' })

  expect(http.uploads).toEqual([])
  // An empty log shows that the refusal returns before the indicator is opened.
  expect(ui.log).toEqual([])
  expect(uploadOutcome(reply)).toEqual({ refusal: '网络不可用，请稍后再试' })
})
