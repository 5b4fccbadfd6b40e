// Queries compiled once and run with new values: each call must read and write with its own values.
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, expectTypeOf, test } from 'vitest'
import { openFile } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { prepared } from '../src/db/prepared'
import { openTestDatabase, type TestDatabase } from './engine'

let database: TestDatabase | undefined
// Tests that open their own file never set this variable, so the close is optional. Clearing it
// keeps a later test from closing the same database twice.
afterEach(async () => {
  await database?.close()
  database = undefined
})

async function withUsers() {
  database = await openTestDatabase()
  const db = database.db
  // User i has score 10 * i, giving 0, 10, 20 and 30, and the last one is hidden. The expected
  // rows below are worked out from these values.
  const made = await db
    .insertInto('users')
    .values(
      ['一', '二', '三', '四'].map((nickname, i) => ({
        username: `u${i}`,
        nickname,
        score: 10 * i,
        status: i === 3 ? ('hidden' as const) : ('normal' as const),
        created_at: 1000 + i,
        updated_at: 1000 + i,
      })),
    )
    .returning('id')
    .execute()
  // The tests take the ids in insertion order: ids[0] is 一 and ids[3] is the hidden 四.
  return { db, ids: made.map((r) => r.id) }
}

/**
 * Prepared once at module level and run by several tests on different databases, so nothing from
 * one call or database may stick to it.
 */
const usersAmong = prepared((db, p: { ids: number[]; status: 'normal' | 'hidden' }) =>
  db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('id', 'in', p.ids)
    .where('status', '=', p.status)
    .orderBy('id'),
)

