// Lists at a million archives.
//
// Measures: one list request (getArchives without random, getCollection, getMyComment) through app.inject on
// a buildApp over the database file, after a warm-up, for every sort, filter and search the list
// offers: the server-side time a page takes, routing, schema checks, the queries and the JSON
// reply included. Anonymous lists, so every part is published archives.
// Against: the same request on 10,000 archives in the same run (ratio = 1M / 10k: a list that
// reads only its page off an index stays near 1).
// Goal: median ≤ 3 ms at 1,000,000 archives; a user's collections and comments ≤ 1 ms at 10,000 of them.
//
// Each 1M case's page query and count of matches get `EXPLAIN QUERY PLAN`: the figure says whether
// each sorts in a temp B-tree or scans the table, and which indexes it reads, with its time;
// `npm run bench -- list-scale --plans` prints the statements and their plans.
//
// The databases: sample content plus 10,000 and 1,000,000 archives (80 % feed, 20 % across the
// eight list categories, 3 % hidden), with tags, the original flag, comment counts, a quarter
// without a picture and a rare marker word (`variety` in lib/server-data.ts), and one user
// holding 10,000 collections and 10,000 comments. Slow cases take fewer calls (at least 5), so the whole run stays
// within about three minutes; the figure gives the count. TOVANI_LIST_ONLY=keyword runs only the
// cases whose name holds that text (the databases are built whole all the same).
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { buildApp } from '../backend/src/app'
import { openDatabase, reusingStatements } from '../backend/src/db'
import type { Database } from '../backend/src/db/schema'
import { CHANNEL_FEED, CHANNEL_LIST_ROOT } from '../backend/src/db/seed/channels'
import { testSettings } from '../backend/src/settings'
import { ratioOf, type Row } from './lib/row'
import { BENCH_TAGS, buildDatabase, fixedClock, RARE_WORD, type BuiltDatabase } from './lib/server-data'
import { median, percentile } from './lib/stats'

const SIZES = { big: 1_000_000, small: 10_000 }
const COLLECTIONS = 10_000
const WARM = 3
const CALLS = 40
const MIN_CALLS = 5
/** Time a case may take at one size, beyond which it gets fewer calls. */
const CASE_BUDGET_MS = 3000

interface Case {
  name: string
  op: 'getArchives' | 'getCollection' | 'getMyComment'
  payload: Record<string, unknown>
  /** a cursor case: the page starts after this row (counted from the newest) of the list */
  cursorAt?: number
  /** none: shown for comparison only */
  goalMs?: number
}

const list = (name: string, payload: Record<string, unknown>): Case => ({
  name,
  op: 'getArchives',
  payload: { channel: CHANNEL_LIST_ROOT, ...payload },
  goalMs: 3,
})

const cases: Case[] = [
  list('list, default sort, model 1, page 1', { model: 1 }),
  list('list, default sort, model 1, page 50', { model: 1, page: 50 }),
  list('list, default sort, model −1, page 1', { model: -1 }),
  list('list, default sort, model −1, page 50', { model: -1, page: 50 }),
  ...['createtime', 'likes', 'comments', 'views'].map((orderby) => list(`list by ${orderby}, page 1`, { orderby })),
  { ...list('feed by likes, page 1', { orderby: 'likes' }), payload: { channel: CHANNEL_FEED, orderby: 'likes' } },
  list('list, keyword common (的时候)', { keyword: '的时候' }),
  list(`list, keyword rare (${RARE_WORD})`, { keyword: RARE_WORD }),
  list('list, keyword two characters (自己)', { keyword: '自己' }),
  list(`list, tag ${BENCH_TAGS[0]}`, { tag: BENCH_TAGS[0] }),
  list('list, filter image', { filter: 'image' }),
  list('list, filter original', { filter: 'original' }),
  { name: `collections (${COLLECTIONS}), page 1`, op: 'getCollection', payload: {}, goalMs: 1 },
  // the app pages collections by key after page 1; asked by number, each skipped row is still
  // checked against its archive, which no index can answer for it
  { name: `collections (${COLLECTIONS}), page 500 by number`, op: 'getCollection', payload: { page: 500 } },
  {
    name: `collections (${COLLECTIONS}), after row 4,990 (last_id)`,
    op: 'getCollection',
    payload: { page: 500 },
    cursorAt: 4990,
    goalMs: 1,
  },
  { name: `my comments (${COLLECTIONS}), page 1`, op: 'getMyComment', payload: {}, goalMs: 1 },
  {
    name: `my comments (${COLLECTIONS}), after row 4,990 (last_id)`,
    op: 'getMyComment',
    payload: { page: 500 },
    cursorAt: 4990,
    goalMs: 1,
  },
]

/**
 * One user's collections of the first published archives and a comment on each, newest first
 * by a second apart; the ids of each, newest first, as the lists show them.
 */
