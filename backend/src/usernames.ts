import { randomBytes } from 'node:crypto'

/**
 * A user name for an account made without one (SMS or WeChat login): the user may change it
 * later. It fits the user-name rule (3-30 letters, digits or underscores) and is never
 * mobile-shaped; uniqueness is the column's to enforce, so callers retry on a clash.
 */
export const generatedUsername = () => 'u' + randomBytes(6).toString('hex')

/** The nickname an account starts with when it was given none. */
export const defaultNickname = (mobile: string | null | undefined) => `用户${(mobile ?? '').slice(-4)}`
