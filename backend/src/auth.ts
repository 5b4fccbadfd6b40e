// Tokens and passwords. Tokens are 256 random bits, stored only as their sha256;
// passwords are scrypt-hashed with a salt of their own.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { DB } from './db'
import type { User } from './db/schema'

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, keylen: number) => Promise<Buffer>

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, 64)
  return `${salt.toString('hex')}:${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Issues a token for the user; only its hash is kept. */
export async function issueToken(db: DB, userId: number, nowSec: number, days: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('tokens')
    .values({ token_hash: sha256(token), user_id: userId, created_at: nowSec, expires_at: nowSec + days * 86400 })
    .execute()
  return token
}

export async function revokeToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', sha256(token)).execute()
}

/** The user a token belongs to, while it has not expired and the account is usable. */
export async function userOfToken(db: DB, token: string, nowSec: number): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', sha256(token))
    .where('tokens.expires_at', '>', nowSec)
    .where('users.status', '=', 'normal')
    .executeTakeFirst()
}
