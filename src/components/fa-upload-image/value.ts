// The bound value of the image field, read from the uploader's list.
import { asRecord, asText } from '@/server/values'

export interface UploadEntry {
  url?: string
  /** The parsed upload reply, for a picture uploaded while the field is shown. */
  response?: unknown
  [key: string]: unknown
}

/** Addresses of the pictures now in the field, joined with ",". */
export function uploadValue(list: UploadEntry[]): string {
  const urls: string[] = []
  for (const entry of list) {
    if ('response' in entry) {
      const reply = asRecord<{ code?: unknown; data?: unknown }>(entry.response)
      // a refused or failed upload is left out
      if (Number(reply.code) === 1) {
        const url = asText(asRecord<{ url?: unknown }>(reply.data).url)
        if (url) urls.push(url)
      }
    } else if (entry.url) {
      urls.push(entry.url)
    }
  }
  return urls.join(',')
}
