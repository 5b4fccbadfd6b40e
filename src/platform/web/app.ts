/*
 * Turns platform events into show, hide, back and leaving callbacks for the app. In native mode
 * the events come from the Capacitor plugin, whose listeners attach only after its import
 * resolves; in a browser they come from document and window, attached at once. Both modes feed the
 * same listener collections, and registering returns a function that unregisters. Back handlers
 * run only in native mode and leaving handlers only in a browser.
 */
import type { AppLifecycleService } from '../types'

type Listener<A extends unknown[] = [], R = void> = (...args: A) => R

function runAll(list: Set<Listener>, what: string) {
  // Iterates over a copy, so a listener may register or unregister others while the list runs.
  for (const fn of [...list]) {
    try {
      fn()
    } catch (err) {
      console.error(`app: ${what} listener failed`, err)
    }
  }
}

export function createAppLifecycle(native: boolean): AppLifecycleService {
  const shown = new Set<Listener>()
  const hidden = new Set<Listener>()
  // Kept in order of registration; the latest registered is asked first.
  const back: Listener<[], boolean>[] = []
  const leaving = new Set<Listener<[], boolean>>()

  // the plugin (and the core under it) belongs to the phone shells: the web never loads it
  const plugin = () => import('@capacitor/app').then((m) => m.App)
  const exit = () => {
    if (native)
      plugin()
        .then((App) => App.exitApp())
        .catch((err) => console.error('app: exit failed', err))
  }

  if (native) {
    void plugin().then((App) => {
      void App.addListener('appStateChange', ({ isActive }) =>
        runAll(isActive ? shown : hidden, isActive ? 'show' : 'hide'),
      )
      void App.addListener('backButton', () => {
        // reverse works in place, so it is given a copy; the stored order must stay that of
        // registration. A handler returning true ends the loop and skips the exit below.
        for (const fn of [...back].reverse()) {
          try {
            if (fn()) return
          } catch (err) {
            console.error('app: back button listener failed', err)
          }
        }
        exit()
      })
    })
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () =>
      document.visibilityState === 'hidden' ? runAll(hidden, 'hide') : runAll(shown, 'show'),
    )
    window.addEventListener('beforeunload', (e) => {
      const ask = [...leaving].some((fn) => {
        try {
          return fn()
        } catch (err) {
          console.error('app: leaving listener failed', err)
          return false
        }
      })
      if (!ask) return
      e.preventDefault()
      // older engines ask only when a return value is set
      e.returnValue = ''
    })
  }

  return {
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
        // The same handler can be registered more than once; a removal takes out its latest entry.
        const i = back.lastIndexOf(fn)
        if (i >= 0) back.splice(i, 1)
      }
    },
    onLeaving(fn) {
      leaving.add(fn)
      return () => leaving.delete(fn)
    },
    exit,
  }
}
