import type { NetworkService } from '../types'

/**
 * The browser's own on/off-line flag and events, or the phone's connection plugin in the apps
 * (a web view's flag lags behind the radio there).
 */
export function createNetwork(native: boolean): NetworkService {
  const fns = new Set<(online: boolean) => void>()
  let online = native || typeof navigator === 'undefined' ? true : navigator.onLine !== false
  const report = (now: boolean) => {
    if (now === online) return
    online = now
    for (const fn of [...fns]) {
      try {
        fn(now)
      } catch (err) {
        console.warn('network: a listener failed', err)
      }
    }
  }
  if (native) {
    // the plugin is loaded in the phone shells only
    void import('@capacitor/network').then(
      ({ Network }) => {
        void Network.getStatus().then(
          (s) => report(s.connected),
          () => {},
        )
        void Network.addListener('networkStatusChange', (s) => report(s.connected)).catch(() => {})
      },
      () => {},
    )
  } else if (typeof window !== 'undefined') {
    window.addEventListener('online', () => report(true))
    window.addEventListener('offline', () => report(false))
  }
  return {
    online: () => online,
    onChange(fn) {
      const own = (v: boolean) => fn(v)
      fns.add(own)
      return () => fns.delete(own)
    },
  }
}
