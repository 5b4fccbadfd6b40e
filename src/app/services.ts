// The facilities start-up installs for every page: the runtime, the server
// interface, the upload function, the page stack, the events and the settings.
import type { NetworkService, Platform } from '@/platform'
import type { CardLooks } from '@/common/looks'
import type { Outbox } from '@/common/outbox'
import type { PageStack } from '@/platform/pages'
import type { Api } from '@/server/api'
import type { Settings } from '@/server/settings'
import type { UploadToServer } from '@/server/upload'
import type { BootData } from './boot'
import type { EventBus } from './events'

export interface Services {
  platform: Platform
  api: Api
  uploadToServer: UploadToServer
  pages: PageStack
  events: EventBus
  settings: Settings
  /** Likes and collects tapped without a network; without one, taps are sent at once. */
  outbox?: Outbox
  /** Whether the server's content reaches the screen (the device's network, and the server answering). */
  reach?: Pick<NetworkService, 'online' | 'onChange'>
  /** Card looks kept for reading again from the device. */
  looks?: CardLooks
  /** The first answers the served page carried. */
  boot?: Pick<BootData, 'takeFeed'>
}

let installed: Services | undefined

export function installServices(s: Services): Services {
  installed = s
  return s
}

export function useServices(): Services {
  if (!installed) throw new Error('services not installed')
  return installed
}
