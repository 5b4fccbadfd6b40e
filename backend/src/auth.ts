// Tokens: 256 random bits, stored only as their sha256. Password hashes are in passwords.ts.
import { hash, randomBytes } from 'node:crypto'
import type { DB } from './db'
import { prepared } from './db/prepared'
import type { User } from './db/schema'

// every logged-in request hashes its token: the one-shot form makes no Hash object
export const sha256 = (text: string) => hash('sha256', text, 'hex')

const digests = new WeakMap<object, string>()

/** The digest of a request's token, worked out once: its rate limit and its account lookup both ask. */
export function tokenDigest(req: object, token: string): string {
  let digest = digests.get(req)
  if (digest === undefined) digests.set(req, (digest = sha256(token)))
  return digest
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

/** The longest token looked up; tokens issued here are 64 characters. */
const MAX_TOKEN = 200

/** The digest of a request's token to look its account up by; undefined for a token no account has. */
export const lookupDigest = (req: object, token: string) =>
  token && token.length <= MAX_TOKEN ? tokenDigest(req, token) : undefined

/** The user a token belongs to, while it has not expired and the account is usable. */
export async function userOfToken(db: DB, token: string, nowSec: number, digest?: string): Promise<User | undefined> {
  if (!token || token.length > MAX_TOKEN) return undefined
  return tokenUser.first(db, { hash: digest ?? sha256(token), now: nowSec })
}

/** Tokens with their accounts, while the token has not expired and the account is usable. */
const liveAccounts = (db: DB, p: { hash: string; now: number }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .where('tokens.token_hash', '=', p.hash)
    .where('tokens.expires_at', '>', p.now)
    .where('users.status', '=', 'normal')

// asked on every logged-in request
const tokenUser = prepared((db, p: { hash: string; now: number }) => liveAccounts(db, p).selectAll('users'))

/** The id of the account a token names, on the terms of userOfToken, for a write to look it up in. */
export const accountIdOfToken = (db: DB, p: { hash: string; now: number }) => liveAccounts(db, p).select('users.id')
