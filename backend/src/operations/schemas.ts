// Parameter schemas several families share, written `as const`: handlers' parameter types are derived from them.

/** An id parameter: a whole number or its text, empty text for none. */
export const ID_PARAM = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^\\d{0,15}$' },
  ],
} as const
