// Parameter schemas and readers the posting operations share.

export const TEXT = { type: 'string' } as const
/** Text or a list of texts, read by `many`. */
export const TEXTS = {} as const

export const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
export const chars = (s: string) => Array.from(s).length
export const many = (v: unknown) =>
  (Array.isArray(v) ? v.map(str) : str(v).split(/[,\uFF0C]/)).map((s) => s.trim()).filter(Boolean)
