// The write lock handed between a cluster's processes by its primary, first come first served.
import SQLite from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { openFile, type DB } from '../src/db'
import { checkpointDue, readLogState } from '../src/db/wal-checkpoint'
import { primaryTurn, turnKeeper, type TurnAsk } from '../src/db/write-turn'

/**
 * A primary in this process: workers are names, grants land in `granted` and reach their
 * listeners; `seen` hears every message a worker sends, as it is sent.
 */
function primary(seen?: (worker: string, m: TurnAsk) => void) {
  // Entries read `worker#id`, in the order the keeper granted them.
  const granted: string[] = []
  const listeners = new Map<string, (m: unknown) => void>()
  const asks: [string, TurnAsk][] = []
  let answering = true
  const keeper = turnKeeper<string>((worker, id) => {
    granted.push(`${worker}#${id}`)
    const listener = listeners.get(worker)
    // The grant arrives after `send` has returned, as a message between processes would; a direct
    // call would reach the worker while it is still inside its own ask.
    queueMicrotask(() => listener?.({ tovaniTurn: 'grant', id }))
  })
  const channel = (worker: string) => ({
    send: (m: TurnAsk) => {
      // Recorded even while the primary is silent, so a test can see asks that got no answer.
      asks.push([worker, m])
      // Called before the keeper handles the message, so a hook on a give sees the database as it
      // is before the next worker can be granted the turn.
      seen?.(worker, m)
      if (answering) keeper.message(worker, m)
    },
    onMessage: (l: (m: unknown) => void) => void listeners.set(worker, l),
  })
  return {
    keeper,
    granted,
    asks,
    channel,
    // A silent primary loses messages rather than delaying them: the keeper never learns of an ask
    // sent meanwhile, and nothing is replayed afterwards.
    silence: (yes: boolean) => (answering = !yes),
  }
}

describe('the primary’s queue', () => {
  const ask = (id: number) => ({ tovaniTurn: 'ask', id })
  const give = (id: number) => ({ tovaniTurn: 'give', id })

  test.each([
    {
      name: 'grants one at a time in the order asked',
      // The first ask finds the turn free and is granted at once. Each give then grants the next
      // in line, so c holds the turn at the end without having given it back.
      steps: (k: ReturnType<typeof turnKeeper<string>>) => {
        k.message('a', ask(1))
        k.message('b', ask(1))
        k.message('c', ask(1))
        k.message('a', give(1))
        k.message('b', give(1))
      },
      granted: ['a#1', 'b#1', 'c#1'],
    },
    {
      name: 'passes a dead holder’s turn on and drops its other asks',
      // When a dies the queue is b#1, a#2, c#1. Its held turn goes to b and a#2 is removed, so b's
      // give reaches c#1 instead of a worker that could never give the turn back.
      steps: (k: ReturnType<typeof turnKeeper<string>>) => {
        k.message('a', ask(1))
        k.message('b', ask(1))
        k.message('a', ask(2))
        k.message('c', ask(1))
        k.gone('a')
        k.message('b', give(1))
      },
      granted: ['a#1', 'b#1', 'c#1'],
    },
    {
      name: 'forgets an ask given back before its grant, and ignores a give of a turn not held',
      // b withdraws while a holds the turn, so a's give skips to c. c's give of 7 matches no ask
      // and changes nothing, and a#2 stays queued because c never gives its turn back.
      steps: (k: ReturnType<typeof turnKeeper<string>>) => {
        k.message('a', ask(1))
        k.message('b', ask(1))
        k.message('c', ask(1))
        k.message('b', give(1))
        k.message('c', give(7))
        k.message('a', give(1))
        k.message('a', ask(2))
      },
      granted: ['a#1', 'c#1'],
    },
  ])('$name', ({ steps, granted }) => {
    const seen: string[] = []
    const keeper = turnKeeper<string>((w, id) => seen.push(`${w}#${id}`))
    steps(keeper)
    expect(seen).toEqual(granted)
  })

  test('leaves messages about anything else to others', () => {
    const keeper = turnKeeper<string>(() => undefined)
    // The false result tells the caller that the message was not for the keeper; an ask without an
    // id counts as such too.
    for (const m of [{ tovaniRate: [] }, null, 'ask', { tovaniTurn: 'ask' }]) expect(keeper.message('a', m)).toBe(false)
  })
})

