// Guessing passwords as an attacker would: many at once, during a lock, against missing accounts,
// and while the server is busy hashing.
import { randomBytes, scryptSync } from 'node:crypto'
import { afterEach, describe, expect, test } from 'vitest'
import { costOf, createPasswords, scryptDerive, type Derive, type ScryptCost } from '../../src/passwords'
import { makeServer, type ServerOptions, type TestServer } from '../helpers'

/**
 * Shared with the hook below, which closes it whether the test passed or not.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const LOCKED = '密码错误次数过多，请15分钟后再试'
const BUSY = '服务器繁忙，请稍后再试'

/** A hasher that counts its scrypt runs and, once gated, holds them until let go. */
function hasher(settings: { atOnce: number; waiting: number }) {
  // One entry for each scrypt run started, holding the cost it was given. Tests set its length to
  // 0 to leave out hashing done while preparing.
  const costs: ScryptCost[] = []
  const held: (() => void)[] = []
  let gated = false
  const derive: Derive = async (...args) => {
    // Recorded before the wait, so a run held at the gate already counts.
    costs.push(args[3])
    if (gated) await new Promise<void>((go) => held.push(go))
    return scryptDerive(...args)
  }
  // The gate stays shut once closed: release frees the runs held at that moment, and a run that
  // starts later is held again.
  const gate = () => void (gated = true)
  // splice(0) empties the list before the runs go on, so each one is let go once.
  const release = () => held.splice(0).forEach((go) => go())
  return { passwords: createPasswords({ costLog2: 14, ...settings }, derive), costs, held, gate, release }
}

async function start(h: ReturnType<typeof hasher>, opts: ServerOptions = {}) {
  // The counting hasher comes after opts, so it replaces one passed there.
  server = await makeServer({ ...opts, passwords: h.passwords })
  return server
}

/**
 * Reads the first user it finds, so it suits tests that create a single account.
 */
const failures = async (s: TestServer) =>
  (await s.db.selectFrom('users').select(['login_failures', 'locked_until']).executeTakeFirstOrThrow()).login_failures

describe('password guessing', () => {
  test('400 guesses at once check at most 5 passwords, and the right one after the lock does not get in', async () => {
    // The line is long enough for all 400 guesses, so none is turned away as busy and the limit on
    // tries is what is being measured.
    const h = hasher({ atOnce: 2, waiting: 1000 })
    const s = await start(h)
    await s.createUser({ password: 'secret1' })
    h.costs.length = 0
    // The right password sits in the middle, at 200, where the lock is expected to have been
    // reached.
    const guesses = Array.from({ length: 400 }, (_, i) => (i === 200 ? 'secret1' : `guess${i}`))
    const replies = await Promise.all(guesses.map((password) => s.call('goLogin', { account: 'user1', password })))

    console.log(`400 parallel guesses: ${h.costs.length} passwords checked`)
    expect(h.costs.length).toBeLessThanOrEqual(5)
    expect(replies.filter((r) => r.code === 1)).toEqual([])
    expect(replies[200].msg).toMatch(/^密码错误次数过多/)
  })

  test('right passwords sent at once all get in: a try waits for the checks under way', async () => {
    const h = hasher({ atOnce: 2, waiting: 20 })
    const s = await start(h)
    await s.createUser({ password: 'secret1' })
    // Twelve is more than the five failures that lock an account, so tries still being checked
    // must not be taken for failed ones.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => s.call('goLogin', { account: 'user1', password: 'secret1' })),
    )
    expect(replies.map((r) => r.code)).toEqual(Array(12).fill(1))
  })

  test('checks a crash left counted lapse after a minute', async () => {
    const h = hasher({ atOnce: 2, waiting: 20 })
    const s = await start(h)
    await s.createUser({ password: 'secret1' })
    const since = Math.floor(s.clock.now() / 1000)
    // Leaves the account as if five checks had begun and never reported back. The column holds
    // seconds, while the clock gives and advances in milliseconds; 61,000 is one second past the
    // minute.
    await s.db.updateTable('users').set({ login_checking: 5, login_checking_since: since }).execute()
    s.clock.advance(61_000)
    expect((await s.call('goLogin', { account: 'user1', password: 'secret1' })).code).toBe(1)
  })

  test('a right password during the lock is refused like a wrong one, without checking it', async () => {
    const h = hasher({ atOnce: 2, waiting: 10 })
    const s = await start(h)
    await s.createUser({ password: 'secret1' })
    for (let i = 0; i < 5; i++) await s.call('goLogin', { account: 'user1', password: 'wrong!' })
    h.costs.length = 0
    for (const password of ['secret1', 'wrong!'])
      expect(await s.call('goLogin', { account: 'user1', password })).toMatchObject({ code: 0, msg: LOCKED })
    // No scrypt run at all shows that the lock is tested before the password, so the reply cannot
    // depend on which password was sent.
    expect(h.costs).toEqual([])
  })

  test('an unknown account costs the same check as a known one', async () => {
    const h = hasher({ atOnce: 2, waiting: 10 })
    const s = await start(h)
    await s.createUser({ password: 'secret1' })
    h.costs.length = 0
    await s.call('goLogin', { account: 'user1', password: 'wrong!' })
    await s.call('goLogin', { account: 'nobody', password: 'wrong!' })
    // Compares the cost of the runs instead of measured times, which would vary with the machine.
    // One run for each request, both at the same cost, is what makes the two cases alike.
    expect(h.costs).toEqual([costOf(14), costOf(14)])
  })
})

