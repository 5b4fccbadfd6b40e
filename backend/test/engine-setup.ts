// Once per run on PostgreSQL: a migrated database that every test server's database is copied from.
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { closeServerDatabases, createServerDatabase, onPostgres, urlOf } from './engine'

export default async function setup(project: TestProject) {
  if (!onPostgres) return
  const template = await createServerDatabase()
  const db = openDatabase(urlOf(template.name), { poolSize: 1 })
  await migrateToLatest(db)
  await db.destroy()
  project.provide('postgresTemplate', template.name)
  return async () => {
    await template.drop()
    await closeServerDatabases()
  }
}
