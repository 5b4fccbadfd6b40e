/** Display length of a text: a wide (CJK, full-width) character counts 2, any other 1. */
export function strlen(text: unknown): number {
  if (typeof text !== 'string') return 0
  let n = 0
  for (const ch of text) n += (ch.codePointAt(0) ?? 0) > 0xff ? 2 : 1
  return n
}

/** A mainland mobile number. */
export const mobileReg = /^1[3-9]\d{9}$/
