import type { ClipboardService } from '../types'

/** The old copy command, for pages where the asynchronous clipboard is refused (plain http, older web views). */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createClipboard(native: boolean): ClipboardService {
  return {
    async write(text) {
      try {
        // the plugin is fetched at the first copy, out of the first screen's code
        const { Clipboard } = await import('@capacitor/clipboard')
        await Clipboard.write({ string: text })
      } catch (err) {
        if (native || !copyWithSelection(text)) throw err
      }
    },
  }
}
