// The server of a benchmark, in a process of its own so the load generator does not share
// its event loop: the real buildApp on a database file, a fixed clock, and one extra route,
// GET /bench/hello, as the reference of the smallest possible reply (never in production).
// Started by server-process.ts; tells its port over IPC and closes when the parent asks.
import { buildApp } from '../../backend/src/app'
import { openDatabase } from '../../backend/src/db'
import { testSettings } from '../../backend/src/settings'
import { fixedClock } from './server-data'

async function main() {
  const [file, dir, iso] = process.argv.slice(2)
  const db = openDatabase(file)
  const app = await buildApp({
    db,
    clock: fixedClock(iso),
    settings: testSettings(dir, { dbFile: file, appDir: `${dir}/no-app` }),
  })
  app.get('/bench/hello', async () => ({ hello: 'world' }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  process.send!({ port: typeof address === 'object' && address ? address.port : 0 })
  process.on('message', async (m) => {
    if (m !== 'close') return
    await app.close()
    await db.destroy()
    process.exit(0)
  })
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
