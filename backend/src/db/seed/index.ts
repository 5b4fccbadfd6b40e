// Sample content, written once into an empty database.
import { seconds, type Clock } from '../../clock'
import { catchUpIds } from '../identities'
import type { DB } from '../index'
import { exclusively } from '../locks'
import { fillWords } from '../word-fill'
import { seedChannels } from './channels'
import * as users from './users'
import * as content from './content'
import * as publish from './publish'
import * as accounts from './accounts'

export interface SeedContext {
  now: number
  clock: Clock
  /** The service's offset from UTC in minutes, for day-based rows. */
  utcOffsetMinutes: number
}

// In order: later steps use the rows of earlier ones.
const steps: ((db: DB, ctx: SeedContext) => Promise<void>)[] = [
  (db, { now }) => seedChannels(db, now),
  users.seed,
  content.seed,
  publish.seed,
  accounts.seed,
  // the sample archives are written in bulk; their words and tags follow in one pass
  (db) => fillWords(db),
]

export async function isSeeded(db: DB): Promise<boolean> {
  const row = await db
    .selectFrom('channels')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst()
  return Number(row?.n ?? 0) > 0
}

/** Seeds an empty database; a database with content is left alone, also by a process starting beside this one. */
export async function seedIfEmpty(db: DB, clock: Clock, utcOffsetMinutes = 480): Promise<boolean> {
  if (await isSeeded(db)) return false
  const ctx: SeedContext = { now: seconds(clock), clock, utcOffsetMinutes }
  return exclusively(db, 'tovani-seed', async (trx) => {
    if (await isSeeded(trx)) return false
    for (const step of steps) await step(trx, ctx)
    await catchUpIds(trx)
    return true
  })
}
