// Test harness: the account list pages on the real page stack, store and server
// interface over the in-memory runtime, with a scripted server. Only these pages and
// stand-ins for the pages they open are registered, so the tests stay apart from the
// rest of the app.
import { flushPromises } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createApp, defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { appEvents } from '@/app/events'
import { installServices } from '@/app/services'
import { bindStoreStorage, useAppStore } from '@/app/store'
import { installPlatform } from '@/platform'
import { createPageStack, PageHost, type PageDefinition } from '@/platform/pages'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createApi } from '@/server/api'
import { createSettings } from '@/server/settings'

export type Reply = { code: number; msg?: string; data?: unknown }
/** Answers one operation; a promise lets a test decide when the reply arrives. */
export type Server = (operation: string, params: Record<string, unknown>) => Reply | Promise<Reply>

export const ORIGIN = 'http://app.test'
export const NO_IMAGE = `${ORIGIN}/assets/addons/cms/img/noimage.jpg`

const Opened = defineComponent({ render: () => h('p', { class: 'opened' }, 'opened') })
const page = (path: string, component: PageDefinition['component']): PageDefinition => ({
  path,
  component,
  windowTitle: path,
})

const PAGES: PageDefinition[] = [
  page('/pages/my/collection', () => import('./collection.vue')),
  page('/pages/my/comment', () => import('./comment.vue')),
  page('/pages/my/myorder', () => import('./myorder.vue')),
  page('/pages/product/detail', Opened),
  page('/pages/article/detail', Opened),
  page('/pages/article/view', Opened),
  page('/pages/diyform/detail', Opened),
]

export interface OpenedPage {
  platform: TestPlatform
  pages: ReturnType<typeof createPageStack>
  /** The frame of the page under test. */
  frame: () => HTMLElement
  /** Operations sent, in order. */
  sent: { operation: string; params: Record<string, unknown> }[]
  toasts: () => string[]
  /** Reaches the bottom of the page, as scrolling there would. */
  reachBottom: () => Promise<void>
  unmount: () => void
}

let mounted: (() => void) | undefined

/** Opens `path` logged in as user 7 and waits for its first render. */
export async function openPage(path: string, server: Server): Promise<OpenedPage> {
  mounted?.()
  const platform = installPlatform(
    createTestPlatform({ address: `${ORIGIN}/`, storage: { token: 'tk', user: { id: 7 } } }),
  ) as TestPlatform
  const sent: OpenedPage['sent'] = []
  platform.http.respond(async (req) => {
    const operation = req.url.replace(/^\/api\//, '')
    const params = (req.body ?? {}) as Record<string, unknown>
    sent.push({ operation, params })
    return { data: await server(operation, params) }
  })
  const pinia = createPinia()
  const store = useAppStore(pinia)
  bindStoreStorage(platform.storage, store)
  const api = createApi({ http: platform.http, auth: () => ({ token: store.token, uid: store.user?.id }) })
  const pages = createPageStack({ pages: PAGES, tabs: [], fallbackPath: path, history: createMemoryHistory() })
  installServices({
    platform,
    api,
    uploadToServer: (() => Promise.reject(new Error('no uploads here'))) as never,
    pages,
    events: appEvents,
    settings: createSettings(ORIGIN),
  })

  await pages.router.push(path)
  const app = createApp(PageHost, { stack: pages })
  app.use(pinia)
  pages.install(app)
  const el = document.createElement('div')
  document.body.appendChild(el)
  app.mount(el)
  const unmount = () => {
    app.unmount()
    el.remove()
    mounted = undefined
  }
  mounted = unmount

  const frame = () => {
    const found = el.querySelector<HTMLElement>(`section[data-page="${path}"]`)
    if (!found) throw new Error(`${path} is not open`)
    return found
  }
  // the page is its own chunk: wait until it has rendered something
  await waitFor(() => frame().querySelector('.page-scroll > *') !== null)
  await flushPromises()

  return {
    platform,
    pages,
    frame,
    sent,
    toasts: () => platform.ui.toasts.map((t) => t.title),
    async reachBottom() {
      const entry = pages.state.stack.find((e) => e.path === path)
      entry?.hooks.reachBottom.forEach((fn) => fn())
      await flushPromises()
    },
    unmount,
  }
}

/** Polls until `check` holds (lazily loaded code takes a moment on a busy machine). */
export async function waitFor(check: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    try {
      if (check()) return
    } catch {
      // not there yet
    }
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('waited in vain')
}

/** A paged reply under `key`, as the server sends it. */
export function pageReply(key: string, data: unknown[], current = 1, last = current): Reply {
  return {
    code: 1,
    msg: '',
    data: { [key]: { data, current_page: current, last_page: last, total: data.length, per_page: 10 } },
  }
}

/** A reply the test releases when it wants. */
export function deferred<T = Reply>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