describe('a busy hasher', () => {
  test('refuses a login beyond its line at once, without counting a try', async () => {
    const h = hasher({ atOnce: 1, waiting: 2 })
    const s = await start(h)
    await s.createUser({ password: 'secret1' })
    // Shut only after the user is made, since a password hashed behind the gate would wait for a
    // release that nobody calls.
    h.gate()
    // Not awaited, because they cannot finish yet. With one run at once and two waiting, these
    // three fill the line and the next login is one too many.
    const inLine = [1, 2, 3].map(() => s.call('goLogin', { account: 'user1', password: 'secret1' }))
    // Waits until the first login has really reached scrypt; before that, the line might not be
    // full.
    await expect.poll(() => h.held.length).toBe(1)
    const before = await failures(s)

    expect(await s.call('goLogin', { account: 'user1', password: 'secret1' })).toMatchObject({ code: 0, msg: BUSY })
    expect(await failures(s)).toBe(before)

    // the gate lets each one go in turn
    const poll = setInterval(h.release, 5)
    // One release is not enough: each login enters scrypt after the one before it leaves, and
    // meets the shut gate again. The timer repeats until all three are through.
    expect((await Promise.all(inLine)).map((r) => r.code)).toEqual([1, 1, 1])
    clearInterval(poll)
  })

  test('refuses a password reset before its SMS code is used up', async () => {
    // With no waiting places, a single login under way is enough to make the hasher busy.
    const h = hasher({ atOnce: 1, waiting: 0 })
    const s = await start(h)
    await s.createUser({ password: 'secret1' })
    h.gate()
    await s.call('getSmsSend', { mobile: '13900000001', event: 'resetpwd' })
    const captcha = s.sms.sent.at(-1)!.code
    const blocking = s.call('goLogin', { account: 'user1', password: 'secret1' })
    await expect.poll(() => h.held.length).toBe(1)

    const reset = { mobile: '13900000001', captcha, newpassword: 'fresh123' }
    expect(await s.call('resetPassword', reset)).toMatchObject({ code: 0, msg: BUSY })
    const poll = setInterval(h.release, 5)
    await blocking
    // The same code is sent again, so success proves that the refused reset left it unspent. The
    // timer is still running because this reset has to hash the new password behind the gate.
    expect((await s.call('resetPassword', reset)).code).toBe(1)
    clearInterval(poll)
  })
})

describe('stronger hashes', () => {
  test('an old hash logs in and is stored anew under the configured cost', async () => {
    const s = await makeServer({ settings: { passwords: { costLog2: 15, atOnce: 2, waiting: 10 } } })
    server = s
    const salt = randomBytes(16)
    // The older form is the salt and a 64-byte key in hex, with no cost in it. scryptSync runs
    // here with Node's default cost, N = 16384, below the configured 2^15.
    const old = `${salt.toString('hex')}:${scryptSync('secret1', salt, 64).toString('hex')}`
    const { user } = await s.createUser()
    await s.db.updateTable('users').set({ password: old }).where('id', '=', user.id).execute()

    expect((await s.call('goLogin', { account: 'user1', password: 'secret1' })).code).toBe(1)
    const stored = (await s.db.selectFrom('users').select('password').executeTakeFirstOrThrow()).password
    // The new form carries its cost: 2^15 = 32768, then block size 8 and parallelism 1.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/)
    // Logging in again checks the rewritten hash, and the wrong password after it shows that the
    // new form still tells them apart.
    expect((await s.call('goLogin', { account: 'user1', password: 'secret1' })).code).toBe(1)
    expect((await s.call('goLogin', { account: 'user1', password: 'secret2' })).code).toBe(0)
  })
})
