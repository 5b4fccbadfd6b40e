import { ref, type Ref } from 'vue'
import type { CardLooks } from './looks'

/** A whole number n with min ≤ n ≤ max; both ends can come. */
export function randomNum(min: number, max: number, random: () => number = Math.random): number {
  let lo = Math.ceil(Math.min(min, max))
  let hi = Math.floor(Math.max(min, max))
  if (hi < lo) [lo, hi] = [hi, lo]
  // Guard against a source that returns 1 (Math.random never does).
  const r = Math.min(Math.max(random(), 0), 1 - Number.EPSILON)
  return lo + Math.floor(r * (hi - lo + 1))
}

/** The fallback photograph number `n` (1 … 60) on the picture host. */
export function fallbackPicture(pictureHost: string, n: number): string {
  return `${pictureHost.replace(/\/+$/, '')}/photo/${n}.jpg`
}

export interface RandomImage {
  /** The last fallback picture picked (at first the one with n = 1). */
  randomImageURL: Ref<string>
  /** Picks a new fallback picture and returns it. */
  getRandomImage(): string
}

export function createRandomImage(pictureHost: string, random: () => number = Math.random): RandomImage {
  const randomImageURL = ref(fallbackPicture(pictureHost, 1))
  return {
    randomImageURL,
    getRandomImage() {
      randomImageURL.value = fallbackPicture(pictureHost, randomNum(1, 60, random))
      return randomImageURL.value
    },
  }
}

export interface CardDefaultsOptions {
  noImageURL: string
  getRandomImage: () => string
  random?: () => number
  /** Looks of cards drawn before, reused while reading from the device. */
  looks?: CardLooks
  /** Keeps a template (0, 1 or 2) the record came with: the served page chose its first cards' own. */
  keepTemplate?: boolean
}

/** Whether `t` is one of the card templates. */
export const isTemplate = (t: unknown): t is number => t === 0 || t === 1 || t === 2

/**
 * Gives a quote record its card template (0, 1 or 2) and, when it has no picture of
 * its own (empty, or the server's placeholder), a fallback picture. Changes and returns it.
 */
export function applyCardDefaults<T extends { image?: unknown; template?: number }>(
  record: T,
  { noImageURL, getRandomImage, random = Math.random, looks, keepTemplate }: CardDefaultsOptions,
): T {
  const id = (record as { id?: unknown }).id
  const known = typeof id === 'number' || (typeof id === 'string' && id !== '')
  const before = known ? looks?.recall(id) : undefined
  const came = keepTemplate && isTemplate(record.template) ? record.template : undefined
  record.template = came ?? (before ? before.template : randomNum(0, 2, random))
  const image = record.image
  if (typeof image !== 'string' || image === '' || image === noImageURL) {
    record.image = (before ? before.image : getRandomImage()) as T['image']
  }
  if (known && looks && typeof record.image === 'string') {
    looks.remember(id, { image: record.image, template: record.template })
  }
  return record
}
