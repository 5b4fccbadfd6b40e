// Font loads logged, with the face in use by family.
import type { FaceLineMetrics, FontService } from '../types'

export interface TestFonts extends FontService {
  readonly loads: { family: string; url: string }[]
  /** The URL whose face is in use, by family. */
  readonly active: Map<string, string>
  /** Loads of these URLs fail and keep the family's previous face. */
  readonly failing: Set<string>
  /** The line metrics the last load of each family asked for, when any. */
  readonly lineMetrics: Map<string, FaceLineMetrics | undefined>
  /** What ideographWidth reports for each family, once it has a face. */
  readonly ideographWidths: Map<string, number>
}

export function createFonts(): TestFonts {
  const fonts: TestFonts = {
    loads: [],
    active: new Map(),
    failing: new Set(),
    lineMetrics: new Map(),
    ideographWidths: new Map(),
    async load(family, url, lineMetrics) {
      fonts.loads.push({ family, url })
      fonts.lineMetrics.set(family, lineMetrics)
      if (fonts.failing.has(url)) throw new Error(`font failed to load: ${url}`)
      fonts.active.set(family, url)
    },
    ideographWidth(family) {
      return fonts.active.has(family) ? fonts.ideographWidths.get(family) : undefined
    },
  }
  return fonts
}
