// An in-memory Platform for tests. Every call of createTestPlatform builds its
// own state, so tests running side by side never see each other's.
import type {
  AppLifecycleService,
  BrowserService,
  ChooseImageOptions,
  ClipboardService,
  DeviceInfo,
  DeviceService,
  DownloadProgress,
  FilesService,
  FontService,
  HttpRequest,
  HttpResponse,
  HttpService,
  ImagesService,
  KeyPress,
  KeysService,
  OAuthGrant,
  OAuthProvider,
  OAuthService,
  Platform,
  PreviewImageOptions,
  RuntimeService,
  SavedFile,
  ShareOutcome,
  ShareRequest,
  ShareService,
  StorageService,
  ToastIcon,
  UiService,
} from '../types'
import { baseName, isPackagedPath, isWebUrl, joinUrl, packagedUrl } from '../url'
import { createCanvas, type TestCanvas } from './canvas'

export * from './canvas'

type Awaitable<T> = T | Promise<T>

// ---- storage

export interface TestStorage extends StorageService {
  /** What would survive a restart: the JSON text of each key. */
  readonly persisted: Map<string, string>
  /** While true, writes reach the mirror but not `persisted`, as with a full disk. */
  failWrites: boolean
  /** Keys whose write failed. */
  readonly failedWrites: string[]
}

function createStorage(initial: Record<string, unknown>): TestStorage {
  const mirror = new Map<string, string>()
  const persisted = new Map<string, string>()
  for (const [k, v] of Object.entries(initial)) {
    const text = JSON.stringify(v)
    mirror.set(k, text)
    persisted.set(k, text)
  }
  const storage: TestStorage = {
    persisted,
    failWrites: false,
    failedWrites: [],
    get<T>(key: string) {
      const text = mirror.get(key)
      return text === undefined ? undefined : (JSON.parse(text) as T)
    },
    set(key, value) {
      // Encoded like the real one, so values that do not survive JSON show up in tests.
      const text = JSON.stringify(value)
      if (text === undefined) return storage.remove(key)
      mirror.set(key, text)
      if (storage.failWrites) storage.failedWrites.push(key)
      else persisted.set(key, text)
    },
    remove(key) {
      mirror.delete(key)
      if (storage.failWrites) storage.failedWrites.push(key)
      else persisted.delete(key)
    },
    keys: () => [...mirror.keys()],
  }
  return storage
}

// ---- http

export interface LoggedRequest extends HttpRequest {
  method: NonNullable<HttpRequest['method']>
  /** The URL joined with the base URL. */
  fullUrl: string
}

export interface LoggedUpload {
  url: string
  fullUrl: string
  files: { name: string; filePath: string }[]
  headers: Record<string, string>
  formData: Record<string, unknown>
}

export type HttpResponder = (req: LoggedRequest) => Awaitable<Partial<HttpResponse> & { status?: number }>
export type UploadResponder = (req: LoggedUpload) => Awaitable<{ status?: number; data?: string }>

export interface TestHttp extends HttpService {
  /** Answers every later request; throw (or reject) for a transport failure. */
  respond(fn: HttpResponder): void
  respondUpload(fn: UploadResponder): void
  readonly requests: LoggedRequest[]
  readonly uploads: LoggedUpload[]
}

