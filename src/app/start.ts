import { createApp, watch, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import type { RouterHistory } from 'vue-router'
import { installPlatform, type Platform } from '@/platform'
import { createBackRule, EXIT_WINDOW_MS } from '@/platform/back'
import { overlays } from '@/platform/overlays'
import { createCardLooks } from '@/common/looks'
import { sizing } from '@/common/pictures'
import { createOutbox } from '@/common/outbox'
import { createVote, flushOutbox } from '@/common/vote'
import { FEED_REQUEST } from '@/pages/article/feed'
import { createApi } from '@/server/api'
import { createKeptReplies } from '@/server/kept'
import { createSettings, type SettingsEnv } from '@/server/settings'
import type { UploadOptions, UploadToServer } from '@/server/upload'
import App from './App.vue'
import { readBoot } from './boot'
import { createConfigRefresher } from './config'
import { createReach, noticeUndelivered, OFFLINE_TEXT } from './network'
import { appEvents } from './events'
import { createAppPages } from './router'
import { installServices, type Services } from './services'
import { bindStoreStorage, useAppStore } from './store'
import { ENTRY_PATH, routes, TAB_PATHS, windowDefaults } from './pages'
import type { DeepLinkRules } from './deepLink'

/** Remembers that the server makes picture sizes, for starts whose page carried no boot data. */
const SIZING_KEY = 'pictureSizes'

export interface StartOptions {
  platform: Platform
  env?: SettingsEnv
  history?: RouterHistory
}

/** Builds the app in start-up order; the caller mounts it. */
export function createTovani(opts: StartOptions): {
  app: VueApp
  services: Services
  refreshConfig: () => Promise<void>
} {
  const platform = installPlatform(opts.platform)
  const pinia = createPinia()
  const store = useAppStore(pinia)
  bindStoreStorage(platform.storage, store)

  // read before anything asks the server: what the served page carried is the first answer
  const carried = platform.boot.take()
  const boot = readBoot(carried, Date.now())
  // a server that writes boot data into its page makes picture sizes too, even when the data is stale
  sizing.value = carried !== undefined || platform.storage.get(SIZING_KEY) === true
  watch(sizing, (on) => platform.storage.set(SIZING_KEY, on), { immediate: true })
  if (boot.config) store.setState('config', boot.config)
  const settings = createSettings(platform.runtime.origin(), opts.env)
  const kept = createKeptReplies({ store: platform.kept })
  // a shared phone must not show the last user's collections: only the current user's replies
  // (and a guest's) stay, from the start and at every login, logout or switch
  watch(
    () => store.user?.id,
    (uid) => void kept.forgetOthers(uid),
  )
  setTimeout(() => void kept.forgetOthers(store.user?.id), 0)
  // the boot data is kept as the replies it stands for, for a later start without a network
  const keptAsDelivered = <T>(op: 'getConfig' | 'getArchives', params: unknown, data: T): T => {
    if (data !== undefined) kept.keep(op, params, store.user?.id, { code: 1, msg: '', data })
    return data
  }
  keptAsDelivered('getConfig', {}, boot.config)
  const api = createApi({
    kept,
    http: platform.http,
    // a lost call stops only the indicator passed with it (a font download's stays up); the
    // user hears of a lost action here, once
    auth: () => ({ token: store.token, uid: store.user?.id }),
    onUndelivered: noticeUndelivered({ ui: platform.ui, network: platform.network }),
  })
  const uploadToServer = lazyUpload({
    http: platform.http,
    ui: platform.ui,
    state: () => ({ token: store.token, user: store.user, config: store.config }),
    refusal: () => (platform.network.online() ? undefined : OFFLINE_TEXT),
  })

  const setTitle = (title: string) => platform.runtime.setDocumentTitle(title || windowDefaults.appName)
  const pages = createAppPages({
    storage: platform.storage,
    history: opts.history,
    onTitle: setTitle,
    confirmLeave: () => platform.ui.modal({ content: '放弃编辑？', showCancel: true }),
    exitApp: () => platform.app.exit(),
  })
  const uid = () => store.user?.id
  const outbox = createOutbox({ storage: platform.storage, network: platform.network, uid })
  const reach = createReach(platform.network, kept)
  // a card drawn while the server's content does not reach the screen keeps its earlier look
  const looks = createCardLooks({ storage: platform.storage, fromDevice: () => !reach.online() })
  const services = installServices({
    platform,
    api,
    uploadToServer,
    pages,
    events: appEvents,
    settings,
    outbox,
    looks,
    reach,
    boot: { takeFeed: () => keptAsDelivered('getArchives', { page: 1, ...FEED_REQUEST }, boot.takeFeed()) },
  })
  // what was tapped offline goes once the network is back, and at a start online
  const flush = () => {
    if (!platform.network.online()) return
    flushOutbox(outbox, createVote({ api, storage: platform.storage, ui: platform.ui, bus: appEvents, uid }))
  }
  platform.network.onChange((online) => online && flush())
  setTimeout(flush, 0)

  const refreshConfig = createConfigRefresher({
    getConfig: () => api.getConfig(),
    setConfig: (config) => store.setState('config', config),
  })

  const app = createApp(App, { pages, onTitle: setTitle })
  app.use(pinia)
  pages.install(app)
  app.provide('services', services)

  platform.app.onShow(() => {
    void refreshConfig()
    pages.appShow()
  })
  platform.app.onHide(() => pages.appHide())
  platform.app.onBackButton(
    createBackRule({
      overlays,
      pageBack: () => pages.handleBackButton(),
      hint: (text) => platform.ui.toast(text, { icon: 'none', duration: EXIT_WINDOW_MS }),
      exit: () => platform.app.exit(),
    }),
  )
  // a browser leaving the app altogether cannot show our dialog: it asks in its own words
  platform.app.onLeaving(() => pages.hasUnsaved())
  // the first start counts as coming to the foreground; a configuration the page carried is its answer
  if (!boot.config) void refreshConfig()

  // links open pages once the first page is in place
  void pages.router.isReady().then(async () => {
    // on the web the page's own address is the only link, and only its path= form moves: the
    // links' code comes where there is one, out of the first screen's download
    if (!platform.runtime.isNative && !hasPathParam(await platform.links.launchUrl())) return
    const { bindDeepLinks } = await import('./deepLink')
    bindDeepLinks({
      links: platform.links,
      native: platform.runtime.isNative,
      rules: deepLinkRules(platform.runtime.origin(), settings.appDownloadURL),
      open: (t) => pages.open(t),
      replace: (t) => (TAB_PATHS.includes(t.path) ? pages.switchTab(t) : pages.replace(t)),
    })
  })

  return { app, services, refreshConfig }
}

function hasPathParam(url: string | undefined): boolean {
  try {
    return new URL(url ?? '').searchParams.has('path')
  } catch {
    return false
  }
}

/** The upload code comes with the first upload; a load that failed is tried again at the next. */
function lazyUpload(o: UploadOptions): UploadToServer {
  let loading: Promise<UploadToServer> | undefined
  return (request) => {
    loading ??= import('@/server/upload').then(
      (m) => m.createUploadToServer(o),
      (err: unknown) => {
        loading = undefined
        throw err
      },
    )
    return loading.then((send) => send(request))
  }
}

function deepLinkRules(origin: string, downloadURL: string): DeepLinkRules {
  let download: URL | undefined
  try {
    download = new URL(downloadURL)
  } catch {
    // no download page set: only the app's own addresses and its scheme open pages
  }
  return {
    routes: routes.map((r) => r.path),
    feed: ENTRY_PATH,
    origins: download ? [origin, download.origin] : [origin],
    downloadPath: download?.pathname ?? '',
  }
}
