// Requests and uploads logged and answered by a responder the test sets.
import type { HttpRequest, HttpResponse, HttpService } from '../types'
import { joinUrl } from '../url'

type Awaitable<T> = T | Promise<T>

export interface LoggedRequest extends HttpRequest {
  method: NonNullable<HttpRequest['method']>
  /** The URL joined with the base URL. */
  fullUrl: string
}

export interface LoggedUpload {
  url: string
  fullUrl: string
  files: { name: string; filePath: string }[]
  headers: Record<string, string>
  formData: Record<string, unknown>
}

export type HttpResponder = (req: LoggedRequest) => Awaitable<Partial<HttpResponse> & { status?: number }>
export type UploadResponder = (req: LoggedUpload) => Awaitable<{ status?: number; data?: string }>

export interface TestHttp extends HttpService {
  /** Answers every later request; throw (or reject) for a transport failure. */
  respond(fn: HttpResponder): void
  respondUpload(fn: UploadResponder): void
  readonly requests: LoggedRequest[]
  readonly uploads: LoggedUpload[]
}

export function createHttp(baseUrl: string): TestHttp {
  // Unanswered requests get a 404, so a forgotten responder shows in the log rather than hanging.
  let responder: HttpResponder = () => ({ status: 404, data: '' })
  let uploadResponder: UploadResponder = () => ({ status: 200, data: '' })
  const http: TestHttp = {
    baseUrl,
    requests: [],
    uploads: [],
    respond(fn) {
      responder = fn
    },
    respondUpload(fn) {
      uploadResponder = fn
    },
    async request(req) {
      const logged: LoggedRequest = { ...req, method: req.method ?? 'GET', fullUrl: joinUrl(baseUrl, req.url) }
      http.requests.push(logged)
      const res = await responder(logged)
      return { status: res.status ?? 200, data: res.data ?? '', headers: res.headers ?? {} }
    },
    upload(req) {
      return http.uploadMany({ ...req, files: [{ name: req.name, filePath: req.filePath }] })
    },
    async uploadMany(req) {
      const logged: LoggedUpload = {
        url: req.url,
        fullUrl: joinUrl(baseUrl, req.url),
        files: req.files.map((f) => ({ ...f })),
        headers: { ...req.headers },
        formData: { ...req.formData },
      }
      http.uploads.push(logged)
      const res = await uploadResponder(logged)
      return { status: res.status ?? 200, data: res.data ?? '' }
    },
  }
  return http
}
