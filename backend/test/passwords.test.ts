/*
 * Checks stored password hashes by taking a turn from createPasswords with hold(), calling verify
 * on it and giving it back with release(). Hashes come from hashPassword, from a legacy writer
 * here, or as malformed strings. Each result says whether the password matched and whether the
 * hash is stale. A counting wrapper around the real derive shows what work a failed check costs.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, test } from 'vitest'
import { costOf, createPasswords, hashPassword, scryptDerive, type Derive, type ScryptCost } from '../src/passwords'

const SETTINGS = { costLog2: 14, atOnce: 2, waiting: 4 }

/** The real derive, noting the cost of each call. */
function counted() {
  const costs: ScryptCost[] = []
  // The cost is the fourth argument; it is noted first, then the real key is returned, so verify
  // works as usual.
  const derive: Derive = (...args) => (costs.push(args[3]), scryptDerive(...args))
  return { derive, costs }
}

/** How hashes were written before their parameters were kept with them. */
function legacyHash(password: string) {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 64).toString('hex')}`
}

describe('password hashes', () => {
  test('keep their parameters, and take the configured cost', async () => {
    const stored = await hashPassword('secret1', costOf(17))
    // 2^17 is 131072; 32 hex digits are a 16-byte salt and 128 a 64-byte key.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{128}$/)
    const turn = createPasswords({ ...SETTINGS, costLog2: 17 }).hold()
    expect(await turn.verify('secret1', stored)).toEqual({ ok: true, stale: false })
    expect(await turn.verify('secret2', stored)).toEqual({ ok: false, stale: false })
    turn.release()
  })

  test('read a hash of the older form, and call it stale under a higher cost', async () => {
    const old = legacyHash('secret1')
    // scryptSync without options uses N = 16384, which is 2^14, so 15 is one step higher and makes
    // the old hash stale.
    const turn = createPasswords({ ...SETTINGS, costLog2: 15 }).hold()
    expect(await turn.verify('secret1', old)).toEqual({ ok: true, stale: true })
    expect((await turn.verify('secret2', old)).ok).toBe(false)
    turn.release()
  })

  test.each([
    ['nothing stored', undefined],
    ['an empty password', ''],
    ['an unknown scheme', 'bcrypt$12$abc'],
    ['a cost beyond what we write', `scrypt$${2 ** 24}$8$1$${'00'.repeat(16)}$${'00'.repeat(64)}`],
    ['N not a power of two', `scrypt$10000$8$1$${'00'.repeat(16)}$${'00'.repeat(64)}`],
    ['a key too short to mean anything', `scrypt$16384$8$1$${'00'.repeat(16)}$00`],
  ])('with %s, fail after a check of the configured cost', async (_, stored) => {
    const { derive, costs } = counted()
    const turn = createPasswords(SETTINGS, derive).hold()
    expect(await turn.verify('secret1', stored)).toEqual({ ok: false, stale: false })
    turn.release()
    // the same work as a real check, so a missing or password-less account answers no sooner
    expect(costs).toEqual([costOf(14)])
  })
})
