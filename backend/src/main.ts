// Reads settings from the environment, prepares the database and listens.
import { buildApp } from './app'
import { systemClock } from './clock'
import { openDatabase } from './db'
import { migrateToLatest } from './db/migrate'
import { seedIfEmpty } from './db/seed'
import { settingsFromEnv } from './settings'

async function main() {
  const settings = settingsFromEnv()
  const db = openDatabase(settings.dbFile)
  await migrateToLatest(db)
  if (await seedIfEmpty(db, systemClock, settings.utcOffsetMinutes)) console.log('sample content written')
  const app = await buildApp({ db, settings, logger: process.env.TOVANI_LOG === '1' })
  await app.listen({ port: settings.port, host: settings.host })
  console.log(`Tovani is running at http://${settings.host}:${settings.port}/`)

  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    console.log(`${signal}: closing`)
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