function createHttp(baseUrl: string): TestHttp {
  // Unanswered requests get a 404, so a forgotten responder shows in the log rather than hanging.
  let responder: HttpResponder = () => ({ status: 404, data: '' })
  let uploadResponder: UploadResponder = () => ({ status: 200, data: '' })
  const http: TestHttp = {
    baseUrl,
    requests: [],
    uploads: [],
    respond(fn) {
      responder = fn
    },
    respondUpload(fn) {
      uploadResponder = fn
    },
    async request(req) {
      const logged: LoggedRequest = { ...req, method: req.method ?? 'GET', fullUrl: joinUrl(baseUrl, req.url) }
      http.requests.push(logged)
      const res = await responder(logged)
      return { status: res.status ?? 200, data: res.data ?? '', headers: res.headers ?? {} }
    },
    upload(req) {
      return http.uploadMany({ ...req, files: [{ name: req.name, filePath: req.filePath }] })
    },
    async uploadMany(req) {
      const logged: LoggedUpload = {
        url: req.url,
        fullUrl: joinUrl(baseUrl, req.url),
        files: req.files.map((f) => ({ ...f })),
        headers: { ...req.headers },
        formData: { ...req.formData },
      }
      http.uploads.push(logged)
      const res = await uploadResponder(logged)
      return { status: res.status ?? 200, data: res.data ?? '' }
    },
  }
  return http
}

// ---- files

export interface DownloadScript {
  /** The content; its length is the reported total. */
  body?: string | Uint8Array
  /** A non-2xx status fails the download. */
  status?: number
  /** Fails the download with this message (after any progress). */
  error?: string
  /** Progress reports made before the download settles; by default one for the whole body. */
  progress?: DownloadProgress[]
  /** The download settles only once this has resolved (after its progress), unless aborted first. */
  hold?: Promise<unknown>
  /** The size `remoteSize` reports; by default the body's. */
  size?: number
}

export interface TestFiles extends FilesService {
  /** Makes `url` downloadable (or failing) as scripted. Unscripted URLs fail. */
  serve(url: string, script: DownloadScript): void
  /** Adds a temporary file directly, as a picker would; returns its path. */
  addTemp(content: string | Uint8Array, name: string): string
  /** Content of temporary and saved files by path. */
  readonly contents: Map<string, string | Uint8Array>
  /** The saved files, newest last; tests may seed or edit it. */
  readonly saved: SavedFile[]
  readonly downloads: string[]
  failSave: boolean
  failList: boolean
  now: () => number
}

const bodySize = (body: string | Uint8Array) =>
  typeof body === 'string' ? new TextEncoder().encode(body).byteLength : body.byteLength

function createFiles(origin: () => string): TestFiles {
  const scripts = new Map<string, DownloadScript>()
  let nextId = 1
  const files: TestFiles = {
    contents: new Map(),
    saved: [],
    downloads: [],
    failSave: false,
    failList: false,
    now: () => Date.now(),
    serve(url, script) {
      scripts.set(url, script)
    },
    addTemp(content, name) {
      const path = `tmp://${nextId++}/${baseName(name)}`
      files.contents.set(path, content)
      return path
    },
    async download(url, onProgress, signal) {
      files.downloads.push(url)
      signal?.throwIfAborted()
      const script = scripts.get(url)
      if (!script) throw new Error(`download failed: nothing served at ${url}`)
      const body = script.body ?? ''
      const size = bodySize(body)
      for (const p of script.progress ?? [{ loaded: size, total: size }]) onProgress?.(p)
      if (script.hold) {
        await new Promise((resolve, reject) => {
          signal?.addEventListener('abort', () => reject(signal.reason), { once: true })
          void script.hold!.then(resolve)
        })
      }
      if (script.error) throw new Error(script.error)
      const status = script.status ?? 200
      if (status < 200 || status >= 300) throw new Error(`download failed: HTTP ${status}`)
      return { tempFilePath: files.addTemp(body, baseName(url)) }
    },
    async remoteSize(url) {
      const script = scripts.get(url)
      if (!script || (script.status ?? 200) >= 300) return undefined
      return script.size ?? bodySize(script.body ?? '')
    },
    async save(tempFilePath) {
      if (files.failSave) throw new Error('save failed')
      const content = files.contents.get(tempFilePath)
      if (content === undefined) throw new Error(`no temporary file ${tempFilePath}`)
      const savedFilePath = `saved://${nextId++}/${baseName(tempFilePath)}`
      files.contents.set(savedFilePath, content)
      const size = typeof content === 'string' ? new TextEncoder().encode(content).byteLength : content.byteLength
      files.saved.push({ filePath: savedFilePath, size, createTime: files.now() })
      return { savedFilePath }
    },
    async listSaved() {
      if (files.failList) throw new Error('listing failed')
      return files.saved.map((f) => ({ ...f }))
    },
    async writeTemp(blob, name) {
      return files.addTemp(new Uint8Array(await blob.arrayBuffer()), name)
    },
    async toUrl(path) {
      if (isPackagedPath(path)) return packagedUrl(path, origin())
      if (path.startsWith('tmp://') || path.startsWith('saved://')) {
        if (!files.contents.has(path)) throw new Error(`no file ${path}`)
        return `blob:${origin()}/${encodeURIComponent(path)}`
      }
      return path
    },
  }
  return files
}