function addCollectionsAndComments(file: string, userId: number, now: number) {
  const raw = new SQLite(file)
  const aids = raw
    .prepare(`select id from archives where status = 'normal' order by id limit ?`)
    .pluck()
    .all(COLLECTIONS) as number[]
  const collect = raw.prepare(`insert into collections (user_id, type, aid, created_at) values (?, 'archives', ?, ?)`)
  const comment = raw.prepare(`insert into comments (user_id, archive_id, content, created_at) values (?, ?, ?, ?)`)
  const collected: number[] = []
  const commented: number[] = []
  raw.transaction(() => {
    aids.forEach((aid, k) => {
      collected.push(Number(collect.run(userId, aid, now - k).lastInsertRowid))
      commented.push(Number(comment.run(userId, aid, `<p>评论${k}</p>`, now - k).lastInsertRowid))
    })
  })()
  raw.close()
  return { collected, commented }
}

interface Setup {
  built: BuiltDatabase
  token: string
  /** collection and comment ids, newest first */
  collected: number[]
  commented: number[]
}

async function setup(archives: number, clock: ReturnType<typeof fixedClock>): Promise<Setup> {
  const built = await buildDatabase(clock, { archives, feedShare: 0.8, hiddenShare: 0.03, variety: true, users: 1 })
  const rows = addCollectionsAndComments(built.file, built.userIds[0]!, Math.floor(clock.now() / 1000))
  return { built, token: built.tokens[0]!, ...rows }
}

interface Served {
  inject(c: Case): Promise<{ ms: number; total: number }>
  close(): Promise<void>
}

async function serve(s: Setup, clock: ReturnType<typeof fixedClock>, db = openDatabase(s.built.file)): Promise<Served> {
  const settings = testSettings(s.built.dir, { dbFile: s.built.file, appDir: s.built.dir + '/no-app' })
  const app = await buildApp({ db, clock, settings })
  return {
    async inject(c) {
      const held = c.op === 'getMyComment' ? s.commented : s.collected
      const payload = c.cursorAt === undefined ? c.payload : { ...c.payload, last_id: held[c.cursorAt - 1] }
      const headers = c.op === 'getArchives' ? {} : { token: s.token }
      const t = performance.now()
      const res = await app.inject({ method: 'POST', url: `/api/${c.op}`, payload, headers })
      const ms = performance.now() - t
      const body = res.json() as { code: number; msg?: string; data?: Record<string, { total?: number }> }
      if (body.code !== 1) throw new Error(`${c.name}: ${body.msg ?? res.statusCode}`)
      const pageList = body.data?.pageList ?? body.data?.collectionList ?? body.data?.commentList
      return { ms, total: pageList?.total ?? NaN }
    },
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

interface Timing {
  median: number
  p90: number
  calls: number
  total: number
}

async function time(served: Served, c: Case): Promise<Timing> {
  let warm = Infinity
  let total = NaN
  for (let i = 0; i < WARM; i++) {
    const r = await served.inject(c)
    warm = Math.min(warm, r.ms)
    total = r.total
  }
  const calls = Math.max(MIN_CALLS, Math.min(CALLS, Math.floor(CASE_BUDGET_MS / warm)))
  const times: number[] = []
  for (let i = 0; i < calls; i++) times.push((await served.inject(c)).ms)
  return { median: median(times), p90: percentile(times, 90), calls, total }
}

interface Explained {
  ms: number
  sql: string
  lines: PlanLine[]
}

interface Plan {
  /** the statement reading the page's rows, and the slowest count of matches (none when cached) */
  page?: Explained
  count?: Explained
  summary: string
}

/** One line of a plan, with how deep it sits in the plan's tree (0 for the outermost query). */
interface PlanLine {
  depth: number
  detail: string
}

/**
 * A one-line account of a plan: how many of the table reads (one per channel in a list's merge)
 * sort their rows in a temp B-tree, whether the outer query sorts (the merge of parts, only
 * their first rows), full scans, and the indexes read.
 */
function summarise(lines: PlanLine[]): string {
  const reads = lines.filter(
    (l) => /^(SEARCH|SCAN) (a|l|comments)\b/.test(l.detail) && !l.detail.includes('PRIMARY KEY'),
  )
  const sorted = lines.filter((l) => l.depth > 0 && l.detail.startsWith('USE TEMP B-TREE'))
  const outer = lines.some((l) => l.depth === 0 && l.detail.startsWith('USE TEMP B-TREE'))
  const scans = reads.filter((l) => l.detail.startsWith('SCAN') && !l.detail.includes('INDEX'))
  const indexes = [
    ...new Set(lines.flatMap((l) => [...l.detail.matchAll(/USING (?:COVERING )?INDEX (\w+)/g)].map((m) => m[1]))),
  ]
  const parts = [
    reads.length > 1
      ? `${sorted.length} of ${reads.length} parts sort in a temp B-tree`
      : sorted.length
        ? 'temp B-tree'
        : 'no temp B-tree',
    ...(outer && reads.length > 1 ? ['merge sorted'] : outer ? ['temp B-tree'] : []),
    ...(scans.length ? [`full scan ×${scans.length}`] : []),
    indexes.length ? `index ${indexes.join(', ')}` : 'no index',
  ]
  return parts.join(', ')
}

interface PlanRow {
  id: number
  parent: number
  detail: string
}

function withDepth(rows: PlanRow[]): PlanLine[] {
  const depth = new Map<number, number>([[0, -1]])
  return rows.map((r) => {
    const d = (depth.get(r.parent) ?? -1) + 1
    depth.set(r.id, d)
    return { depth: d, detail: r.detail }
  })
}

const READS_LIST = /(?:from|join) "(archives|collections|comments)"/
// a statement of the count alone; a page's statement may carry its counts along
const isCount = (text: string) => READS_LIST.test(text) && /^select count\(\*\)/i.test(text)
const isPage = (text: string) => READS_LIST.test(text) && /\blimit \d+/i.test(text) && !isCount(text)

/** Runs the case on a logging database and explains the statement reading its page and its count. */
async function planOf(s: Setup, clock: ReturnType<typeof fixedClock>, c: Case): Promise<Plan> {
  const sqlite = new SQLite(s.built.file)
  const seen: { sql: string; parameters: readonly unknown[]; ms: number }[] = []
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
    log: (e) => {
      if (e.level === 'query')
        seen.push({ sql: e.query.sql, parameters: e.query.parameters, ms: e.queryDurationMillis })
    },
  })
  const served = await serve(s, clock, db)
  const explain = new SQLite(s.built.file, { readonly: true })
  try {
    await served.inject(c)
    seen.length = 0
    await served.inject(c)
    const explained = (q: (typeof seen)[number] | undefined): Explained | undefined =>
      q && {
        ms: q.ms,
        sql: q.sql,
        lines: withDepth(
          explain.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as PlanRow[],
        ),
      }
    const page = explained(seen.find((q) => isPage(q.sql)))
    const count = explained(seen.filter((q) => isCount(q.sql)).sort((a, b) => b.ms - a.ms)[0])
    const part = (what: string, e: Explained | undefined) =>
      e ? `${what} ${e.ms.toFixed(1)} ms: ${summarise(e.lines)}` : `${what}: none run`
    return { page, count, summary: `${part('page', page)}; ${count ? part('count', count) : 'count cached'}` }
  } finally {
    explain.close()
    await served.close()
  }
}

