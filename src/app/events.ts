// App-wide named events, each with one payload.

export interface AppEvents {
  voteSuccess: { id: number | string; likes: number }
  changeSigninBG: { image: string; text: string }
  selectPhoto: { url: string }
  shareSuccess: undefined
  /** Path of the cropped picture. */
  uAvatarCropper: string
}

export type AppEventName = keyof AppEvents
type Listener<K extends AppEventName> = (payload: AppEvents[K]) => void

export interface EventBus {
  on<K extends AppEventName>(name: K, fn: Listener<K>): () => void
  off<K extends AppEventName>(name: K, fn: Listener<K>): void
  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void
}

export function createEventBus(): EventBus {
  const listeners = new Map<AppEventName, Set<(p: unknown) => void>>()
  const bus: EventBus = {
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn as (p: unknown) => void)
      return () => bus.off(name, fn)
    },
    off(name, fn) {
      listeners.get(name)?.delete(fn as (p: unknown) => void)
    },
    emit(name, ...payload) {
      // Copy first: a listener may remove itself while we iterate.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(payload[0])
        } catch (err) {
          console.error(`listener of ${name} failed`, err)
        }
      }
    },
  }
  return bus
}

/** The one bus of the running app. */
export const appEvents = createEventBus()
