import type { BrowserService } from '../types'
import { parseWebUrl } from '../url'

export function createBrowser(
  native: boolean,
  openWindow: typeof window.open = (...args) => window.open(...args),
): BrowserService {
  return {
    async open(url) {
      const parsed = parseWebUrl(url)
      if (!parsed) return false
      // The parsed form, so the opener sees exactly the address we checked.
      try {
        // the plugin is fetched at the first use; on the web the window opens at once, inside the tap
        if (native) await (await import('@capacitor/browser')).Browser.open({ url: parsed.href })
        else openWindow(parsed.href, '_blank', 'noopener')
        return true
      } catch (err) {
        console.warn('browser: could not open', err)
        return false
      }
    },
  }
}
