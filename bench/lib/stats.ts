/**
 * Order statistics over a sorted copy of the samples, NaN when there are none, plus decimal
 * rounding.
 */
export function median(xs: readonly number[]): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** The p-th percentile (0–100), nearest rank. */
export function percentile(xs: readonly number[], p: number): number {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  // With 40 values, p = 90 gives index 35; the clamp keeps p = 0 at index 0.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!
}

export function round(n: number, places = 1): number {
  const f = 10 ** places
  return Math.round(n * f) / f
}
