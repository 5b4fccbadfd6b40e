// Font loads logged, with the face in use by family.
import type { FontService } from '../types'

export interface TestFonts extends FontService {
  readonly loads: { family: string; url: string }[]
  /** The URL whose face is in use, by family. */
  readonly active: Map<string, string>
  /** Loads of these URLs fail and keep the family's previous face. */
  readonly failing: Set<string>
}

export function createFonts(): TestFonts {
  const fonts: TestFonts = {
    loads: [],
    active: new Map(),
    failing: new Set(),
    async load(family, url) {
      fonts.loads.push({ family, url })
      if (fonts.failing.has(url)) throw new Error(`font failed to load: ${url}`)
      fonts.active.set(family, url)
    },
  }
  return fonts
}