describe('a prepared query', () => {
  test('reads with the values of each call, lists of any length included', async () => {
    const { db, ids } = await withUsers()
    // Lists of one, two and four ids take turns, and the last case repeats the second after longer
    // lists. A query compiled for one length and reused for another would return the wrong rows
    // here. The fourth and fifth cases differ in status alone.
    const cases: [number[], 'normal' | 'hidden', string[]][] = [
      [[ids[0]], 'normal', ['一']],
      [[ids[1]], 'normal', ['二']],
      [[ids[0], ids[2]], 'normal', ['一', '三']],
      [[ids[0], ids[3]], 'normal', ['一']],
      [[ids[0], ids[3]], 'hidden', ['四']],
      [ids, 'normal', ['一', '二', '三']],
      [[ids[1]], 'normal', ['二']],
    ]
    for (const [among, status, names] of cases) {
      const rows = await usersAmong.all(db, { ids: among, status })
      expect(
        rows.map((r) => r.nickname),
        `${among} ${status}`,
      ).toEqual(names)
    }
  })

  test('keeps what the builder wrote, and fills a value used twice in both places', async () => {
    const { db, ids } = await withUsers()
    // The name is used in the label and in a comparison, and min in two comparisons. Each call has
    // to fill all four places.
    const scored = prepared((db, p: { min: number; name: string }) =>
      db
        .selectFrom('users')
        .select(['id', sql<string>`${p.name} || nickname`.as('label')])
        .where('score', '>=', p.min)
        .where('status', '=', 'normal')
        .where((eb) => eb.or([eb('nickname', '!=', p.name), eb('score', '>', p.min)]))
        .orderBy('id')
        .limit(2),
    )
    // Scores of at least 10 leave 二 and 三 among the normal users. 二 then fails both halves of the
    // "or", as its name equals the value and 10 is not above 10, so 三 remains.
    expect(await scored.all(db, { min: 10, name: '二' })).toEqual([{ id: ids[2], label: '二三' }])
    // All three normal users pass with min 0, and the limit of 2 written in the builder drops 三.
    expect(await scored.all(db, { min: 0, name: '甲' })).toEqual([
      { id: ids[0], label: '甲一' },
      { id: ids[1], label: '甲二' },
    ])
    // The highest score is 30, so no row matches and first gives undefined instead of throwing.
    expect(await scored.first(db, { min: 100, name: '甲' })).toBeUndefined()
  })

  test('writes a literal into the text, each value its own query, beside bound values', async () => {
    const { db } = await withUsers()
    const byScore = prepared(
      (db, p: { min: number; way: 'asc' | 'desc'; skip: number; paged: boolean }) => {
        const q = db.selectFrom('users').select('nickname').where('score', '>=', p.min).orderBy('score', p.way)
        // The direction is an SQL keyword and cannot be a bound value, and paged changes the shape
        // of the query. That is why these parameters are named in the set below, while min stays
        // bound.
        return p.paged ? q.limit(sql.lit(2)).offset(sql.lit(p.skip)) : q
      },
      new Set(['way', 'skip', 'paged'] as const),
    )
    // Status is not filtered here, so the hidden 四 appears. From 0 descending the order is 四, 三,
    // 二, 一, and skipping one gives 三 and 二. The last case repeats the second, after other
    // directions and shapes have run.
    const cases: [{ min: number; way: 'asc' | 'desc'; skip: number; paged: boolean }, string[]][] = [
      [{ min: 0, way: 'asc', skip: 0, paged: true }, ['一', '二']],
      [{ min: 0, way: 'asc', skip: 1, paged: true }, ['二', '三']],
      [{ min: 0, way: 'desc', skip: 1, paged: true }, ['三', '二']],
      [{ min: 15, way: 'desc', skip: 0, paged: true }, ['四', '三']],
      [{ min: 15, way: 'asc', skip: 0, paged: false }, ['三', '四']],
      [{ min: 0, way: 'asc', skip: 1, paged: true }, ['二', '三']],
    ]
    for (const [args, names] of cases) {
      const rows = await byScore.all(db, args)
      expect(
        rows.map((r) => r.nickname),
        JSON.stringify(args),
      ).toEqual(names)
    }
  })

  test('writes with new values, inside a transaction and out of it', async () => {
    const { db, ids } = await withUsers()
    // The sum is done in SQL from the row's own score, so no earlier read is needed.
    const addScore = prepared((db, p: { id: number; add: number }) =>
      db
        .updateTable('users')
        .set((eb) => ({ score: eb('score', '+', p.add) }))
        .where('id', '=', p.id)
        .returning('score'),
    )
    expect(await addScore.first(db, { id: ids[0], add: 5 })).toEqual({ score: 5 })
    await db.transaction().execute(async (trx) => {
      expect(await addScore.first(trx, { id: ids[1], add: 7 })).toEqual({ score: 17 })
    })
    // a transaction that fails takes its write back
    await expect(
      db.transaction().execute(async (trx) => {
        // The write itself succeeds, and the error thrown after it is what makes the transaction
        // roll back.
        await addScore.run(trx, { id: ids[2], add: 1 })
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    const scores = await db.selectFrom('users').select('score').orderBy('id').execute()
    // 0 + 5 and 10 + 7 were kept, 20 + 1 was rolled back to 20, and 30 was never touched.
    expect(scores.map((r) => r.score)).toEqual([5, 17, 20, 30])
  })

  test('on a file, reads on the reader while a transaction holds the writer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovani-prepared-'))
    // Opened from a file in its own temporary folder, as this test needs a reader apart from the
    // writer.
    const db = openFile(join(dir, 'tovani.sqlite'))
    try {
      await migrateToLatest(db)
      const made = await db
        .insertInto('users')
        .values({ username: 'u', nickname: '一', score: 1, status: 'normal', created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const rename = prepared((db, p: { id: number; nickname: string }) =>
        db.updateTable('users').set({ nickname: p.nickname }).where('id', '=', p.id),
      )
      await db.transaction().execute(async (trx) => {
        // Not yet committed while the two reads below run, so each side must see its own version
        // of the name.
        await rename.run(trx, { id: made.id, nickname: '二' })
        // a read sent to the writer would wait for this transaction, which waits for the read
        const outside = usersAmong.all(db, { ids: [made.id], status: 'normal' })
        // Without this timer a read stuck behind the writer would hang until the runner gave up.
        // With it, the race ends after two seconds with a text that names the cause.
        const late = new Promise((r) => setTimeout(() => r('waited for the writer'), 2000))
        // The outside read still sees the committed name, 一.
        expect(await Promise.race([outside, late])).toEqual([{ id: made.id, nickname: '一' }])
        // The same prepared query, given the transaction, runs on its connection and sees the new
        // name.
        expect(await usersAmong.all(trx, { ids: [made.id], status: 'normal' })).toEqual([
          { id: made.id, nickname: '二' },
        ])
      })
    } finally {
      // The database is closed before its folder is removed, so no file in it is still open.
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('gives the rows the builder types', () => {
    // These three are checked by the type checker; expectTypeOf does nothing when the test runs.
    expectTypeOf(usersAmong.all).returns.resolves.toEqualTypeOf<{ id: number; nickname: string }[]>()
    expectTypeOf(usersAmong.first).returns.resolves.toEqualTypeOf<{ id: number; nickname: string } | undefined>()
    expectTypeOf(usersAmong.all).parameter(1).toEqualTypeOf<{ ids: number[]; status: 'normal' | 'hidden' }>()
  })
})
