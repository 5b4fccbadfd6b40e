// Boots the whole app over the platform double at one page, for tests of screens that
// reach the store, the server interface and the page stack.
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { expect, vi } from 'vitest'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import type { PageEntry } from '@/platform/pages'
import type { HookName } from '@/platform/pages/types'
import type { Envelope } from '@/server/types'
import { createTovani } from './start'

export type Handler = (params: Record<string, any>) => Envelope | Promise<Envelope>

export interface BootOptions extends TestPlatformOptions {
  /** Replies by operation name; any other operation answers code 1 with no data. */
  server?: Record<string, Handler>
}

export const reply = (data: unknown, msg = ''): Envelope => ({ code: 1, msg, data })
export const refuse = (msg: string): Envelope => ({ code: 0, msg })

/** A reply the test releases when it chooses, to make replies arrive out of order. */
export function held<T = Envelope>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}

export async function bootAt(url: string, opts: BootOptions = {}) {
  const platform: TestPlatform = createTestPlatform(opts)
  const handlers = opts.server ?? {}
  platform.http.respond(async (req) => {
    const op = req.url.replace(/^\/api\//, '')
    const handler = handlers[op]
    return { status: 200, data: handler ? await handler((req.body ?? {}) as Record<string, any>) : reply({}) }
  })
  const t = createTovani({ platform, history: createMemoryHistory() })
  const el = document.createElement('div')
  document.body.appendChild(el)
  await t.services.pages.router.push(url)
  t.app.mount(el)
  const path = url.split('?')[0]
  // the page is a lazily loaded chunk
  await vi.waitFor(() => expect(el.querySelector(`[data-page="${path}"] .page-scroll > *`)).toBeTruthy(), {
    timeout: 15_000,
  })
  await flushPromises()

  const pages = t.services.pages
  return {
    platform,
    services: t.services,
    el,
    /** The visible page's element. */
    page: () => el.querySelector<HTMLElement>('section.page-frame:not([aria-hidden])')!,
    visible: () => pages.visible() as PageEntry,
    /** Parameter records sent to one operation, in order. */
    sent: (op: string) =>
      platform.http.requests.filter((r) => r.url === `/api/${op}`).map((r) => r.body as Record<string, any>),
    fire: async (hook: HookName) => {
      pages.fire(pages.visible(), hook)
      await flushPromises()
    },
    unmount: () => {
      // as the run ending would: each page lets go of its timers, so none fires after the test
      for (const entry of [...pages.state.stack].reverse().concat(pages.state.tabs)) pages.fire(entry, 'unload')
      t.app.unmount()
      el.remove()
    },
  }
}

export type Booted = Awaited<ReturnType<typeof bootAt>>
