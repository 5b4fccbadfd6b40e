// What the user is told when an action of theirs never reached the server.
import type { NetworkService, UiService } from '@/platform'
import { isRead } from '@/server/reads'

/** The device has no network. */
export const OFFLINE_TEXT = '网络不可用，请稍后再试'
/** The device is online but the server did not answer. */
export const UNREACHABLE_TEXT = '网络异常，请稍后重试'

export function undeliveredText(online: boolean): string {
  return online ? UNREACHABLE_TEXT : OFFLINE_TEXT
}

/**
 * The server interface's word of an undelivered call: an action says it failed; a read is the
 * page's to show (its own error state, or what the device kept).
 */
export function noticeUndelivered(o: { ui: Pick<UiService, 'toast'>; network: Pick<NetworkService, 'online'> }) {
  return (operation: string): void => {
    if (isRead(operation)) return
    o.ui.toast(undeliveredText(o.network.online()), { icon: 'none' })
  }
}

/**
 * Whether the server's content reaches the screen: not while the device is off the network, nor
 * while the pages read what the device kept because the server did not answer.
 */
export function createReach(
  network: Pick<NetworkService, 'online' | 'onChange'>,
  kept: { fromDevice(): boolean; onFromDevice(fn: (v: boolean) => void): () => void },
): Pick<NetworkService, 'online' | 'onChange'> {
  // back on the network, the server counts as answering again until a read says otherwise
  let fromDevice = kept.fromDevice()
  kept.onFromDevice((v) => (fromDevice = v))
  network.onChange((v) => {
    if (v) fromDevice = false
  })
  const online = () => network.online() && !fromDevice
  return {
    online,
    onChange(fn) {
      let last = online()
      const check = () => {
        const now = online()
        if (now !== last) fn((last = now))
      }
      const offs = [network.onChange(check), kept.onFromDevice(check)]
      return () => offs.forEach((off) => off())
    },
  }
}
