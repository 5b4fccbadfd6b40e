// The database a test runs on: SQLite in memory, or, when TOVANI_TEST_DATABASE_URL names a
// PostgreSQL server, a database of its own copied from one migrated once for the whole run.
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { openDatabase, type DB } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'

export const serverUrl = process.env.TOVANI_TEST_DATABASE_URL ?? ''
export const onPostgres = serverUrl !== ''

/** The address of database `name` on the test server. */
export function urlOf(name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | undefined
const adminPool = () => (admin ??= new pg.Pool({ connectionString: serverUrl, max: 2, allowExitOnIdle: true }))

/** A new empty database on the test server; `drop` removes it. */
export async function createServerDatabase(template?: string): Promise<{ name: string; drop(): Promise<void> }> {
  const name = `tovani_test_${randomBytes(6).toString('hex')}`
  await adminPool().query(`create database ${name}${template ? ` template ${template}` : ''}`)
  return { name, drop: async () => void (await adminPool().query(`drop database if exists ${name} with (force)`)) }
}

/** Lets the run end: the pool that makes and drops databases. */
export async function closeServerDatabases(): Promise<void> {
  await admin?.end()
  admin = undefined
}

export interface TestDatabase {
  db: DB
  /** Closes it, and removes it from the server. */
  close(): Promise<void>
}

/** A migrated, empty database for one test server. */
export async function openTestDatabase(): Promise<TestDatabase> {
  if (!onPostgres) {
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    return { db, close: () => db.destroy() }
  }
  const made = await createServerDatabase(inject('postgresTemplate'))
  const db = openDatabase(urlOf(made.name), { poolSize: 4 })
  return {
    db,
    close: async () => {
      await db.destroy()
      await made.drop()
    },
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string
  }
}
