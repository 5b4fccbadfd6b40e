// Password hashes: scrypt, with its parameters written into the hash so a raised cost leaves older
// hashes readable, and run on a bounded pool so a flood of logins leaves threads for files.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { BoundedPool } from './bounded-pool'
import { refuse } from './envelope'

export const BUSY = '服务器繁忙，请稍后再试'
export const DEFAULT_COST_LOG2 = 17

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export interface PasswordSettings {
  /** scrypt N is 2 to this power. */
  costLog2: number
  /** Hashes computed at once; the rest of libuv's threads stay free for files. */
  atOnce: number
  /** Requests waiting for a hash beyond those; more are refused at once. */
  waiting: number
}

export type Derive = (password: string, salt: Buffer, keylen: number, cost: ScryptCost) => Promise<Buffer>

const KEY_BYTES = 64
const SALT_BYTES = 16
/** The hashes written before the cost was stored: `salt:hash` in hex, at scrypt's defaults. */
const LEGACY: ScryptCost = { N: 2 ** 14, r: 8, p: 1 }
/** What a stored hash may ask of us; anything beyond is not a hash we wrote. */
const MAX_COST: ScryptCost = { N: 2 ** 20, r: 16, p: 4 }

export const scryptDerive: Derive = (password, salt, keylen, { N, r, p }) =>
  new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; the default ceiling of 32 MiB stops at N = 2^15
    const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
    scryptCb(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))
  })

export const costOf = (log2: number): ScryptCost => ({ N: 2 ** log2, r: 8, p: 1 })

const HEX = /^(?:[0-9a-f]{2})+$/

interface Stored {
  cost: ScryptCost
  salt: Buffer
  key: Buffer
}

/** `scrypt$N$r$p$salt$hash`, or the older `salt:hash`; undefined for anything else. */
function parse(stored: string): Stored | undefined {
  const legacy = /^([0-9a-f]+):([0-9a-f]+)$/.exec(stored)
  const parts = legacy ? ['scrypt', LEGACY.N, LEGACY.r, LEGACY.p, legacy[1], legacy[2]].map(String) : stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map((v) => (/^\d{1,8}$/.test(v) ? Number(v) : NaN))
  const [salt, key] = parts.slice(4)
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0
  if (!powerOfTwo || N > MAX_COST.N || !(r >= 1 && r <= MAX_COST.r) || !(p >= 1 && p <= MAX_COST.p)) return undefined
  if (!HEX.test(salt) || !HEX.test(key) || key.length < 32 || key.length > 2 * KEY_BYTES) return undefined
  return { cost: { N, r, p }, salt: Buffer.from(salt, 'hex'), key: Buffer.from(key, 'hex') }
}

const format = ({ N, r, p }: ScryptCost, salt: Buffer, key: Buffer) =>
  `scrypt$${N}$${r}$${p}$${salt.toString('hex')}$${key.toString('hex')}`

/** A hash outside any pool: for the sample content, written before the server listens. */
export async function hashPassword(password: string, cost: ScryptCost, derive = scryptDerive): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  return format(cost, salt, await derive(password, salt, KEY_BYTES, cost))
}

export interface Verdict {
  ok: boolean
  /** Stored under other parameters than today's: to be hashed anew now that the password is known. */
  stale: boolean
}

/** A place held in the hashing pool for the checks of one request. */
export interface PasswordTurn {
  hash(password: string): Promise<string>
  /** Without a usable stored hash, a check of the same cost that fails, so no account answers faster. */
  verify(password: string, stored: string | undefined): Promise<Verdict>
  release(): void
}

export interface Passwords {
  /** A place for the request's hashing, taken before anything is written; refuses with BUSY when full. */
  hold(): PasswordTurn
  /** One hash in a place of its own. */
  hash(password: string): Promise<string>
}

export function createPasswords(settings: PasswordSettings, derive: Derive = scryptDerive): Passwords {
  const pool = new BoundedPool(settings.atOnce, settings.waiting)
  const cost = costOf(settings.costLog2)
  const same = (a: ScryptCost) => a.N === cost.N && a.r === cost.r && a.p === cost.p

  function hold(): PasswordTurn {
    const place = pool.enter() ?? refuse(BUSY)
    return {
      hash: (password) => place.run(() => hashPassword(password, cost, derive)),
      async verify(password, stored) {
        const found = stored ? parse(stored) : undefined
        if (!found) {
          await place.run(() => derive(password, randomBytes(SALT_BYTES), KEY_BYTES, cost))
          return { ok: false, stale: false }
        }
        const key = await place.run(() => derive(password, found.salt, found.key.length, found.cost))
        return { ok: timingSafeEqual(key, found.key), stale: !same(found.cost) }
      },
      release: () => place.leave(),
    }
  }

  return {
    hold,
    async hash(password) {
      const turn = hold()
      try {
        return await turn.hash(password)
      } finally {
        turn.release()
      }
    },
  }
}
