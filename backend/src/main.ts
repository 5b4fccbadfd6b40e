// Reads settings from the environment, prepares the database and listens until a signal. With
// several workers the primary prepares the database and forks; each worker then runs this too.
import cluster from 'node:cluster'
import { buildApp, operationsSettled } from './app'
import { systemClock } from './clock'
import { runPrimary } from './cluster'
import { databaseTrouble, openConfiguredDatabase, type DB } from './db'
import { migrateToLatest } from './db/migrate'
import { seedIfEmpty } from './db/seed'
import { primaryTurn } from './db/write-turn'
import { collectThisProcessWhenQuiet } from './quiet-collect'
import { settingsFromEnv, SettingError, type ServerSettings } from './settings'

async function prepare(db: DB, settings: ServerSettings) {
  await migrateToLatest(db)
  if (await seedIfEmpty(db, systemClock, settings.utcOffsetMinutes)) console.log('sample content written')
}

/** A worker's turns at the SQLite file's write lock, handed out by the primary. */
const turnFromPrimary = () =>
  primaryTurn(
    {
      // a closed channel is a primary that is gone: the wait runs out as for a silent one
      send: (message) => void process.send!(message, undefined, {}, () => undefined),
      onMessage: (listener) => void process.on('message', listener),
    },
    (message) => console.error(message),
  )

async function main() {
  const settings = settingsFromEnv()
  const several = settings.workers > 1
  if (several && cluster.isPrimary) {
    const db = openConfiguredDatabase(settings)
    await prepare(db, settings)
    await db.destroy()
    return runPrimary(settings.workers, settings.host)
  }
  const db = openConfiguredDatabase(settings, several ? turnFromPrimary() : undefined)
  if (!several) await prepare(db, settings)
  const app = await buildApp({ db, settings })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // the primary says where once every worker listens
  if (!several) console.log(`Tovani is running at http://${settings.host}:${port}/`)
  // what a burst of requests leaves goes back once the process idles
  collectThisProcessWhenQuiet()

  // Closing stops new connections and lets requests in flight finish; past the grace period
  // (or at a second signal) the connections still open are cut.
  let closingSince = 0
  let cut = false
  const cutConnections = () => {
    cut = true
    app.server.closeAllConnections()
  }
  const close = async (signal: string) => {
    // Ctrl-C reaches the server twice at once, from the terminal and from npm: that is one signal
    if (closingSince) return Date.now() - closingSince > 1000 ? cutConnections() : undefined
    closingSince = Date.now()
    if (!several) console.log(`${signal}: closing`)
    const grace = setTimeout(() => {
      console.error(`requests still open after ${settings.shutdownGraceMs / 1000} s: cutting them`)
      cutConnections()
    }, settings.shutdownGraceMs)
    // a kept-alive connection whose request just finished would otherwise stay open until it times out
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
    await app.close()
    clearInterval(sweep)
    // a handler whose caller left is still using the database: it ends within the grace period
    const left = Math.max(0, closingSince + settings.shutdownGraceMs - Date.now())
    let waiting: NodeJS.Timeout | undefined
    const settled = await Promise.race([
      operationsSettled(app).then(() => true),
      new Promise<boolean>((resolve) => (waiting = setTimeout(() => resolve(false), left))),
    ])
    clearTimeout(waiting)
    clearTimeout(grace)
    if (!settled) cutConnections()
    await db.destroy()
    process.exit(cut ? 1 : 0)
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))
}

main().catch((err) => {
  // a setting the operator mistyped, or a database server out of reach, is one line, not a stack trace
  const trouble = err instanceof SettingError ? err.message : databaseTrouble(err)
  console.error(trouble ? `Tovani cannot start: ${trouble}` : err)
  process.exit(1)
})
