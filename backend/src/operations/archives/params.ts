// Parameter schemas and page rules the archive readers share.

export const PER_PAGE = 10

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
// below 1 is read as the first page; far past any real list is refused
export const page = { type: 'integer', default: 1, minimum: -1000000, maximum: 1000000 } as const
export const model = { type: 'integer', minimum: -1, maximum: 1000, default: -1 } as const
export const text = <N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const
export const pageOnly = { type: 'object', properties: { page } } as const

export const firstPage = (p: number) => Math.max(1, p)
export const anyModel = (m: number) => (m > 0 ? m : -1)
