// The kit's value tests that screens use: a mainland mobile number, JSON text, a plain record.
import { mobileReg } from './text'

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number' ? mobileReg.test(String(value)) : false
}

/** Text that parses to a JSON object or array (a bare number or string does not count). */
export function isJsonString(value: unknown): boolean {
  if (typeof value !== 'string') return false
  try {
    const parsed = JSON.parse(value)
    return typeof parsed === 'object' && parsed !== null
  } catch {
    return false
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}
