// npm run sweep-uploads [-- --dry-run]: removes uploads older than a day that no record names.
import { existsSync } from 'node:fs'
import { openConfiguredDatabase } from './db'
import { filesOf } from './files'
import { settingsFromEnv } from './settings'
import { sweepUploads } from './sweep'

async function main() {
  const dryRun = process.argv.includes('--dry-run')
  const settings = settingsFromEnv()
  // opening would make an empty database, which names no upload: every file would look unreferenced
  // (a database server without the tables fails the first query instead, removing nothing)
  if (!settings.databaseUrl && !existsSync(settings.dbFile)) {
    console.error(`no database at ${settings.dbFile}: start the server once, or set TOVANI_DATA`)
    process.exit(1)
  }
  const db = openConfiguredDatabase(settings)
  try {
    const stale = await sweepUploads(db, filesOf(settings), { now: Date.now(), dryRun })
    for (const name of stale) console.log(`${dryRun ? 'would remove' : 'removed'} ${name}`)
    console.log(`${stale.length} unreferenced upload${stale.length === 1 ? '' : 's'} ${dryRun ? 'found' : 'removed'}`)
  } finally {
    await db.destroy()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
