// The composables a quote card and its screen mix in, apart from the rest (use.ts), so the
// first screen's code carries none of the other screens' helpers.
import { inject } from 'vue'
import { createRandomImage } from '@/common/random'
import { createQuoteMarks, createVote } from '@/common/vote'
import type { Id } from '@/server/types'
import { useServices, type Services } from './services'
import { useAppStore } from './store'

export { useServices } from './services'
export { useAppStore } from './store'

/**
 * The origin of the server whose pictures come in sizes; undefined where no app is running
 * (a component on its own), so pictures are shown as they are.
 */
export function usePictureOrigin(): string | undefined {
  const base = inject<Services | undefined>('services', undefined)?.settings.apiBase
  if (!base) return undefined
  try {
    return new URL(base).origin
  } catch {
    return undefined
  }
}

/** `currentId` is the screen's current quote id, liked by `likes()` without an argument. */
export function useVote(currentId?: () => Id | undefined) {
  const { platform, api, events } = useServices()
  const store = useAppStore()
  return createVote({
    api,
    storage: platform.storage,
    ui: platform.ui,
    bus: events,
    uid: () => store.user?.id,
    currentId,
  })
}

/** The quote bar's filled heart and star, and the taps that keep them, for the screen's quote. */
export function useQuoteMarks() {
  const { platform, outbox } = useServices()
  const store = useAppStore()
  return createQuoteMarks(useVote(), platform.storage, () => store.user?.id, outbox)
}

export function useRandomImage() {
  return createRandomImage(useServices().settings.pictureHost)
}