// ---- fonts

export interface TestFonts extends FontService {
  readonly loads: { family: string; url: string }[]
  /** The URL whose face is in use, by family. */
  readonly active: Map<string, string>
  /** Loads of these URLs fail and keep the family's previous face. */
  readonly failing: Set<string>
}

function createFonts(): TestFonts {
  const fonts: TestFonts = {
    loads: [],
    active: new Map(),
    failing: new Set(),
    async load(family, url) {
      fonts.loads.push({ family, url })
      if (fonts.failing.has(url)) throw new Error(`font failed to load: ${url}`)
      fonts.active.set(family, url)
    },
  }
  return fonts
}

// ---- images

export interface TestImages extends ImagesService {
  /** The answer of the next choose: paths, or an error (a cancel). Without one, choose rejects as cancelled. */
  queueChoice(result: string[] | Error): void
  readonly chooses: ChooseImageOptions[]
  readonly previews: PreviewImageOptions[]
  /** Picks `index` in the long-press menu of the latest preview. */
  pressPreviewAction(index: number): void
}

function createImages(): TestImages {
  const queue: (string[] | Error)[] = []
  const images: TestImages = {
    chooses: [],
    previews: [],
    queueChoice(result) {
      queue.push(result)
    },
    async choose(opts) {
      images.chooses.push({ ...opts })
      const next = queue.shift() ?? new Error('choose image cancelled')
      if (next instanceof Error) throw next
      return { tempFilePaths: next.slice(0, opts.count) }
    },
    preview(opts) {
      images.previews.push(opts)
    },
    pressPreviewAction(index) {
      const last = images.previews.at(-1)
      if (!last?.longPressActions) throw new Error('no preview with long-press actions')
      last.longPressActions.success?.(index)
    },
  }
  return images
}

// ---- share

export interface TestShare extends ShareService {
  readonly shares: ShareRequest[]
  /** When set, shares reject with this message (a cancel or a failure). */
  failWith: string | undefined
  /** What a share that does not fail reports. */
  outcome: ShareOutcome
}

function createShare(): TestShare {
  const share: TestShare = {
    shares: [],
    failWith: undefined,
    outcome: 'shared',
    async share(req) {
      share.shares.push({ ...req })
      if (share.failWith !== undefined) throw new Error(share.failWith)
      return share.outcome
    },
  }
  return share
}

// ---- oauth

export interface TestOAuth extends OAuthService {
  providerList: OAuthProvider[]
  /** When set, providers() rejects with it. */
  providersError: Error | undefined
  /** The answer of authorize. */
  grant: OAuthGrant | Error
  /** The answer of login. */
  loginCode: string | Error
  readonly authorizeCalls: string[]
  loginCalls: number
}

function createOAuth(): TestOAuth {
  const oauth: TestOAuth = {
    providerList: [],
    providersError: undefined,
    grant: new Error('oauth: no grant programmed'),
    loginCode: new Error('oauth: no login programmed'),
    authorizeCalls: [],
    loginCalls: 0,
    async providers() {
      if (oauth.providersError) throw oauth.providersError
      return oauth.providerList.map((p) => ({ ...p }))
    },
    async authorize(providerId) {
      oauth.authorizeCalls.push(providerId)
      if (!oauth.providerList.some((p) => p.id === providerId)) throw new Error(`oauth: no provider ${providerId}`)
      if (oauth.grant instanceof Error) throw oauth.grant
      return { ...oauth.grant }
    },
    async login() {
      oauth.loginCalls++
      if (oauth.loginCode instanceof Error) throw oauth.loginCode
      return { code: oauth.loginCode }
    },
  }
  return oauth
}

