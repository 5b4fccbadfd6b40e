// The runtime services the app uses. Each has a web implementation (Capacitor
// plugins where they exist) and an in-memory double in ./testing.
// Declarations only, kept in one file so the runtime layer's whole contract reads at a glance.

/** Key-value storage. Reads are synchronous from an in-memory mirror loaded at start. */
export interface StorageService {
  /** The stored value, or undefined when the key is absent. */
  get<T = unknown>(key: string): T | undefined
  /** Writes the mirror at once and persists in the background; a failed write never throws. */
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export interface HttpRequest {
  /** Absolute URL, or a path relative to the base URL. */
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers?: Record<string, string>
  /** A record is sent as JSON; text is sent as it is. */
  body?: unknown
  /** Defaults to the 60 000 ms request time-out. */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body is JSON text, else the text itself. */
  data: unknown
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** Local path of the file (as given by images.choose or files.download). */
  filePath: string
  /** Multipart field name of the file. */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, unknown>
  timeout?: number
}

export interface MultiUploadRequest {
  url: string
  files: { name: string; filePath: string }[]
  headers?: Record<string, string>
  formData?: Record<string, unknown>
  timeout?: number
}

export interface HttpService {
  /** Base URL that relative request URLs and asset paths are built from. */
  readonly baseUrl: string
  /** Resolves with the response whatever its status; rejects on transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart upload of one file; the body is the raw text of the reply. */
  upload(req: UploadRequest): Promise<{ status: number; data: string }>
  /** Multipart upload of several files in one request. */
  uploadMany(req: MultiUploadRequest): Promise<{ status: number; data: string }>
}

export interface DownloadProgress {
  /** Bytes received so far. */
  loaded: number
  /** Total bytes when the server told, else 0. */
  total: number
}

export interface SavedFile {
  filePath: string
  size: number
  createTime: number
}

export interface FilesService {
  /** Downloads to a temporary file. Rejects on failure, a non-2xx status, a cut-short body or when `signal` aborts. */
  download(
    url: string,
    onProgress?: (p: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<{ tempFilePath: string }>
  /** The size in bytes the server announces for `url`, without fetching it; undefined when it does not say. */
  remoteSize(url: string): Promise<number | undefined>
  /** Moves a temporary file to permanent storage. */
  save(tempFilePath: string): Promise<{ savedFilePath: string }>
  /** Rejects when the listing cannot be had. */
  listSaved(): Promise<SavedFile[]>
  /**
   * A URL the page can load for a packaged path ("_www/..." or "/static/..."),
   * a temporary or saved path, or an http(s) URL (returned as it is).
   */
  toUrl(path: string): Promise<string>
  /** Stores content as a temporary file; resolves with its path. */
  writeTemp(blob: Blob, name: string): Promise<string>
}

/** A picture ready to draw. */
export interface CanvasImage {
  readonly width: number
  readonly height: number
}

export interface TextMetricsLike {
  width: number
}

/** The part of a 2D drawing context the app draws with. */
export interface CanvasContext2D {
  fillStyle: unknown
  font: string
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end'
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom'
  shadowColor: string
  shadowBlur: number
  shadowOffsetX: number
  shadowOffsetY: number
  save(): void
  restore(): void
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void
  rect(x: number, y: number, w: number, h: number): void
  fill(): void
  clip(): void
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): TextMetricsLike
  drawImage(
    image: CanvasImage,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void
}

export interface CanvasSurface {
  /** Size in device pixels. */
  readonly width: number
  readonly height: number
  context(): CanvasContext2D
  /** Rejects when the drawing cannot be exported. */
  toBlob(type?: string): Promise<Blob>
}

export interface CanvasService {
  /** An off-screen drawing surface. */
  create(width: number, height: number): CanvasSurface
  /** Sizes a canvas shown on the page and draws on it. */
  attach(el: HTMLCanvasElement, width: number, height: number): CanvasSurface
  /** Loads a picture cross-origin, so a drawing holding it can still be exported. Rejects when it fails. */
  loadImage(url: string): Promise<CanvasImage>
}

/** A face's line metrics in place of its own, as shares of the font size, e.g. '116%'. */
export interface FaceLineMetrics {
  ascentOverride: string
  descentOverride: string
  lineGapOverride: string
}

export interface FontService {
  /** Loads a face under `family`; loading the family again replaces its previous face. */
  load(family: string, url: string, lineMetrics?: FaceLineMetrics): Promise<void>
  /**
   * The advance of the CJK ideograph 水 in the family's face, as a share of the font size (the
   * ic-width of font-size-adjust); undefined while the family has no face of this service's loading.
   */
  ideographWidth(family: string): number | undefined
}

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number
  sourceType?: ('album' | 'camera')[]
  compressed?: boolean
}

export interface PreviewImageOptions {
  urls: string[]
  current?: number | string
  /** Shown on long press; the chosen index is reported with the pressed picture (as given in `urls`). */
  longPressActions?: { itemList: string[]; success?: (index: number, url: string) => void }
}

/** Where a saved picture went: the phone's gallery, or the browser's downloads. */
export type AlbumOutcome = 'album' | 'downloaded'

export interface ImagesService {
  /** Resolves with local paths (temporary files); rejects when the user cancels. */
  choose(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>
  preview(opts: PreviewImageOptions): void
  /**
   * Stores a picture (any path `files.toUrl` takes) in the phone's gallery, or downloads it on the web.
   * Rejects on failure; an error whose `code` is 'denied' when the user refused access to the photos.
   */
  saveToAlbum(path: string): Promise<AlbumOutcome>
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareRequest {
  provider: 'weixin'
  scene: ShareScene
  /** 0 link, 1 text, 2 image. */
  type: number
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

/** How a share ended: handed to a share target, or saved on the device where nothing could take it. */
export type ShareOutcome = 'shared' | 'saved'

export interface ShareService {
  /** Resolves on success; rejects on failure or cancel. */
  share(req: ShareRequest): Promise<ShareOutcome>
}

export interface OAuthProvider {
  id: string
  description?: string
}

export interface OAuthGrant {
  code: string
  scope: string
}

export interface OAuthService {
  /** The phone's OAuth services; rejects when the list cannot be had. */
  providers(): Promise<OAuthProvider[]>
  authorize(providerId: string): Promise<OAuthGrant>
  /** The platform's login call: a login code, or empty text when the call gave none. */
  login(): Promise<{ code: string }>
}

export interface DeviceInfo {
  appid: string
  imei: string
  /** The platform's identifier of this installation or device, when it gives one. */
  deviceId?: string
  platform: 'android' | 'ios' | 'web'
  model: string
  appVersion: string
  runtimeVersion: string
  osVersion: string
  /** 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown' */
  networkType: string
  /** Runtime code of the network type: 0 unknown, 1 none, 2 ethernet, 3 wifi, 4 2g, 5 3g, 6 4g, 7 5g. */
  networkCode: number
}

export interface DeviceService {
  info(): Promise<DeviceInfo>
}

export interface ClipboardService {
  write(text: string): Promise<void>
}

export interface BrowserService {
  /** Opens http and https addresses in the system browser; refuses anything else. Returns whether it opened. */
  open(url: string): Promise<boolean>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

/** One loading indicator, held by the work that waits. */
export interface LoadingHandle {
  /** Hides this indicator only: one shown by other work stays (the newest up is the one seen). */
  hide(): void
}

export interface UiService {
  toast(title: string, opts?: { icon?: ToastIcon; duration?: number }): void
  /**
   * Called again while shown, it changes the title (and mask) in place, as for a progress count.
   * The handle hides this one call's indicator; `hideLoading` hides every indicator up.
   */
  showLoading(opts?: { title?: string; mask?: boolean }): LoadingHandle
  hideLoading(): void
  /** One-button modal (cancel shown only when asked); resolves true on confirm. */
  modal(opts: { title?: string; content: string; confirmText?: string; showCancel?: boolean }): Promise<boolean>
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number>
}

export interface AppLifecycleService {
  /** The app came to the foreground; fired for the first start by the caller of `start`. */
  onShow(fn: () => void): () => void
  onHide(fn: () => void): () => void
  /** The phone's back button; return true when the app handled it. */
  onBackButton(fn: () => boolean): () => void
  /**
   * The browser is about to unload the app (the tab closed or reloaded, a back past its first
   * page); return true to have the browser ask first, in its own words. Apps never unload so.
   */
  onLeaving(fn: () => boolean): () => void
  exit(): void
}

export interface RuntimeService {
  /** The address of the current page as a user would share it. */
  pageAddress(): string
  /** The page's origin (scheme, host and port). */
  origin(): string
  setDocumentTitle(title: string): void
  /** The entry page has rendered: the splash screen may go. */
  ready(): void
  readonly isNative: boolean
}

/** A key pressed while the app has the keyboard (desktop browsers, hardware keyboards). */
export interface KeyPress {
  /** The key's name as the web gives it: "ArrowLeft", "a", ... */
  key: string
  /** Typed into a text field, which keeps its own keys. */
  editable: boolean
  /** Alt, Ctrl, Meta or Shift was held. */
  modified: boolean
}

export interface KeysService {
  /** Calls `fn` for every key press; `fn` returns true when it used the key. Returns the removal. */
  onKeyDown(fn: (press: KeyPress) => boolean | void): () => void
}

/** Addresses that open the app: a link to its pages or the app's own scheme. */
export interface LinksService {
  /** The address the app was started with: the page's own on the web, a link or scheme address on a phone. */
  launchUrl(): Promise<string | undefined>
  /** An address opened the app while it runs. Returns the removal. */
  onOpen(fn: (url: string) => void): () => void
}

/** Whether the device has a network at all (a server that does not answer is a different matter). */
export interface NetworkService {
  /** As last reported: true until the device says otherwise. */
  online(): boolean
  /** Told each time the device goes on or off the network. Returns the removal. */
  onChange(fn: (online: boolean) => void): () => void
}

/**
 * Replies kept on the device for reading without a network (IndexedDB on the web and in the
 * apps' web views). Every call settles: a store that cannot be opened reads as empty.
 */
export interface KeptService {
  /** The value kept under `key`, or undefined. */
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
  keys(): Promise<string[]>
}

/** New builds of the app. On the web an offline worker holds the code; the phone apps hold it in their package. */
export interface UpdatesService {
  /** Starts looking after the app's code (on the web: registers the offline worker). Once is enough. */
  start(): void
  /** Told when a newer build has arrived and waits for the user. Returns the removal. */
  onWaiting(fn: () => void): () => void
  /** The waiting build takes over and the app reloads into it. */
  apply(): Promise<void>
}

/** Data the served page carried for the first screen, so it need not be asked for again. */
export interface BootService {
  /** The page's boot record, parsed, the first time only; undefined when there is none or it is not JSON. */
  take(): unknown
}

export interface Platform {
  storage: StorageService
  http: HttpService
  files: FilesService
  fonts: FontService
  canvas: CanvasService
  images: ImagesService
  share: ShareService
  oauth: OAuthService
  device: DeviceService
  clipboard: ClipboardService
  browser: BrowserService
  ui: UiService
  app: AppLifecycleService
  runtime: RuntimeService
  keys: KeysService
  links: LinksService
  network: NetworkService
  kept: KeptService
  updates: UpdatesService
  boot: BootService
}
