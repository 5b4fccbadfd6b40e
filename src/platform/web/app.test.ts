/*
 * Checks the lifecycle service in both modes, with the Capacitor app plugin replaced by a fake.
 * The fake stores the callback registered for each event, and the native tests fire back presses
 * and state changes by calling those callbacks. The browser tests dispatch DOM events on document
 * and window instead. Exits are read from the exitApp mock after a zero timer, because an exit
 * goes through a dynamic import and its promises first.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const capApp = vi.hoisted(() => {
  const listeners = new Map<string, (arg?: unknown) => void>()
  return {
    listeners,
    App: {
      addListener: vi.fn(async (name: string, fn: (arg?: unknown) => void) => {
        listeners.set(name, fn)
        return { remove: async () => {} }
      }),
      exitApp: vi.fn(async () => {}),
    },
  }
})
vi.mock('@capacitor/app', () => ({ App: capApp.App }))

import { createAppLifecycle } from './app'

// The map must start empty: callbacks left from an earlier test would satisfy the wait in
// nativeApp at once, before the new instance has registered its own.
beforeEach(() => {
  capApp.listeners.clear()
  capApp.App.exitApp.mockClear()
})

/** The phone shell's lifecycle, once its plugin has loaded and listens. */
async function nativeApp() {
  const app = createAppLifecycle(true)
  // Registration happens after createAppLifecycle returns, once the import resolves. The two
  // entries are appStateChange and backButton.
  await vi.waitFor(() => expect(capApp.listeners.size).toBe(2))
  return app
}
/** Lets a pending exit reach the plugin. */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('back button on native', () => {
  const pressBack = () => capApp.listeners.get('backButton')!({ canGoBack: false })

  test('the latest handler that takes it stops the exit', async () => {
    const app = await nativeApp()
    const calls: string[] = []
    app.onBackButton(() => (calls.push('page'), false))
    app.onBackButton(() => (calls.push('dialog'), true))
    pressBack()
    await settled()
    expect(calls).toEqual(['dialog'])
    expect(capApp.App.exitApp).not.toHaveBeenCalled()
  })

  test('exits when no handler takes it, including a handler that throws', async () => {
    const app = await nativeApp()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    app.onBackButton(() => false)
    // Registered last, so asked first: its error has to be caught for the loop to reach the
    // handler above, which declines, and then the exit.
    app.onBackButton(() => {
      throw new Error('boom')
    })
    pressBack()
    await settled()
    expect(capApp.App.exitApp).toHaveBeenCalledTimes(1)
  })

  test('a removed handler is no longer asked', async () => {
    const app = await nativeApp()
    const off = app.onBackButton(() => true)
    off()
    pressBack()
    await settled()
    expect(capApp.App.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('show and hide', () => {
  test('native app state changes reach the listeners', async () => {
    const app = await nativeApp()
    const seen: string[] = []
    app.onShow(() => seen.push('show'))
    const offHide = app.onHide(() => seen.push('hide'))
    const change = capApp.listeners.get('appStateChange')!
    change({ isActive: false })
    change({ isActive: true })
    offHide()
    change({ isActive: false })
    expect(seen).toEqual(['hide', 'show'])
  })

  test('the page visibility drives them on the web, and exit does nothing', async () => {
    const app = createAppLifecycle(false)
    const seen: string[] = []
    app.onShow(() => seen.push('show'))
    app.onHide(() => seen.push('hide'))
    const setVisibility = (v: DocumentVisibilityState) => {
      // An own property on document hides the inherited read-only getter; it must be configurable
      // so the second call can define it again.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setVisibility('hidden')
    setVisibility('visible')
    expect(seen).toEqual(['hide', 'show'])
    app.exit()
    await settled()
    expect(capApp.App.exitApp).not.toHaveBeenCalled()
    expect(capApp.listeners.size).toBe(0)
  })
})

describe('leaving in a browser', () => {
  const unload = () => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the listeners answer.
    const e = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(e)
    return e.defaultPrevented
  }

  test('the browser is asked to ask first only while a listener says so, and a listener that throws says nothing', () => {
    const app = createAppLifecycle(false)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let unsaved = false
    const off = app.onLeaving(() => unsaved)
    app.onLeaving(() => {
      throw new Error('broken')
    })
    expect(unload()).toBe(false)
    unsaved = true
    expect(unload()).toBe(true)
    off()
    expect(unload()).toBe(false)
  })
})
