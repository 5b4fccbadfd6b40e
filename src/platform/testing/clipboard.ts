// A clipboard that keeps the last text written, or fails when told.
import type { ClipboardService } from '../types'

export interface TestClipboard extends ClipboardService {
  content: string
  fail: boolean
}

export function createClipboard(): TestClipboard {
  const clipboard: TestClipboard = {
    content: '',
    fail: false,
    async write(text) {
      if (clipboard.fail) throw new Error('clipboard write failed')
      clipboard.content = text
    },
  }
  return clipboard
}
