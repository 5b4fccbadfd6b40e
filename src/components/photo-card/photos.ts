// The pictures of one category of the picture picker.

export const PHOTOS_PER_CATEGORY = 60

export interface Photo {
  image: string
}

/** `purl` + k + ".jpg" for k = 1 to 60, in that order. */
export function photoList(purl: string): Photo[] {
  return Array.from({ length: PHOTOS_PER_CATEGORY }, (_, i) => ({ image: `${purl}${i + 1}.jpg` }))
}

/** How long a category waits before filling its grid: the first at once, category n after n seconds. */
export function fillDelayMs(mid: number): number {
  return mid === 1 ? 0 : Math.max(0, mid) * 1000
}
