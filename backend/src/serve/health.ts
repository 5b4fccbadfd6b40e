// GET /health for the operator's monitor: the database answers and its schema is the one this
// server was built for. The reply names what is wrong and nothing else (no versions, no paths).
import type { FastifyInstance } from 'fastify'
import { Migrator, sql } from 'kysely'
import type { DB } from '../db'
import { migrations } from '../db/migrate'

export const HEALTH_PATH = '/health'

/** A monitor waits this long at most; a database that takes longer counts as unreachable. */
const CHECK_MS = 3000

export interface Health {
  status: 'ok' | 'error'
  database: 'ok' | 'unreachable'
  migrations: 'current' | 'pending' | 'unknown'
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('timed out')), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export async function healthOf(db: DB, ms = CHECK_MS): Promise<Health> {
  try {
    await within(ms, sql`select 1`.execute(db))
  } catch {
    return { status: 'error', database: 'unreachable', migrations: 'unknown' }
  }
  try {
    const known = await within(
      ms,
      new Migrator({ db, provider: { getMigrations: async () => migrations } }).getMigrations(),
    )
    const pending = known.some((m) => m.executedAt === undefined)
    return { status: pending ? 'error' : 'ok', database: 'ok', migrations: pending ? 'pending' : 'current' }
  } catch {
    return { status: 'error', database: 'ok', migrations: 'unknown' }
  }
}

export function registerHealth(app: FastifyInstance, db: DB): void {
  app.get(HEALTH_PATH, async (_req, reply) => {
    const health = await healthOf(db)
    return reply.code(health.status === 'ok' ? 200 : 503).send(health)
  })
}
