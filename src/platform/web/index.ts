import type { Platform, RuntimeService } from '../types'
import { createAppLifecycle } from './app'
import { createBoot } from './boot'
import { createBrowser } from './browser'
import { createCanvas } from './canvas'
import { deferredDevice, deferredFiles, deferredImages, deferredShare } from './deferred'
import { createFonts } from './fonts'
import { createHttp } from './http'
import { createKept } from './kept'
import { createKeys } from './keys'
import { lazy } from './lazy'
import { createLinks } from './links'
import { isNativeShell } from './native'
import { createNetwork } from './network'
import { createOAuth } from './oauth'
import { createRuntime } from './runtime'
import { createStorage, webPreferences } from './storage'
import { createUi, prefetchToasts } from './ui'
import { createUpdates } from './updates'

export interface WebPlatformOptions {
  baseUrl: string
  /** Reported as the app version on the web; the native app reports its own. */
  appVersion?: string
}

/**
 * After the first page is drawn, and a little later, the code of the first toast (and of the
 * services a tap opens: files, pictures, sharing) is fetched and the offline worker registered
 * (it then fetches every chunk) while the page is idle.
 */
export const TOAST_PREFETCH_DELAY = 3000

function withPrefetch(runtime: RuntimeService, prefetch: () => void): RuntimeService {
  let scheduled = false
  return {
    ...runtime,
    ready() {
      runtime.ready()
      if (scheduled) return
      scheduled = true
      // later than the first card's requests, so it never takes their bandwidth on a slow link
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(prefetch, { timeout: 2000 })
        else prefetch()
      }, TOAST_PREFETCH_DELAY)
    },
  }
}

/** The app's runtime: Capacitor plugins where they exist, browser APIs elsewhere. */
export async function createWebPlatform(opts: WebPlatformOptions): Promise<Platform> {
  const native = isNativeShell()
  const storage = await createStorage(native ? undefined : webPreferences())
  const ui = createUi()
  // development serves no worker, and the shell build carries its code in the package
  const env = import.meta.env
  const updates = createUpdates({
    enabled: !native && env.PROD && env.MODE !== 'shell' && env.VITE_TARGET !== 'shell',
  })
  const files = deferredFiles(
    lazy(() => import('./files').then((m) => m.createFiles({ native, baseUrl: opts.baseUrl }))),
  )
  const images = lazy(() => import('./images').then((m) => m.createImages({ native, files, ui })))
  const share = lazy(() => import('./share').then((m) => m.createShare({ native, files })))
  const device = lazy(() => import('./device').then((m) => m.createDevice({ native, appVersion: opts.appVersion })))
  const prefetch = () => {
    prefetchToasts()
    // the calls a tap makes (a picker, a share sheet) then run inside the tap
    images.prefetch()
    share.prefetch()
    updates.start()
  }
  return {
    storage,
    http: createHttp({ baseUrl: opts.baseUrl, readFile: files.blob }),
    files,
    fonts: createFonts({ toUrl: files.toUrl }),
    canvas: createCanvas(),
    images: deferredImages(images),
    share: deferredShare(share),
    oauth: createOAuth(),
    device: deferredDevice(device),
    // fetched at the first copy, out of the first screen's code
    clipboard: { write: (text) => import('./clipboard').then((m) => m.createClipboard(native).write(text)) },
    browser: createBrowser(native),
    ui,
    app: createAppLifecycle(native),
    runtime: withPrefetch(createRuntime(native), prefetch),
    keys: createKeys(),
    links: createLinks({ native }),
    network: createNetwork(native),
    kept: createKept(),
    updates,
    boot: createBoot(),
  }
}
