import type { LinksService } from '../types'

export interface LinksOptions {
  native: boolean
  /** The page's address on the web. */
  address?: () => string
}

/** On a phone the system hands the app its links (the scheme, the download page) through the app-URL event. */
export function createLinks(opts: LinksOptions): LinksService {
  const app = () => import('@capacitor/app').then((m) => m.App)
  return {
    async launchUrl() {
      if (!opts.native) return opts.address?.() ?? (typeof location === 'undefined' ? undefined : location.href)
      try {
        return (await (await app()).getLaunchUrl())?.url || undefined
      } catch {
        return undefined
      }
    },
    onOpen(fn) {
      if (!opts.native) return () => {}
      let removed = false
      const handle = app().then((App) => App.addListener('appUrlOpen', ({ url }) => !removed && fn(url)))
      return () => {
        removed = true
        void handle.then((h) => h.remove())
      }
    },
  }
}
