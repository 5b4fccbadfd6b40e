// Random pages at a million archives.
//
// Measures: the server's random page (getArchives with random: 1, ten quotes), called as the
// app calls it but through app.inject, so routing, schema checks, the pool-size cache, the
// index seeks, loading the ten records and the JSON reply are all included; only the TCP
// socket is not (server-throughput covers that). The handler alone and the picking step
// alone are reported beside it, to show where the time goes. Warm: the pool counts are
// kept for seconds as in production, so the first page, which counts them, is apart.
// Against: `ORDER BY RANDOM() LIMIT 10` over the same rows with the same conditions
// (channel, published, model), selecting the same record columns, run straight on the
// database with no HTTP layer, which flatters the reference.
// Goal: median page ≤ 1 ms, and ≥ 100× faster than the reference (ratio ≤ 0.01).
//
// The database: sample content plus 1,000,000 archives (80 % feed, 20 % across the eight
// list categories, 3 % hidden) in a temp file; building it takes about 10-15 s here
// (one transaction, one prepared insert, the indexes built once at the end).
import { sql } from 'kysely'
import { buildApp } from '../backend/src/app'
import { openDatabase } from '../backend/src/db'
import { CHANNEL_FEED, CHANNEL_LIST_ROOT, LIST_CATEGORIES } from '../backend/src/db/seed/channels'
import { operations } from '../backend/src/operations'
import { countPool, randomIds } from '../backend/src/random-pick'
import { fromArchives, selectQuotes } from '../backend/src/records'
import { testSettings } from '../backend/src/settings'
import { ratioOf, type Row } from './lib/row'
import { buildDatabase, fixedClock, median } from './lib/server-data'

const ARCHIVES = 1_000_000
const WARM_PAGES = 300
const PAGES = 3000
const REFERENCE_PAGES = 5

interface Case {
  name: string
  channel: number
  /** The channels the page draws from, for the reference query. */
  pool: number[]
}

const cases: Case[] = [
  { name: 'feed page', channel: CHANNEL_FEED, pool: [CHANNEL_FEED] },
  { name: 'list categories page', channel: CHANNEL_LIST_ROOT, pool: LIST_CATEGORIES.map((c) => c.id) },
]

const ms = async (f: () => unknown) => {
  const t = performance.now()
  await f()
  return performance.now() - t
}

