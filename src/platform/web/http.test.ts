/*
 * Runs the service from `createHttp` against a fake `fetch`, so no network is touched. `setup`
 * records the URL and init of each call in `calls` and backs file reads with a one-entry map; a
 * test then checks what was sent through `calls` and what came back through the promise. The
 * time-out tests answer with `stalled`, which settles only through the abort signal, and move fake
 * timers by hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createHttp } from './http'

type FetchArgs = [string, RequestInit]

/**
 * The default reply is a function, so each call gets a fresh Response; a body can be read only
 * once.
 */
function setup(reply: (url: string, init: RequestInit) => Response | Promise<Response> = () => new Response('')) {
  const calls: FetchArgs[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push([url, init])
    return reply(url, init)
  })
  // The one path that can be read. `readFile` throws for others, which the failed-upload test
  // relies on.
  const files = new Map<string, Blob>([['tmp://1/a.png', new Blob(['png-bytes'], { type: 'image/png' })]])
  const readFile = async (path: string) => {
    const blob = files.get(path)
    if (!blob) throw new Error(`no file ${path}`)
    return blob
  }
  const http = createHttp({
    baseUrl: 'https://api.test/v1',
    readFile,
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  return { http, calls }
}

/** A fetch that never answers but honours its abort signal, as a stalled server would. */
const stalled = (_url: string, init: RequestInit) =>
  new Promise<Response>((_, reject) => {
    // Without this rejection the promise would stay pending after the abort, and the service could
    // never report its time-out.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

// Runs after a failed test too, so fake timers can't leak into the next one and freeze its clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('http request', () => {
  test.each([
    ['/users', 'https://api.test/v1/users'],
    ['users?id=1', 'https://api.test/v1/users?id=1'],
    ['https://cdn.test/x.json', 'https://cdn.test/x.json'],
  ])('%s is sent to %s', async (url, expected) => {
    const { http, calls } = setup()
    await http.request({ url })
    expect(calls[0][0]).toBe(expected)
  })

  // The text alone decides: `[1,2]` is parsed although it is labelled text/plain, while `{"ok":`
  // comes back as it was despite its JSON label.
  test.each([
    ['JSON object', '{"ok":true}', 'application/json', { ok: true }],
    ['JSON without a JSON content type', '[1,2]', 'text/plain', [1, 2]],
    ['plain text', 'hello', 'text/plain', 'hello'],
    ['broken JSON', '{"ok":', 'application/json', '{"ok":'],
    ['empty body', '', 'application/json', ''],
  ])('parses %s', async (_name, body, type, expected) => {
    const { http } = setup(() => new Response(body, { status: 200, headers: { 'content-type': type } }))
    const res = await http.request({ url: '/x' })
    expect(res.data).toEqual(expected)
    expect(res.headers['content-type']).toBe(type)
  })

  test('resolves with error statuses rather than rejecting', async () => {
    const { http } = setup(() => new Response('{"msg":"no"}', { status: 500 }))
    await expect(http.request({ url: '/x' })).resolves.toMatchObject({ status: 500, data: { msg: 'no' } })
  })

  test('sends a record as JSON and text as it is', async () => {
    const { http, calls } = setup()
    await http.request({ url: '/a', method: 'POST', body: { n: 1 } })
    await http.request({ url: '/b', method: 'POST', body: 'raw', headers: { 'Content-Type': 'text/plain' } })
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      body: '{"n":1}',
      headers: { 'Content-Type': 'application/json' },
    })
    expect(calls[1][1]).toMatchObject({ body: 'raw', headers: { 'Content-Type': 'text/plain' } })
  })

  test('puts the record of a GET into the query', async () => {
    const { http, calls } = setup()
    await http.request({ url: '/list?page=1', body: { q: 'a b', tags: [1] } })
    // The URL already has a `?`, so the record is joined with `&`. Strings are only
    // percent-encoded (`a b` gives `a%20b`); other values become JSON first, so `[1]` gives
    // `%5B1%5D`.
    expect(calls[0][0]).toBe('https://api.test/v1/list?page=1&q=a%20b&tags=%5B1%5D')
    expect(calls[0][1].body).toBeUndefined()
  })

  test('rejects after the 60 s time-out', async () => {
    vi.useFakeTimers()
    const { http } = setup(stalled)
    const pending = http.request({ url: '/slow' })
    let settled = false
    // The empty catch keeps this side chain from ending in an unhandled rejection; the real check
    // is `outcome`.
    pending.catch(() => {}).finally(() => (settled = true))
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const outcome = expect(pending).rejects.toThrow(/timed out after 60000 ms/)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })

  test('passes transport failures on', async () => {
    const { http } = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(http.request({ url: '/x' })).rejects.toThrow('Failed to fetch')
  })
})

describe('http upload', () => {
  test('sends the file under its field name with the extra fields, leaving the content type to the browser', async () => {
    const { http, calls } = setup(() => new Response('{"url":"https://cdn.test/a.png"}', { status: 201 }))
    const res = await http.upload({
      url: '/upload',
      filePath: 'tmp://1/a.png',
      name: 'avatar',
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
      formData: { kind: 'avatar', meta: { w: 10 }, n: 3 },
    })
    // The reply is handed over as raw text.
    expect(res).toEqual({ status: 201, data: '{"url":"https://cdn.test/a.png"}' })
    const [url, init] = calls[0]
    expect(url).toBe('https://api.test/v1/upload')
    expect(init.method).toBe('POST')
    // The caller's multipart type is dropped because it has no boundary; the other headers stay.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init.body as FormData
    expect(form.get('kind')).toBe('avatar')
    expect(form.get('meta')).toBe('{"w":10}')
    expect(form.get('n')).toBe('3')
    expect(await (form.get('avatar') as Blob).text()).toBe('png-bytes')
  })

  // The first file can be read and the second can't. All files are read before the single send, so
  // one failure means no call at all.
  test('rejects when a file cannot be read, before sending anything', async () => {
    const { http, calls } = setup()
    await expect(
      http.uploadMany({
        url: '/u',
        files: [
          { name: 'a', filePath: 'tmp://1/a.png' },
          { name: 'b', filePath: 'tmp://9/gone.png' },
        ],
      }),
    ).rejects.toThrow('no file tmp://9/gone.png')
    expect(calls).toHaveLength(0)
  })

  test('times out like requests do', async () => {
    vi.useFakeTimers()
    const { http } = setup(stalled)
    const outcome = expect(
      http.upload({ url: '/u', filePath: 'tmp://1/a.png', name: 'f', timeout: 500 }),
    ).rejects.toThrow(/timed out/)
    // The file is read before the timer is set. The async advance lets those promise steps run, so
    // there is a timer to fire.
    await vi.advanceTimersByTimeAsync(500)
    await outcome
  })
})
