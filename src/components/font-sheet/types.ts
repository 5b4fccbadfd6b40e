import type { FontEntry } from '@/fonts/catalogue'

export interface FontSheetProps {
  /** Open flag, two-way (`v-model:show`). */
  show: boolean
  /** The catalogue rows, in catalogue order; empty until the page has restored. */
  fonts: FontEntry[]
  /** The chosen position, compared with each entry's `id` by numeric value. */
  selected: number | string
  /** Per entry id: the font file's size in bytes, or "saved" once it is on the device. */
  sizes?: Record<string, number | 'saved'>
}

/** The first row's sample, set in the platform's default font. */
export const SAMPLE_LINE = '洛阳亲友如相问 一片冰心在玉壶'
