// Tokens: 256 random bits, stored only as their sha256. Password hashes are in passwords.ts.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db'
import { prepared } from './db/prepared'
import type { User } from './db/schema'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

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

/** The user a token belongs to, while it has not expired and the account is usable. */
export async function userOfToken(db: DB, token: string, nowSec: number, digest?: string): Promise<User | undefined> {
  if (!token || token.length > 200) return undefined
  return tokenUser.first(db, { hash: digest ?? sha256(token), now: nowSec })
}

// asked on every logged-in request
const tokenUser = prepared((db, p: { hash: string; now: number }) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', p.hash)
    .where('tokens.expires_at', '>', p.now)
    .where('users.status', '=', 'normal'),
)
