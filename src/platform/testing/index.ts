// An in-memory Platform for tests, one double per service. Every call of createTestPlatform
// builds its own state, so tests running side by side never see each other's.
import type { DeviceInfo, Platform } from '../types'
import { createApp, type TestApp } from './app'
import { createBoot, type TestBoot } from './boot'
import { createBrowser, type TestBrowser } from './browser'
import { createCanvas, type TestCanvas } from './canvas'
import { createClipboard, type TestClipboard } from './clipboard'
import { createDevice, type TestDevice } from './device'
import { createFiles, type DownloadScript, type TestFiles } from './files'
import { createFonts, type TestFonts } from './fonts'
import { createHttp, type TestHttp } from './http'
import { createImages, type TestImages } from './images'
import { createKept, type TestKept } from './kept'
import { createKeys, type TestKeys } from './keys'
import { createLinks, type TestLinks } from './links'
import { createNetwork, type TestNetwork } from './network'
import { createOAuth, type TestOAuth } from './oauth'
import { createRuntime, type TestRuntime } from './runtime'
import { createShare, type TestShare } from './share'
import { createStorage, type TestStorage } from './storage'
import { createUi, type TestUi } from './ui'
import { createUpdates, type TestUpdates } from './updates'

export * from './app'
export * from './boot'
export * from './browser'
export * from './canvas'
export * from './clipboard'
export * from './device'
export * from './files'
export * from './fonts'
export * from './http'
export * from './images'
export * from './kept'
export * from './keys'
export * from './links'
export * from './network'
export * from './oauth'
export * from './runtime'
export * from './share'
export * from './storage'
export * from './ui'
export * from './updates'

export interface TestPlatformOptions {
  baseUrl?: string
  isNative?: boolean
  /** The page address; its origin becomes the runtime origin. */
  address?: string
  /** Values already stored at start. */
  storage?: Record<string, unknown>
  device?: Partial<DeviceInfo>
  /** Downloads served from the start, by URL, for pages that download as they open. */
  downloads?: Record<string, DownloadScript>
  /** The address the app starts with; on the web by default the page address. */
  launchUrl?: string
  /** Starts off the network. */
  offline?: boolean
  /** The boot record the served page carried. */
  boot?: unknown
}

export interface TestPlatform extends Platform {
  storage: TestStorage
  http: TestHttp
  files: TestFiles
  fonts: TestFonts
  canvas: TestCanvas
  images: TestImages
  share: TestShare
  oauth: TestOAuth
  device: TestDevice
  clipboard: TestClipboard
  browser: TestBrowser
  ui: TestUi
  app: TestApp
  runtime: TestRuntime
  keys: TestKeys
  links: TestLinks
  network: TestNetwork
  kept: TestKept
  updates: TestUpdates
  boot: TestBoot
}

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const runtime = createRuntime(opts.address ?? 'http://localhost/', opts.isNative ?? false)
  const files = createFiles(() => runtime.originValue)
  for (const [url, script] of Object.entries(opts.downloads ?? {})) files.serve(url, script)
  return {
    storage: createStorage(opts.storage ?? {}),
    http: createHttp(opts.baseUrl ?? 'http://api.test'),
    files,
    fonts: createFonts(),
    canvas: createCanvas(),
    images: createImages(opts.isNative),
    share: createShare(),
    oauth: createOAuth(),
    device: createDevice(opts.device),
    clipboard: createClipboard(),
    browser: createBrowser(),
    ui: createUi(),
    app: createApp(),
    runtime,
    keys: createKeys(),
    links: createLinks('launchUrl' in opts ? opts.launchUrl : opts.isNative ? undefined : runtime.pageAddress()),
    network: createNetwork(!opts.offline),
    kept: createKept(),
    updates: createUpdates(),
    boot: createBoot(opts.boot),
  }
}