export default async function run(): Promise<Row[]> {
  const clock = fixedClock('2026-12-20T12:00:00+08:00')
  const t0 = performance.now()
  const built = await buildDatabase(clock, { archives: ARCHIVES, feedShare: 0.8, hiddenShare: 0.03 })
  const buildSeconds = (performance.now() - t0) / 1000
  const db = openDatabase(built.file)
  const settings = testSettings(built.dir, { dbFile: built.file, appDir: built.dir + '/no-app' })
  const app = await buildApp({ db, clock, settings })
  // the smallest reply through the same inject path, to show the HTTP layer's share of a page
  app.get('/bench/hello', async () => ({ hello: 'world' }))
  const rows: Row[] = []
  const row = (r: Omit<Row, 'benchmark' | 'ratio'> & { ratio?: number | null }) =>
    rows.push({ benchmark: 'random-quotes', ratio: ratioOf(r.tovani, r.reference), ...r })

  try {
    const hidden = new Set(
      (await db.selectFrom('archives').select('id').where('status', '!=', 'normal').execute()).map((r) => r.id),
    )
    const handler = operations.getArchives!.handler
    const context = {
      db,
      clock,
      settings,
      sms: undefined,
      wechat: undefined,
      user: undefined,
      token: '',
      origin: 'http://127.0.0.1',
      request: undefined,
    }
    for (const c of cases) {
      const page = () =>
        app.inject({ method: 'POST', url: '/api/getArchives', payload: { channel: c.channel, model: 1, random: 1 } })
      // the operation's handler called directly: the page without Fastify's request and reply
      const bare = () => handler({ ...context, params: { channel: c.channel, model: 1, random: 1, page: 1 } } as never)
      // the picking step alone: the function the operation calls, with the pool it caches
      const pool = await countPool(db, c.pool)
      const pick = () => randomIds(db, pool, 10, 1)

      const first = await ms(page)
      for (let i = 0; i < WARM_PAGES; i++) {
        await page()
        await bare()
        await pick()
      }
      // taken in turn, so a busier moment of the machine weighs on all three alike
      const times: number[] = []
      const handlerTimes: number[] = []
      const pickTimes: number[] = []
      let good = 0
      for (let i = 0; i < PAGES; i++) {
        const t = performance.now()
        const res = await page()
        times.push(performance.now() - t)
        handlerTimes.push(await ms(bare))
        pickTimes.push(await ms(pick))
        // read after the clock stops: parsing the reply is the client's work
        const list = (res.json().data?.pageList?.data ?? []) as { id: number; channel_id: number }[]
        const ok = list.length === 10 && new Set(list.map((r) => r.id)).size === 10
        if (ok && list.every((r) => !hidden.has(r.id) && c.pool.includes(r.channel_id))) good++
      }

      const reference = () =>
        selectQuotes(
          fromArchives(db)
            .where('a.channel_id', 'in', c.pool)
            .where('a.status', '=', 'normal')
            .where('a.model_id', '=', 1),
        )
          .orderBy(sql`random()`)
          .limit(10)
          .execute()
      await reference()
      const refTimes: number[] = []
      for (let i = 0; i < REFERENCE_PAGES; i++) refTimes.push(await ms(reference))

      const page1 = median(times)
      const ref = median(refTimes)
      row({
        figure: `${c.name} (${pool.total} quotes), median`,
        tovani: round(page1),
        reference: null,
        unit: 'ms',
        goal: '≤ 1 ms',
        met: page1 <= 1,
      })
      row({
        figure: `${c.name}, time against ORDER BY RANDOM()`,
        tovani: round(page1),
        reference: round(ref),
        unit: 'ms',
        // three significant places: rounded to three decimals a good ratio reads as 0
        ratio: Number((page1 / ref).toPrecision(3)),
        goal: '≤ 0.01 (≥ 100× faster)',
        met: page1 / ref <= 0.01,
      })
      row({
        figure: `${c.name}: pages of 10 distinct published quotes of the pool`,
        tovani: good,
        reference: PAGES,
        unit: 'pages',
        goal: 'all',
        met: good === PAGES,
      })
      row({
        figure: `${c.name}: the operation's handler alone, median`,
        tovani: round(median(handlerTimes)),
        reference: null,
        unit: 'ms',
        goal: 'informational',
        met: null,
      })
      row({
        figure: `${c.name}: picking ids alone (randomIds), median`,
        tovani: round(median(pickTimes)),
        reference: null,
        unit: 'ms',
        goal: 'informational',
        met: null,
      })
      row({
        figure: `${c.name}: first page, counting the pool`,
        tovani: round(first),
        reference: null,
        unit: 'ms',
        goal: 'informational',
        met: null,
      })
    }
    const hello = () => app.inject({ method: 'GET', url: '/bench/hello' })
    for (let i = 0; i < WARM_PAGES; i++) await hello()
    const helloTimes: number[] = []
    for (let i = 0; i < PAGES; i++) helloTimes.push(await ms(hello))
    row({
      figure: 'a hello route through the same app.inject, median',
      tovani: round(median(helloTimes)),
      reference: null,
      unit: 'ms',
      goal: 'informational',
      met: null,
    })
    row({
      figure: `building ${ARCHIVES} archives (whole database)`,
      tovani: round(buildSeconds),
      reference: null,
      unit: 's',
      goal: 'informational',
      met: null,
    })
  } finally {
    await app.close()
    await db.destroy()
    built.remove()
  }
  return rows
}

const round = (x: number) => Math.round(x * 1000) / 1000
