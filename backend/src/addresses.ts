// Picture and file addresses: stored as relative paths when they are ours, shown absolute.
import { absoluteUrl } from './records'

/** Relative paths the server itself serves. */
const SERVED_PREFIXES = ['/uploads/', '/hosts/', '/assets/']

/**
 * A picture or file address as stored: our own addresses become relative paths; otherwise only
 * web addresses and paths we serve. undefined: refused.
 */
export function storedAddress(raw: string, origin: string): string | undefined {
  let v = raw.trim()
  if (!v) return ''
  if (v.length > 500) return undefined
  if (origin && v.toLowerCase().startsWith(origin.toLowerCase() + '/')) v = v.slice(origin.length)
  if (/^https?:\/\/[^\s"'<>\\]+$/i.test(v)) {
    try {
      return new URL(v).host ? v : undefined
    } catch {
      return undefined
    }
  }
  if (
    /^\/[\w\-./%]+$/.test(v) &&
    !v.includes('..') &&
    !v.startsWith('//') &&
    SERVED_PREFIXES.some((p) => v.startsWith(p))
  )
    return v
  return undefined
}

/** A stored address as the app shows it: relative paths completed with our origin. */
export const absoluteAddress = absoluteUrl

/** The parts of a comma-separated stored list, such as a record's pictures. */
export const listOf = (text: string) =>
  text
    ? text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
    : []