describe('a worker’s turns', () => {
  afterEach(() => void vi.useRealTimers())

  test('are taken in the order asked across workers', async () => {
    const p = primary()
    const a = primaryTurn(p.channel('a'), () => undefined)
    const b = primaryTurn(p.channel('b'), () => undefined)
    const c = primaryTurn(p.channel('c'), () => undefined)
    const order: string[] = []
    const write = async (name: string, t: typeof a) => {
      expect(await t.take()).toBe(true)
      order.push(`${name} in`)
      // Holding the turn across a timer gives the other workers a chance to run, so two holders at
      // once would show up as interleaved entries.
      await new Promise((r) => setTimeout(r, 2))
      order.push(`${name} out`)
      t.give()
    }
    await Promise.all([write('a', a), write('b', b), write('c', c)])
    // c asks first this time, which shows that the order follows the asks and not the workers'
    // names or earlier turns.
    await Promise.all([write('c', c), write('a', a)])
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out', 'c in', 'c out', 'a in', 'a out'])
  })

  test('fall back to polling when the primary does not answer, said once, until it answers again', async () => {
    vi.useFakeTimers()
    const p = primary()
    const warn = vi.fn()
    const a = primaryTurn(p.channel('a'), warn, 1000)
    p.silence(true)
    const first = a.take()
    await vi.advanceTimersByTimeAsync(999)
    // `first` is listed first and would win the race if it had settled, so 'waiting' proves that
    // the take is still pending 1 ms before its limit.
    expect(await Promise.race([first, Promise.resolve('waiting')])).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await first).toBe(false)
    // while it is silent a write does not wait for it again
    expect(await a.take()).toBe(false)
    expect(warn).toHaveBeenCalledTimes(1)

    // back: the grant of an ask it no longer waits for is given back, and turns are waited for again
    p.silence(false)
    // This take still returns false without waiting, but its ask does reach the primary. The grant
    // that comes back is what shows the worker that the primary answers again.
    expect(await a.take()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    // Id 3 is the third take's. Without this give the keeper would count a as the holder for good,
    // and b's take below would never be granted.
    expect(p.asks.at(-1)).toEqual(['a', { tovaniTurn: 'give', id: 3 }])
    const b = primaryTurn(p.channel('b'), warn, 1000)
    expect(await b.take()).toBe(true)
    const again = a.take()
    b.give()
    // This take waits for b's give instead of falling back at once, so a has left polling behind.
    expect(await again).toBe(true)
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('processes on one file with turns', () => {
  let dir: string
  const dbs: DB[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the connections over, so the next test does not
    // close them again; they close before their folder is removed.
    await Promise.all(dbs.splice(0).map((db) => db.destroy()))
    rmSync(dir, { recursive: true, force: true })
  })

  const open = (file: string, turn: ReturnType<typeof primaryTurn>, lockTimeoutMs = 5000) => {
    const db = openFile(file, { turn, lockTimeoutMs })
    dbs.push(db)
    return db
  }

  test('all land, and a write refused the lock gives its turn back', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovani-turns-'))
    const file = join(dir, 'db.sqlite')
    const setup = new SQLite(file)
    setup.pragma('journal_mode = WAL')
    setup.exec('create table hits (who text)')
    const p = primary()
    // Only a has the short 100 ms lock timeout, so its refused write fails quickly while b keeps
    // the default of 5000.
    const a = open(
      file,
      primaryTurn(p.channel('a'), () => undefined),
      100,
    )
    const bWarn = vi.fn()
    const b = open(file, primaryTurn(p.channel('b'), bWarn))
    const hit = (db: DB, who: string) => sql`insert into hits (who) values (${who})`.execute(db)
    // Odd numbers go to a and even ones to b, 20 each, all started together so that the two
    // connections compete for the lock.
    await Promise.all(Array.from({ length: 40 }, (_, i) => hit(i % 2 ? a : b, i % 2 ? 'a' : 'b')))
    expect(setup.prepare("select count(*) n from hits where who = 'a'").get()).toEqual({ n: 20 })
    expect(setup.prepare("select count(*) n from hits where who = 'b'").get()).toEqual({ n: 20 })

    // another program holds the lock longer than `a` waits
    setup.exec('begin immediate')
    await expect(hit(a, 'a')).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_BUSY/) })
    setup.exec('commit')
    // Had a kept its turn after the refused write, b would have waited for a grant in vain and
    // warned, which the next line rules out.
    await hit(b, 'b')
    expect(bWarn).not.toHaveBeenCalled()
    setup.close()
  })

  const fileWithHits = () => {
    dir = mkdtempSync(join(tmpdir(), 'tovani-turns-'))
    const file = join(dir, 'db.sqlite')
    const setup = new SQLite(file)
    setup.pragma('journal_mode = WAL')
    setup.exec('create table hits (who text, body text)')
    setup.close()
    return file
  }
  const hit = (db: DB, who: string, body = '') => sql`insert into hits (who, body) values (${who}, ${body})`.execute(db)
  const logOf = (file: string) => readLogState(readFileSync(`${file}-shm`).subarray(0, 100))

  test('the turn goes on while the last queued write still holds the lock; a write that comes later waits behind the next process', async () => {
    const file = fileWithHits()
    const probe = new SQLite(file)
    // The probe runs synchronously in the same process as the writers. Waiting for the lock would
    // block the event loop, and the holder could never commit; with 0 it fails at once.
    probe.pragma('busy_timeout = 0')
    const heldAtGive: boolean[] = []
    let late: Promise<unknown> | undefined
    const p = primary((worker, m) => {
      if (worker !== 'a' || m.tovaniTurn !== 'give') return
      try {
        // This succeeds only when no connection holds the write lock, so an error here means that
        // the turn was given while a write was still in progress.
        probe.exec('begin immediate')
        probe.exec('commit')
        heldAtGive.push(false)
      } catch {
        heldAtGive.push(true)
      }
      // `??=` starts the late write once, at a's first give; the give that follows a4 itself must
      // not queue another.
      late ??= hit(a, 'a4')
    })
    const a = open(
      file,
      primaryTurn(p.channel('a'), () => undefined),
    )
    const b = open(
      file,
      primaryTurn(p.channel('b'), () => undefined),
    )
    const first = [hit(a, 'a1'), hit(a, 'a2')]
    // the last write is a transaction: the turn went on before it ran its statements
    const last = a.transaction().execute(async (trx) => {
      // The number of gives sent by the time the transaction's body runs: 1 means that the turn
      // was passed on after the lock was taken but before a3 was inserted.
      const before = heldAtGive.length
      await hit(trx, 'a3')
      return before
    })
    const [givesBeforeLast] = await Promise.all([last, hit(b, 'b1'), ...first])
    await late
    expect(givesBeforeLast).toBe(1)
    expect(heldAtGive[0]).toBe(true)
    const order = probe.prepare('select who from hits order by rowid').pluck().all()
    // b1 comes before a4 although a was still busy when a4 was queued: a write that arrives after
    // the give needs a new turn, behind b.
    expect(order).toEqual(['a1', 'a2', 'a3', 'b1', 'a4'])
    probe.close()
  })

  test('a short batch keeps the turn to the end of its commit', async () => {
    const file = fileWithHits()
    const probe = new SQLite(file)
    probe.pragma('busy_timeout = 0')
    const heldAtGive: boolean[] = []
    const p = primary((worker, m) => {
      if (worker !== 'a' || m.tovaniTurn !== 'give') return
      try {
        probe.exec('begin immediate')
        probe.exec('commit')
        heldAtGive.push(false)
      } catch {
        heldAtGive.push(true)
      }
    })
    const a = open(
      file,
      primaryTurn(p.channel('a'), () => undefined),
    )
    const b = open(
      file,
      primaryTurn(p.channel('b'), () => undefined),
    )
    await Promise.all([hit(a, 'a1'), hit(a, 'a2'), hit(b, 'b1')])
    // One entry for two writes: a1 and a2 shared a single turn, and the lock was already free when
    // it was given back.
    expect(heldAtGive).toEqual([false])
    probe.close()
  })

  test.each([
    { name: 'turns handed on', silent: false },
    { name: 'a silent primary', silent: true },
  ])('the log is checkpointed and starts over, with $name', async ({ silent }) => {
    const file = fileWithHits()
    const p = primary()
    const warn = vi.fn()
    const [a, b] = ['a', 'b'].map((w) => open(file, primaryTurn(p.channel(w), warn, 20)))
    // whenever the turn goes on, the log is not due a checkpoint: the next holder starts it over
    const dueAtGive: boolean[] = []
    // Bound before the method is replaced, since the wrapper below calls it. The channels look up
    // `keeper.message` on each send, so they use the wrapper from then on.
    const keeper = p.keeper.message.bind(p.keeper)
    p.keeper.message = (worker, m) => {
      if ((m as TurnAsk).tovaniTurn === 'give') dueAtGive.push(checkpointDue(logOf(file)))
      return keeper(worker, m)
    }
    p.silence(silent)
    const body = 'x'.repeat(3000)
    let most = 0
    for (let round = 0; round < 60; round++) {
      // Of each 40 writes 26 go to a and 14 to b. Over 60 rounds that is 2400 rows of 3000
      // characters, far more than 1500 frames if the log never started over.
      await Promise.all(Array.from({ length: 40 }, (_, i) => hit(i % 3 ? a! : b!, 'w', body)))
      most = Math.max(most, logOf(file)!.frames)
    }
    expect(most).toBeLessThan(1500)
    expect(dueAtGive).not.toContain(true)
    // Each worker warns once when its first ask goes unanswered, hence 2 for the two of them,
    // however many writes follow.
    expect(warn).toHaveBeenCalledTimes(silent ? 2 : 0)
  })
})
