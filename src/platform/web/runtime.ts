import type { RuntimeService } from '../types'

export function createRuntime(native: boolean): RuntimeService {
  return {
    pageAddress: () => location.href,
    origin: () => location.origin,
    setDocumentTitle(title) {
      document.title = title
    },
    isNative: native,
  }
}