// ---- device, clipboard, browser

export interface TestDevice extends DeviceService {
  /** What info() reports; edit it freely. */
  record: DeviceInfo
}

export const defaultDeviceInfo: DeviceInfo = {
  appid: 'tovani',
  imei: '',
  platform: 'web',
  model: 'test',
  appVersion: '0.1.0',
  runtimeVersion: 'test',
  osVersion: 'test',
  networkType: 'wifi',
  networkCode: 3,
}

export interface TestClipboard extends ClipboardService {
  content: string
  fail: boolean
}

export interface TestBrowser extends BrowserService {
  readonly opened: string[]
  readonly refused: string[]
}

function createBrowser(): TestBrowser {
  const browser: TestBrowser = {
    opened: [],
    refused: [],
    async open(url) {
      if (!isWebUrl(url)) {
        browser.refused.push(url)
        return false
      }
      browser.opened.push(url)
      return true
    },
  }
  return browser
}

// ---- ui

export type UiEvent =
  | { kind: 'toast'; title: string; icon: ToastIcon; duration: number }
  | { kind: 'showLoading'; title: string; mask: boolean }
  /** `title`: the one indicator its handle hid; absent for `hideLoading`, which hides all. */
  | { kind: 'hideLoading'; title?: string }
  | { kind: 'modal'; title?: string; content: string; confirmText?: string; showCancel: boolean }
  | { kind: 'actionSheet'; itemList: string[]; title?: string }

export interface TestUi extends UiService {
  /** Every call, in order. */
  readonly log: UiEvent[]
  readonly toasts: Extract<UiEvent, { kind: 'toast' }>[]
  readonly loadingShown: boolean
  /** Answers of the next modals, in order; confirm when none is queued. */
  readonly modalAnswers: boolean[]
  /** Answers of the next action sheets, in order; -1 (cancel) when none is queued. */
  readonly actionSheetAnswers: number[]
}

function createUi(): TestUi {
  // the indicators up, as on the device: a handle hides its own only
  let live: { title: string }[] = []
  const ui: TestUi = {
    log: [],
    get toasts() {
      return ui.log.filter((e): e is Extract<UiEvent, { kind: 'toast' }> => e.kind === 'toast')
    },
    get loadingShown() {
      return live.length > 0
    },
    modalAnswers: [],
    actionSheetAnswers: [],
    toast(title, opts = {}) {
      // A plain toast takes the place of the loading one, as on the device.
      live = []
      ui.log.push({ kind: 'toast', title, icon: opts.icon ?? 'none', duration: opts.duration ?? 1500 })
    },
    showLoading(opts = {}) {
      const mine = { title: opts.title ?? '' }
      live.push(mine)
      ui.log.push({ kind: 'showLoading', title: mine.title, mask: opts.mask ?? false })
      return {
        hide() {
          if (!live.includes(mine)) return
          live = live.filter((l) => l !== mine)
          ui.log.push({ kind: 'hideLoading', title: mine.title })
        },
      }
    },
    hideLoading() {
      live = []
      ui.log.push({ kind: 'hideLoading' })
    },
    async modal(opts) {
      ui.log.push({ kind: 'modal', ...opts, showCancel: opts.showCancel ?? false })
      const answer = ui.modalAnswers.shift() ?? true
      // Without a cancel button there is nothing to answer but confirm.
      return opts.showCancel ? answer : true
    },
    async actionSheet(opts) {
      ui.log.push({ kind: 'actionSheet', itemList: [...opts.itemList], title: opts.title })
      const answer = ui.actionSheetAnswers.shift() ?? -1
      return answer >= 0 && answer < opts.itemList.length ? answer : -1
    },
  }
  return ui
}

