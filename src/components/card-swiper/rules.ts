// The swiper's rules, kept free of the DOM so tests can call them.

/** Cards on each side of the one in view that stay in the DOM. */
export const WINDOW_RADIUS = 2
/** Movement (px) after which a gesture's direction is decided. */
export const AXIS_SLOP = 8
/** Share of the width a drag must cover to move on, without a flick. */
export const DISTANCE_RATIO = 0.2
/** Speed (px/ms) of a flick that moves on whatever the distance. */
export const FLICK_SPEED = 0.3
/** A flick still needs this much movement, so a shaky tap is no flick. */
export const FLICK_MIN = 20
/** Drags past the first or last card move this share of the finger. */
export const EDGE_RESISTANCE = 0.3
export const ANIMATION_MS = 260

export type Axis = 'x' | 'y'

/**
 * The direction of a gesture, decided once from its first movement past the slop:
 * mostly sideways is a swipe, anything else belongs to the card's vertical scroll.
 */
export function decideAxis(dx: number, dy: number, slop = AXIS_SLOP): Axis | undefined {
  const ax = Math.abs(dx)
  const ay = Math.abs(dy)
  if (Math.max(ax, ay) < slop) return undefined
  return ax > ay ? 'x' : 'y'
}

/**
 * Indices of the cards kept in the DOM around `current`, in order; cards before `start` are
 * gone (the list let them go) and never drawn.
 */
export function windowOf(current: number, count: number, radius = WINDOW_RADIUS, start = 0): number[] {
  if (count <= start) return []
  const c = clamp(current, start, count - 1)
  const out: number[] = []
  for (let i = Math.max(start, c - radius); i <= Math.min(count - 1, c + radius); i++) out.push(i)
  return out
}

/** How far the cards follow a drag of `dx` px: in full, except past either end. */
export function dragOffset(dx: number, current: number, count: number, start = 0): number {
  const pastStart = dx > 0 && current <= start
  const pastEnd = dx < 0 && current >= count - 1
  return pastStart || pastEnd ? dx * EDGE_RESISTANCE : dx
}

export interface Release {
  current: number
  count: number
  /** Finger movement since the press, px; negative is towards the next card. */
  dx: number
  width: number
  /** Finger speed at release, px/ms, same sign as dx. */
  velocity: number
  /** The first card still there (0 unless the list let the earlier ones go). */
  start?: number
}

/** The card a released drag settles on: one step at most, never past either end. */
export function settleTarget({ current, count, dx, width, velocity, start = 0 }: Release): number {
  if (count <= start) return start
  const far = width > 0 && Math.abs(dx) >= width * DISTANCE_RATIO
  // a flick against the drag's direction does not count
  const flick = Math.abs(velocity) >= FLICK_SPEED && Math.abs(dx) >= FLICK_MIN && Math.sign(velocity) === Math.sign(dx)
  const step = far || flick ? (dx < 0 ? 1 : -1) : 0
  return clamp(current + step, start, count - 1)
}

/** Speed over the recent samples ({t ms, x px}), px/ms; 0 when they cover no time. */
export function velocityOf(samples: readonly { t: number; x: number }[]): number {
  if (samples.length < 2) return 0
  const first = samples[0]!
  const last = samples[samples.length - 1]!
  const dt = last.t - first.t
  return dt > 0 ? (last.x - first.x) / dt : 0
}

/** Samples to keep for the release speed: the last 100 ms. */
export function recentSamples<T extends { t: number }>(samples: T[], now: number, span = 100): T[] {
  return samples.filter((s) => now - s.t <= span)
}

export function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi)
}