export default async function run(): Promise<Row[]> {
  const clock = fixedClock('2026-12-20T12:00:00+08:00')
  const showPlans = process.argv.includes('--plans')
  const rows: Row[] = []
  const small = await setup(SIZES.small, clock)
  const t0 = performance.now()
  const big = await setup(SIZES.big, clock)
  const buildSeconds = (performance.now() - t0) / 1000
  try {
    const smallServed = await serve(small, clock)
    const bigServed = await serve(big, clock)
    try {
      const only = process.env.TOVANI_LIST_ONLY
      for (const c of cases.filter((c) => !only || c.name.includes(only))) {
        const ref = await time(smallServed, c)
        const at = await time(bigServed, c)
        const plan = await planOf(big, clock, c)
        if (showPlans) process.stderr.write(planText(c.name, plan))
        const m = round(at.median)
        rows.push({
          benchmark: 'list-scale',
          figure:
            `${c.name}: median of ${at.calls} (p90 ${round(at.p90)} ms, ${at.total} matches; ` +
            `10k: ${ref.calls} calls, p90 ${round(ref.p90)} ms) — ${plan.summary}`,
          tovani: m,
          reference: round(ref.median),
          unit: 'ms',
          ratio: ratioOf(at.median, ref.median),
          goal: c.goalMs === undefined ? 'informational' : `≤ ${c.goalMs} ms`,
          met: c.goalMs === undefined ? null : at.median <= c.goalMs,
        })
      }
    } finally {
      await smallServed.close()
      await bigServed.close()
    }
    rows.push({
      benchmark: 'list-scale',
      figure: `building ${SIZES.big} archives with tags and flags (whole database)`,
      tovani: round(buildSeconds),
      reference: null,
      unit: 's',
      ratio: null,
      goal: 'informational',
      met: null,
    })
  } finally {
    small.built.remove()
    big.built.remove()
  }
  return rows
}

const planText = (name: string, plan: Plan) =>
  [
    `\n── ${name}`,
    ...[plan.page, plan.count].flatMap((e) =>
      e ? [`${e.ms.toFixed(2)} ms: ${e.sql}`, ...e.lines.map((l) => `  ${'  '.repeat(l.depth)}${l.detail}`)] : [],
    ),
    '',
  ].join('\n')

const round = (x: number) => Math.round(x * 1000) / 1000
