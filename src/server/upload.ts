import type { HttpService, UiService } from '@/platform'
import type { ConfigRecord, UserRecord } from './types'
import { asRecord, asText, isPlainRecord } from './values'

export interface UploadState {
  token?: string
  user?: UserRecord
  config?: ConfigRecord
}

export interface UploadOptions {
  http: Pick<HttpService, 'upload'>
  ui: Pick<UiService, 'showLoading' | 'hideLoading'>
  /** Read at every upload: the store's current login and configuration. */
  state: () => UploadState
  /** Why an upload cannot be tried now (no network), said as the server's refusal would be. */
  refusal?: () => string | undefined
}

export interface UploadToServerRequest {
  filePath: string
  formData?: Record<string, unknown>
}

/**
 * Sends one file to the server's upload address. Resolves with the parsed reply
 * (normally an envelope whose `data.url` is the stored path); rejects with the raw
 * body when it cannot be read, or with the transport's error.
 */
export type UploadToServer = (request: UploadToServerRequest) => Promise<unknown>

export function createUploadToServer({ http, ui, state, refusal }: UploadOptions): UploadToServer {
  return async function uploadToServer({ filePath, formData }) {
    const reason = refusal?.()
    if (reason) return { code: 0, msg: reason, data: null }
    // its own indicator only: one another piece of work shows meanwhile stays up
    const loading = ui.showLoading({ title: '上传中', mask: true })
    let reply: { data: unknown }
    try {
      const { token, user, config } = state() ?? {}
      const upload = asRecord(asRecord<ConfigRecord>(config).upload)
      const url = asText(upload.uploadurl)
      // No address yet (configuration not loaded): fail rather than post to the page itself.
      if (!url) throw new Error('no upload address in config')
      const uid = asRecord<UserRecord>(user).id
      reply = await http.upload({
        url,
        filePath,
        name: 'file',
        headers: { token: asText(token), uid: asText(uid) || '0' },
        formData: extraFields(upload.multipart, formData),
      })
    } finally {
      loading.hide()
    }
    return readBody(reply?.data)
  }
}

/** `multipart` of the configuration wins over a caller's entry of the same name. */
function extraFields(multipart: unknown, formData: Record<string, unknown> | undefined) {
  const fromConfig = isPlainRecord(multipart) ? multipart : undefined
  const fromCaller = isPlainRecord(formData) ? formData : undefined
  if (fromConfig && fromCaller) return { ...fromCaller, ...fromConfig }
  if (fromConfig) return { ...fromConfig }
  if (fromCaller) return { ...fromCaller }
  return undefined
}

function readBody(body: unknown): unknown {
  if (body !== null && typeof body === 'object') return body
  if (typeof body !== 'string') throw body
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    throw body
  }
  // JSON text holding a bare value is no reply a caller can read.
  if (parsed === null || typeof parsed !== 'object') throw body
  return parsed
}

/** Said when an upload cannot be made or its reply cannot be read. */
export const UPLOAD_FAILED = '上传失败了！'

/** The stored path an upload reply gives, or what to tell the user when it gives none. */
export function uploadOutcome(reply: unknown): { url: string } | { refusal: string } {
  const r = asRecord<{ code?: unknown; msg?: unknown; data?: unknown }>(reply)
  const url = asText(asRecord<{ url?: unknown }>(r.data).url)
  if (Number(r.code) === 1 && url) return { url }
  // the server's own reason ("请先登录", "文件过大", …) when it gave one
  return { refusal: (Number(r.code) !== 1 && asText(r.msg)) || UPLOAD_FAILED }
}
