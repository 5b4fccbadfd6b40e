// The share payload: the JSON record another page sends in the `share` query value.

/** Texts a payload may set; an absent key leaves the page's own value. */
export interface ShareTexts {
  username?: string
  shareTxtMain?: string
  shareTxtMin?: string
  fontName?: string
  fontURL?: string
  month?: string
  day?: string
  week?: string
  jieRiDay?: string
  jieRiTxt?: string
}

export interface ParsedShare {
  /** Template numbers offered, in thumbnail order. */
  templates: number[]
  /** Thumbnail pictures, in the same order. */
  thumbnails: string[]
  texts: ShareTexts
}

/** Packaged thumbnail k stands for template k - 1. */
export const thumbnailOf = (template: number): string => `/static/share/share${template + 1}.png`

const CALENDAR_TEMPLATES = [0]
const QUOTE_TEMPLATES = [1, 2, 3, 4, 5, 6]

/** No payload, or one that cannot be read: no thumbnails, an empty board. */
export const EMPTY_SHARE: ParsedShare = Object.freeze({ templates: [], thumbnails: [], texts: {} }) as ParsedShare

function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return undefined
}

function copy(texts: ShareTexts, from: Record<string, unknown>, pairs: [keyof ShareTexts, string][]) {
  for (const [field, key] of pairs) {
    const v = asText(from[key])
    if (v !== undefined) texts[field] = v
  }
}

/** Reads the payload text as the page receives it (already decoded); never throws. */
export function parseShare(text: unknown): ParsedShare {
  if (typeof text !== 'string' || text === '') return EMPTY_SHARE
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return EMPTY_SHARE
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return EMPTY_SHARE
  const rec = data as Record<string, unknown>
  const calendar = Number(rec.type) === 2
  const templates = calendar ? CALENDAR_TEMPLATES : QUOTE_TEMPLATES
  const texts: ShareTexts = {}
  if (calendar) {
    copy(texts, rec, [
      ['month', 'month'],
      ['day', 'day'],
      ['week', 'week'],
      ['jieRiDay', 'jieRiDay'],
      ['jieRiTxt', 'jieRiTxt'],
    ])
  }
  copy(texts, rec, [
    ['username', 'name'],
    ['shareTxtMin', 'shareTxtMin'],
    ['shareTxtMain', 'shareTxtMain'],
    ['fontName', 'fontName'],
    ['fontURL', 'fontURL'],
  ])
  return { templates: [...templates], thumbnails: templates.map(thumbnailOf), texts }
}

/** The main text as the measuring element holds it: "\r\n" and "\n" both break the line. */
export const measuredText = (main: string): string => main.replace(/\r\n/g, '\n')

/** Board height in rpx from the measuring element's rendered height in px. */
export const boardHeight = (measuredPx: number): number =>
  2 * (Number.isFinite(measuredPx) && measuredPx > 0 ? measuredPx : 0) + 729
