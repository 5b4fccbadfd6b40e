// Numbers from the client reach SQL only as bounded whole numbers: anything else is refused or clamped.
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createMemorySmsGateway } from '../src/adapters/sms'
import { refusingWechat } from '../src/adapters/wechat'
import { buildApp } from '../src/app'
import { issueToken } from '../src/auth'
import type { DB } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { operations } from '../src/operations'
import { seedIfEmpty } from '../src/db/seed'
import { testSettings } from '../src/settings'
import { fakeClock } from './helpers'

let app: FastifyInstance
let db: DB
let dir: string
let token: string
let pickerField: number
/**
 * Filled by the Kysely log callback below with the text and parameters of each statement run, and
 * emptied at the start of each case.
 */
const executed: CompiledQuery[] = []

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-numbers-'))
  const settings = testSettings(dir, { appDir: join(dir, 'no-app') })
  const clock = fakeClock()
  db = new Kysely({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    // Kysely logs failed statements as well as successful ones, so a hostile value that made the
    // database raise an error is recorded too.
    log: (e) => void executed.push(e.query),
  })
  await migrateToLatest(db)
  await seedIfEmpty(db, clock, settings.utcOffsetMinutes)
  app = await buildApp({ db, settings, clock, sms: createMemorySmsGateway(), wechat: refusingWechat })
  const now = Math.floor(clock.now() / 1000)
  const user = await db
    .insertInto('users')
    .values({ username: 'counter', nickname: '数字', mobile: '13900001111', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  token = await issueToken(db, user.id, now, 30)
  // getSelectPage needs the id of a selectpage field before it reads a page, so one is taken from
  // the seeded forms.
  pickerField = (await db.selectFrom('fields').select('id').where('type', '=', 'selectpage').executeTakeFirstOrThrow())
    .id
})
// The app goes first because closing it may still write to the database.
afterAll(async () => {
  await app.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Each value breaks a careless conversion in its own way: '1e309' overflows to Infinity, 1e300 is
 * finite but prints with an exponent, and '9007199254740993' is 2^53 + 1, which a double rounds to
 * 9007199254740992.
 */
const HOSTILE: unknown[] = [
  'Infinity',
  '-Infinity',
  'NaN',
  '1e309',
  1e300,
  '-1',
  '9007199254740993',
  '0x10',
  1.5,
  '1.5',
]

/** Each operation with the number parameters it takes, and what else it needs to reach its query. */
const OPERATIONS: [string, string[], Record<string, unknown>?][] = [
  ['getArchives', ['page', 'channel', 'model', 'random']],
  ['getArchives', ['page'], { channel: 1, orderby: 'likes' }],
  ['getArchivesDetail', ['id']],
  ['getArchivesVote', ['id']],
  ['addCollection', ['aid']],
  ['getCategory', ['channel', 'model'], { channel: 1 }],
  ['signLog', ['page']],
  ['getChannel', ['archives_id']],
  ['archivesPost', ['id', 'channel_id', 'weigh'], { title: '数', content: '数' }],
  ['getChannelFields', ['channel_id', 'archives_id']],
  ['formField', ['id'], { diyname: 'message' }],
  ['postForm', ['id', 'score'], { diyname: 'message', title: '数', content: '数', category: 'praise' }],
  ['formShow', ['id'], { diyname: 'message' }],
  ['formList', ['page', 'score'], { diyname: 'message', orderby: 'score' }],
  ['getUserInfo', ['user_id', 'page'], { user_id: 1 }],
  ['getCollection', ['page', 'last_id']],
  ['delCollection', ['id']],
  ['getMyComment', ['page']],
  ['getOrders', ['page']],
  ['getMyArchives', ['page']],
  ['getMoneyLog', ['page']],
  ['getScoreLog', ['page']],
  ['getSelectPage', ['id', 'page']],
]

/** A value that is not a whole number SQLite and PostgreSQL both hold exactly. */
const unbounded = (v: unknown) =>
  (typeof v === 'number' && !(Number.isSafeInteger(v) && Math.abs(v) <= 2 ** 31 * 1000)) || typeof v === 'bigint'

describe('hostile numbers', () => {
  // Each parameter meets each hostile value: the first getArchives row, with four names and ten
  // values, alone gives 40 cases.
  const cases = OPERATIONS.flatMap(([op, names, base]) =>
    names.flatMap((name) => HOSTILE.map((value) => [op, name, value, base] as const)),
  )
  test.each(cases)('%s %s = %j is refused or clamped, never in SQL', async (op, name, value, base) => {
    // The app and this array are shared by the cases, so statements left from the seed or an
    // earlier case would be blamed on this one.
    executed.length = 0
    // The valid field id is left out when id itself is under test. The hostile value is spread
    // last in the payload, so it also replaces a valid one from base, such as channel: 1.
    const params = { ...(base ?? {}), ...(op === 'getSelectPage' && name !== 'id' ? { id: pickerField } : {}) }
    const res = await app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers: { token, uid: '0' },
      payload: { ...params, [name]: value },
    })
    const reply = res.json()
    expect(res.statusCode).toBe(200)
    // This is the reply to an unexpected error. Refusals also come with status 200, so the status
    // alone would not tell a clean refusal from a crash that was caught.
    expect(reply.msg).not.toBe('服务器繁忙，请稍后再试')
    expect([0, 1]).toContain(reply.code)
    for (const q of executed) {
      // Looks for values written into the statement text itself: 1e300 would show as 1e+300, and a
      // run of 13 or more digits would be an unclamped number.
      expect(q.sql).not.toMatch(/Infinity|NaN|e\+|\d{13,}/)
      expect(q.parameters.filter(unbounded), q.sql).toEqual([])
    }
  })
})

// Checks the declared schemas rather than replies, so a parameter missing from the table above is
// still covered.
test('every whole-number parameter of every operation has both bounds', () => {
  type Node = { type?: string; minimum?: number; maximum?: number; anyOf?: Node[] }
  // Follows anyOf branches to any depth. A plain 'number' counts as unbounded even with limits,
  // since it would admit fractions.
  const unboundedIn = (s: Node): boolean =>
    (s.type === 'integer' && (s.minimum === undefined || s.maximum === undefined)) ||
    s.type === 'number' ||
    (s.anyOf ?? []).some(unboundedIn)
  // Collects names such as 'op.parameter', so a failure lists the ones to fix. Operations without
  // a schema add nothing.
  const found = Object.entries(operations).flatMap(([op, def]) =>
    Object.entries(def?.schema?.properties ?? {})
      .filter(([, s]) => typeof s === 'object' && unboundedIn(s as Node))
      .map(([name]) => `${op}.${name}`),
  )
  expect(found).toEqual([])
})
