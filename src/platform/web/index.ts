import { Capacitor } from '@capacitor/core'
import type { Platform, RuntimeService, UpdatesService } from '../types'
import { createAppLifecycle } from './app'
import { createBrowser } from './browser'
import { createCanvas } from './canvas'
import { createClipboard } from './clipboard'
import { createDevice } from './device'
import { createFiles } from './files'
import { createFonts } from './fonts'
import { createHttp } from './http'
import { createImages } from './images'
import { createKept } from './kept'
import { createKeys } from './keys'
import { createLinks } from './links'
import { createNetwork } from './network'
import { createOAuth } from './oauth'
import { createRuntime } from './runtime'
import { createShare } from './share'
import { createStorage, webPreferences } from './storage'
import { createUi, prefetchToasts } from './ui'
import { createUpdates } from './updates'

export interface WebPlatformOptions {
  baseUrl: string
  /** Reported as the app version on the web; the native app reports its own. */
  appVersion?: string
}

/**
 * After the first page is drawn, and a little later, the code of the first toast is fetched and the
 * offline worker registered (it then fetches every chunk) while the page is idle.
 */
export const TOAST_PREFETCH_DELAY = 3000

function withPrefetch(runtime: RuntimeService, updates: UpdatesService): RuntimeService {
  let scheduled = false
  return {
    ...runtime,
    ready() {
      runtime.ready()
      if (scheduled) return
      scheduled = true
      // later than the first card's requests, so it never takes their bandwidth on a slow link
      setTimeout(() => {
        const idle = () => {
          prefetchToasts()
          updates.start()
        }
        if (typeof requestIdleCallback === 'function') requestIdleCallback(idle, { timeout: 2000 })
        else idle()
      }, TOAST_PREFETCH_DELAY)
    },
  }
}

/** The app's runtime: Capacitor plugins where they exist, browser APIs elsewhere. */
export async function createWebPlatform(opts: WebPlatformOptions): Promise<Platform> {
  const native = Capacitor.isNativePlatform()
  const storage = await createStorage(native ? undefined : webPreferences())
  const files = createFiles({ native, baseUrl: opts.baseUrl })
  const ui = createUi()
  // development serves no worker, and the shell build carries its code in the package
  const env = import.meta.env
  const updates = createUpdates({
    enabled: !native && env.PROD && env.MODE !== 'shell' && env.VITE_TARGET !== 'shell',
  })
  return {
    storage,
    http: createHttp({ baseUrl: opts.baseUrl, readFile: files.blob }),
    files,
    fonts: createFonts({ toUrl: files.toUrl }),
    canvas: createCanvas(),
    images: createImages({ native, files, ui }),
    share: createShare({ native, files }),
    oauth: createOAuth(),
    device: createDevice({ native, appVersion: opts.appVersion }),
    clipboard: createClipboard(native),
    browser: createBrowser(native),
    ui,
    app: createAppLifecycle(native),
    runtime: withPrefetch(createRuntime(native), updates),
    keys: createKeys(),
    links: createLinks({ native }),
    network: createNetwork(native),
    kept: createKept(),
    updates,
  }
}
