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
