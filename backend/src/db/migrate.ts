import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './index'
import * as initial from './migrations/2026-12-23-initial'
import * as listOrder from './migrations/2026-12-23-list-order'

// Listed here rather than read from the folder, so the server runs the same from any working directory.
const migrations: Record<string, Migration> = {
  '2026-12-23-initial': initial,
  '2026-12-23-list-order': listOrder,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`)
  if (error) throw error
}
