/*
 * Builds the HTTP service on top of `fetch`: plain requests, with the body encoded by method and
 * type, and multipart uploads. Both send inside `timed`, which owns the abort signal and tells its
 * own time-out from other failures. Any HTTP status resolves; a rejection means that reading a
 * file, encoding, transport or time ran out or failed. Requests hand back parsed data, uploads the
 * raw text.
 */
import type { HttpRequest, HttpResponse, HttpService, MultiUploadRequest } from '../types'
import { baseName, joinUrl } from '../url'

/** How long a transfer may go without a byte before it fails (downloads count from their last chunk). */
export const TRANSFER_TIMEOUT = 60_000

export interface HttpOptions {
  baseUrl: string
  /** Turns a local file path into its content (the files service). */
  readFile: (path: string) => Promise<Blob>
  fetch?: typeof fetch
}

/** Parsed JSON when the text is JSON, else the text. */
export function parseBody(text: string): unknown {
  if (!text) return text
  try {
    // Any valid JSON counts, not just objects: the text `12` comes back as the number 12.
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Arrays and class instances not listed here count as records too, so they are sent as JSON.
 */
function isRecord(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false
  return !(
    body instanceof Blob ||
    body instanceof FormData ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  )
}

/**
 * The query must go before the fragment: `/l?x=1#top` with `{ n: 2 }` gives `/l?x=1&n=2#top`.
 * Undefined values are left out, but null is sent as the text `null`.
 */
function withQuery(url: string, params: Record<string, unknown>): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`)
    .join('&')
  if (!query) return url
  const [head, hash] = url.split('#', 2)
  return head + (head.includes('?') ? '&' : '?') + query + (hash !== undefined ? `#${hash}` : '')
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

/**
 * `name` must be given in lower case, as only the keys are lowered.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name)
}

/** Runs `run` with a signal that aborts after `timeout` ms; a time-out rejects with its own message. */
async function timed<T>(timeout: number, what: string, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  // The clock covers the whole of `run`, so callers read the response body inside it to have that
  // limited as well.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await run(controller.signal)
  } catch (err) {
    // The flag, not the error's type, marks a time-out, as an abort surfaces as an ordinary
    // rejection of `run`.
    if (timedOut) throw new Error(`${what} timed out after ${timeout} ms`, { cause: err })
    throw err
  } finally {
    clearTimeout(timer)
  }
}

export function createHttp(opts: HttpOptions): HttpService {
  // The global is looked up at each call, so a `fetch` replaced later is still picked up.
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init))
  const { baseUrl } = opts

  async function sendForm(req: MultiUploadRequest): Promise<{ status: number; data: string }> {
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) {
      // JSON.stringify gives undefined here, which the form would store as the text "undefined".
      if (value === undefined) continue
      form.append(key, typeof value === 'string' ? value : JSON.stringify(value))
    }
    for (const file of req.files) {
      // Read one after another and before `timed` starts, so reading takes nothing from the
      // time-out.
      form.append(file.name, await opts.readFile(file.filePath), baseName(file.filePath))
    }
    // The browser writes the multipart content type itself, with its boundary.
    const headers = Object.fromEntries(
      Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
    )
    return timed(req.timeout ?? TRANSFER_TIMEOUT, 'upload', async (signal) => {
      const res = await doFetch(joinUrl(baseUrl, req.url), { method: 'POST', headers, body: form, signal })
      return { status: res.status, data: await res.text() }
    })
  }

  return {
    baseUrl,

    request(req: HttpRequest): Promise<HttpResponse> {
      const method = req.method ?? 'GET'
      // A copy, so the default content type added below never shows up in the caller's object.
      const headers = { ...req.headers }
      let url = joinUrl(baseUrl, req.url)
      let body: BodyInit | undefined
      if (req.body !== undefined && req.body !== null) {
        if (method === 'GET') {
          // A GET carries no body: its record goes into the query.
          if (isRecord(req.body)) url = withQuery(url, req.body as Record<string, unknown>)
        } else if (typeof req.body === 'string') {
          body = req.body
        } else if (isRecord(req.body)) {
          body = JSON.stringify(req.body)
          if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
        } else {
          body = req.body as BodyInit
        }
      }
      return timed(req.timeout ?? TRANSFER_TIMEOUT, `${method} ${url}`, async (signal) => {
        const res = await doFetch(url, { method, headers, body, signal })
        const text = await res.text()
        return { status: res.status, data: parseBody(text), headers: headerRecord(res.headers) }
      })
    },

    upload(req) {
      return sendForm({ ...req, files: [{ name: req.name, filePath: req.filePath }] })
    },

    uploadMany: sendForm,
  }
}