// ---- app, runtime

export interface TestApp extends AppLifecycleService {
  fireShow(): void
  fireHide(): void
  /** Presses back; true when a handler took it, else the app exits. */
  pressBack(): boolean
  /** The browser is about to unload the app: true when the app asks it to ask first. */
  unloading(): boolean
  exitCalls: number
}

function createApp(): TestApp {
  const shown = new Set<() => void>()
  const hidden = new Set<() => void>()
  const back: (() => boolean)[] = []
  const leaving = new Set<() => boolean>()
  const app: TestApp = {
    exitCalls: 0,
    onLeaving(fn) {
      leaving.add(fn)
      return () => leaving.delete(fn)
    },
    unloading: () => [...leaving].some((fn) => fn()),
    onShow(fn) {
      shown.add(fn)
      return () => shown.delete(fn)
    },
    onHide(fn) {
      hidden.add(fn)
      return () => hidden.delete(fn)
    },
    onBackButton(fn) {
      back.push(fn)
      return () => {
        const i = back.lastIndexOf(fn)
        if (i >= 0) back.splice(i, 1)
      }
    },
    exit() {
      app.exitCalls++
    },
    fireShow: () => [...shown].forEach((fn) => fn()),
    fireHide: () => [...hidden].forEach((fn) => fn()),
    pressBack() {
      for (const fn of [...back].reverse()) if (fn()) return true
      app.exit()
      return false
    },
  }
  return app
}

export interface TestRuntime extends RuntimeService {
  address: string
  originValue: string
  title: string
  isNative: boolean
  /** Set once the app said its entry page has rendered. */
  isReady: boolean
}

// ---- keys

export interface TestKeys extends KeysService {
  /** Presses `key` (plain, outside any text field unless told); true when a listener used it. */
  press(key: string, opts?: Partial<Omit<KeyPress, 'key'>>): boolean
}

function createKeys(): TestKeys {
  const fns = new Set<(p: KeyPress) => boolean | void>()
  return {
    onKeyDown(fn) {
      // wrapped, so the same function added twice is two listeners, as on the web
      const own = (p: KeyPress) => fn(p)
      fns.add(own)
      return () => fns.delete(own)
    },
    press(key, opts = {}) {
      let used = false
      for (const fn of [...fns]) if (fn({ key, editable: false, modified: false, ...opts }) === true) used = true
      return used
    },
  }
}

// ---- the whole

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
}

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const address = opts.address ?? 'http://localhost/'
  const runtime: TestRuntime = {
    address,
    originValue: new URL(address).origin,
    title: '',
    isNative: opts.isNative ?? false,
    pageAddress: () => runtime.address,
    origin: () => runtime.originValue,
    setDocumentTitle(title) {
      runtime.title = title
    },
    isReady: false,
    ready() {
      runtime.isReady = true
    },
  }
  const device: TestDevice = {
    record: { ...defaultDeviceInfo, ...opts.device },
    info: async () => ({ ...device.record }),
  }
  const clipboard: TestClipboard = {
    content: '',
    fail: false,
    async write(text) {
      if (clipboard.fail) throw new Error('clipboard write failed')
      clipboard.content = text
    },
  }
  const files = createFiles(() => runtime.originValue)
  for (const [url, script] of Object.entries(opts.downloads ?? {})) files.serve(url, script)
  return {
    storage: createStorage(opts.storage ?? {}),
    http: createHttp(opts.baseUrl ?? 'http://api.test'),
    files,
    fonts: createFonts(),
    canvas: createCanvas(),
    images: createImages(),
    share: createShare(),
    oauth: createOAuth(),
    device,
    clipboard,
    browser: createBrowser(),
    ui: createUi(),
    app: createApp(),
    runtime,
    keys: createKeys(),
  }
}
