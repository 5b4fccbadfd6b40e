// Record ids as the app sends them.

/** An id sent as a number, its text, or a record holding it (select controls); 0 when none. */
export function toId(v: unknown): number {
  if (v && typeof v === 'object' && !Array.isArray(v))
    v = (v as Record<string, unknown>).id ?? (v as Record<string, unknown>).value
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : 0
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return 0
}

/** Schema of an id parameter: a whole number or its text, empty text for none (`as const`: types derive from it). */
export const ID_PARAM = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2147483647 },
    { type: 'string', pattern: '^\\d{0,15}$' },
  ],
} as const
