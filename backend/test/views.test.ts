import { afterEach, expect, test } from 'vitest'
import type { DB } from '../src/db'
import { seedIfEmpty } from '../src/db/seed'
import { viewCounter } from '../src/operations/archives/views'
import { openTestDatabase, type TestDatabase } from './engine'
import { fakeClock } from './helpers'

let database: TestDatabase | undefined
afterEach(async () => {
  await database?.close()
  database = undefined
})

async function seeded() {
  database = await openTestDatabase()
  await seedIfEmpty(database.db, fakeClock(), 480)
  const rows = await database.db.selectFrom('archives').select(['id', 'views']).orderBy('id').limit(3).execute()
  return { db: database.db, rows }
}

const viewsOf = async (db: DB, ids: number[]) =>
  (await db.selectFrom('archives').select(['id', 'views']).where('id', 'in', ids).orderBy('id').execute()).map(
    (r) => r.views,
  )

test('views counted in memory add up in the table once written, by the timer or when full', async () => {
  const { db, rows } = await seeded()
  const [a, b, c] = rows.map((r) => r.id) as [number, number, number]
  const before = rows.map((r) => r.views)
  const views = viewCounter(db, { everyMs: 30, maxArchives: 3 })
  expect([views.add(a), views.add(a), views.add(b)]).toEqual([1, 2, 1])
  expect(await viewsOf(db, [a, b, c])).toEqual(before)
  await new Promise((r) => setTimeout(r, 80))
  await views.flush()
  expect(await viewsOf(db, [a, b, c])).toEqual([before[0]! + 2, before[1]! + 1, before[2]])
  // the count starts again after a write
  expect(views.add(a)).toBe(1)
  views.add(b)
  // the third archive fills the map: written without waiting for the timer
  views.add(c)
  await views.flush()
  expect(await viewsOf(db, [a, b, c])).toEqual([before[0]! + 3, before[1]! + 2, before[2]! + 1])
})

test('a failed write is reported and the next one goes through', async () => {
  const { db, rows } = await seeded()
  const errors: unknown[] = []
  let down = true
  // the database refuses the first write only
  const flaky = new Proxy(db, {
    get(target, key) {
      if (key === 'transaction' && down)
        return () => ({ execute: () => ((down = false), Promise.reject(new Error('database gone'))) })
      const value: unknown = Reflect.get(target, key)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
  const views = viewCounter(flaky, { onError: (err) => errors.push(err) })
  views.add(rows[0]!.id)
  await views.flush()
  views.add(rows[1]!.id)
  await views.flush()
  expect(errors).toEqual([new Error('database gone')])
  expect(await viewsOf(db, [rows[1]!.id])).toEqual([rows[1]!.views + 1])
})
