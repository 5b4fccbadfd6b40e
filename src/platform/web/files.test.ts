/*
 * Exercises the web side of the file service, with its network, Cache Storage, clock and object
 * URLs passed in as fakes. `setup` builds a new service with its own empty cache for each call, so
 * no saved or temporary file carries over between tests. The download tests feed hand-made
 * response streams to check progress, short bodies, stalls and cancelling. The saved-file tests
 * then follow a path through save, list and `toUrl`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { DownloadProgress } from '../types'
import { createFiles, type FilesOptions } from './files'

/** A response whose body arrives in the given chunks; `length` may claim more than is sent. */
function streamed(chunks: string[], init: { status?: number; length?: number; type?: string } = {}) {
  const enc = new TextEncoder()
  const body = new ReadableStream<Uint8Array>({
    // Queues every chunk and closes at once; the reader still gets them one per read, which is
    // what makes the progress steps predictable.
    start(c) {
      for (const chunk of chunks) c.enqueue(enc.encode(chunk))
      c.close()
    },
  })
  const headers: Record<string, string> = { 'content-type': init.type ?? 'font/ttf' }
  // Left out unless asked for, so a test can show what happens when the total is unknown.
  if (init.length !== undefined) headers['content-length'] = String(init.length)
  return new Response(body, { status: init.status ?? 200, headers })
}

/** Just enough of Cache Storage: each match hands out a fresh response. */
function fakeCaches() {
  const stores = new Map<string, Map<string, { body: Blob; headers: Headers }>>()
  // `keys()` hands out Request objects while `put` is given strings, so both forms must come down
  // to the same URL text or `match` would miss listed entries.
  const keyOf = (k: RequestInfo | URL) => (typeof k === 'string' ? k : k instanceof URL ? k.href : k.url)
  return {
    async open(name: string) {
      let store = stores.get(name)
      if (!store) stores.set(name, (store = new Map()))
      const s = store
      return {
        async put(key: RequestInfo | URL, res: Response) {
          // Keeps a blob and not the response, because a response body can be read only once.
          s.set(keyOf(key), { body: await res.blob(), headers: new Headers(res.headers) })
        },
        async match(key: RequestInfo | URL) {
          const hit = s.get(keyOf(key))
          return hit && new Response(hit.body, { headers: hit.headers })
        },
        async keys() {
          return [...s.keys()].map((k) => new Request(k))
        },
      }
    },
  } as unknown as CacheStorage
}

function setup(reply: (url: string) => Response | Promise<Response>, extra: Partial<FilesOptions> = {}) {
  const fetch = vi.fn(async (url: string, _init?: RequestInit) => reply(url))
  let n = 0
  // A new number for each call, so a second object URL for the same path would show up as a
  // different string.
  const createObjectURL = vi.fn(() => `blob:http://page.test/${++n}`)
  const files = createFiles({
    native: false,
    baseUrl: 'https://api.test',
    fetch: fetch as unknown as typeof globalThis.fetch,
    caches: fakeCaches(),
    origin: () => 'http://page.test',
    createObjectURL,
    // A fixed clock lets the listing test compare `createTime` exactly.
    now: () => 1_700_000_000_000,
    ...extra,
  })
  return { files, fetch, createObjectURL }
}

// The stall test installs fake timers; left in place, they would freeze any later test that waits
// on a real one.
afterEach(() => {
  vi.useRealTimers()
})

describe('download', () => {
  test('reports progress chunk by chunk and keeps the whole body', async () => {
    const { files } = setup(() => streamed(['abc', 'de'], { length: 5 }))
    const progress: DownloadProgress[] = []
    const { tempFilePath } = await files.download('https://cdn.test/fonts/k.ttf?v=1', (p) => progress.push(p))
    // `loaded` is a running sum, not the size of the latest chunk: 3 bytes, then 3 + 2 = 5.
    expect(progress).toEqual([
      { loaded: 3, total: 5 },
      { loaded: 5, total: 5 },
    ])
    expect(tempFilePath).toMatch(/^tmp:\/\/[^/]+\/k\.ttf$/)
    const blob = await files.blob(tempFilePath)
    expect(await blob.text()).toBe('abcde')
    expect(blob.type).toBe('font/ttf')
  })

  test('reports a total of 0 when the server gives no length', async () => {
    const { files } = setup(() => streamed(['abc']))
    const progress: DownloadProgress[] = []
    await files.download('/f.ttf', (p) => progress.push(p))
    expect(progress).toEqual([{ loaded: 3, total: 0 }])
  })

  test('takes a relative address from the base URL', async () => {
    const { files, fetch } = setup(() => streamed(['x']))
    await files.download('/static/f.ttf')
    expect(fetch.mock.calls[0][0]).toBe('https://api.test/static/f.ttf')
  })

  test.each([
    ['a non-2xx status', () => streamed(['not found'], { status: 404 }), /HTTP 404/],
    ['a body cut short of its length', () => streamed(['abc'], { length: 10 }), /cut short: 3 of 10/],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('rejects on %s', async (_name, reply, message) => {
    const { files } = setup(reply)
    await expect(files.download('https://cdn.test/f.ttf')).rejects.toThrow(message)
  })

  test('rejects when the body stalls for the time-out', async () => {
    vi.useFakeTimers()
    // One chunk, then silence until the request is aborted.
    const { files } = setup(() => new Response(null), {
      fetch: (async (_url: string, init: RequestInit) =>
        new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(new Uint8Array([1]))
              // A hand-made response is not tied to the request's signal, so the stream has to be
              // made to fail on abort, as a real transfer would.
              init.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
            },
          }),
        )) as unknown as typeof fetch,
    })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The 60000 ms is the default limit, as no `timeout` is passed.
    const outcome = expect(files.download('https://cdn.test/f.ttf')).rejects.toThrow(/stalled for 60000 ms/)
    await vi.advanceTimersByTimeAsync(60_000)
    await outcome
  })
})

