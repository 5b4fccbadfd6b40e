import { createListeners } from '../listeners'
import type { NetworkService } from '../types'

/**
 * The browser's own on/off-line flag and events, or the phone's connection plugin in the apps
 * (a web view's flag lags behind the radio there).
 */
export function createNetwork(native: boolean): NetworkService {
  const changes = createListeners<[boolean]>('network')
  let online = native || typeof navigator === 'undefined' ? true : navigator.onLine !== false
  const report = (now: boolean) => {
    if (now === online) return
    online = now
    changes.tell(now)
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
    onChange: changes.add,
  }
}
