// App show, hide, back and unload, fired by the test.
import type { AppLifecycleService } from '../types'

export interface TestApp extends AppLifecycleService {
  fireShow(): void
  fireHide(): void
  /** Presses back; true when a handler took it, else the app exits. */
  pressBack(): boolean
  /** The browser is about to unload the app: true when the app asks it to ask first. */
  unloading(): boolean
  exitCalls: number
}

export function createApp(): TestApp {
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