test('a cancelled download stops the transfer and rejects with the reason', async () => {
  let seen: AbortSignal | undefined
  const { files } = setup(() => new Response(null), {
    fetch: (async (_url: string, init: RequestInit) => {
      // This is the signal of the service's own controller, not `cancel.signal`, so checking it
      // later proves that the cancel was passed on to the request.
      seen = init.signal ?? undefined
      return new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new Uint8Array([1]))
            // Fails with the signal's reason, so the message `cancelled` arrives only if the
            // service hands the caller's reason on to its own controller.
            init.signal?.addEventListener('abort', () => c.error(init.signal?.reason))
          },
        }),
      )
    }) as unknown as typeof fetch,
  })
  const cancel = new AbortController()
  const outcome = expect(files.download('https://cdn.test/f.ttf', undefined, cancel.signal)).rejects.toThrow(
    'cancelled',
  )
  // The cancel is meant to hit a running transfer, so it waits until the request has gone out.
  await vi.waitFor(() => expect(seen).toBeDefined())
  cancel.abort(new Error('cancelled'))
  await outcome
  expect(seen!.aborted).toBe(true)
})

// Every way of not knowing the size gives `undefined` and none rejects. The 404 carries a length
// of 9 on purpose: the length of an error page must not pass for that of the file.
test.each([
  ['the announced length', () => new Response(null, { headers: { 'content-length': '7485292' } }), 7485292],
  ['nothing when the length is not told', () => new Response(null), undefined],
  ['nothing for a failure', () => new Response(null, { status: 404, headers: { 'content-length': '9' } }), undefined],
  ['nothing when the host cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), undefined],
])('remoteSize gives %s, asking with HEAD', async (_name, reply, size) => {
  const { files, fetch } = setup(reply)
  expect(await files.remoteSize('https://cdn.test/f.ttf')).toBe(size)
  expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'HEAD' })
})

describe('saved files', () => {
  test('save, list and toUrl round trip', async () => {
    const { files, createObjectURL } = setup(() => streamed(['font-bytes'], { length: 10 }))
    const { tempFilePath } = await files.download('https://cdn.test/fonts/%E6%A5%B7%20%231.ttf')
    const { savedFilePath } = await files.save(tempFilePath)
    // The name is decoded from the address, `%E6%A5%B7%20%231` being `楷 #1`, and its `#` then
    // becomes `_`. The non-Latin character also shows that the path survives being stored in a
    // response header.
    expect(savedFilePath).toMatch(/^saved:\/\/[^/]+\/楷 _1\.ttf$/)

    expect(await files.listSaved()).toEqual([{ filePath: savedFilePath, size: 10, createTime: 1_700_000_000_000 }])

    const url = await files.toUrl(savedFilePath)
    expect(url).toMatch(/^blob:/)
    // One object URL per path, however often it is asked for.
    expect(await files.toUrl(savedFilePath)).toBe(url)
    // The second `toUrl` must be answered from the remembered URL, without creating another.
    expect(createObjectURL).toHaveBeenCalledTimes(1)
    expect(await (createObjectURL.mock.calls[0] as unknown as [Blob])[0].text()).toBe('font-bytes')

    // The temporary file stays usable after the save.
    expect(await (await files.blob(tempFilePath)).text()).toBe('font-bytes')
  })

  test('saving and listing reject without Cache Storage', async () => {
    // `null` means the page has no Cache Storage; leaving the option undefined would fall back to
    // the global one. The download still works, since temporary files are held in memory.
    const { files } = setup(() => streamed(['x']), { caches: null })
    const { tempFilePath } = await files.download('https://cdn.test/a.png')
    await expect(files.save(tempFilePath)).rejects.toThrow(/Cache Storage/)
    await expect(files.listSaved()).rejects.toThrow(/Cache Storage/)
  })

  test.each(['tmp://nope/a.png', 'saved://nope/a.png'])('an unknown local path %s is refused', async (path) => {
    const { files } = setup(() => streamed(['x']))
    // `toUrl` and `save` both have to read the content first, so a path with a known scheme but no
    // file behind it fails in each.
    await expect(files.toUrl(path)).rejects.toThrow(/no (temporary|saved) file/)
    await expect(files.save(path)).rejects.toThrow()
  })
})

describe('toUrl', () => {
  // Only the `_www/` path is put on the page's origin. The others can be loaded as they stand and
  // must come back unchanged, including `/static/…`, which on the web is a site address and not a
  // file on disk.
  test.each([
    ['_www/static/1.ttf', 'http://page.test/static/1.ttf'],
    ['/static/img/bg.png', '/static/img/bg.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['blob:http://page.test/x', 'blob:http://page.test/x'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s → %s', async (path, expected) => {
    const { files } = setup(() => streamed(['x']))
    expect(await files.toUrl(path)).toBe(expected)
  })
})
