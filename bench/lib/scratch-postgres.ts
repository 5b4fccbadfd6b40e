// A throw-away PostgreSQL server for a benchmark, through scripts/scratch-postgres.sh, with its
// durable defaults (fsync, synchronous commit), since the bench times writes.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const script = fileURLToPath(new URL('../../scripts/scratch-postgres.sh', import.meta.url))

export interface ScratchPostgres {
  /** The server's maintenance database. */
  url: string
  stop(): void
}

/** The started server, or why there is none (no PostgreSQL installed, a start that failed). */
export function startScratchPostgres(): ScratchPostgres | { missing: string } {
  const r = spawnSync(script, ['start', 'durable'], { encoding: 'utf8' })
  if (r.status !== 0) {
    const why = (r.stderr || r.error?.message || `exit ${r.status}`).trim().split('\n').pop()
    return { missing: `no PostgreSQL server could be started (${why})` }
  }
  const vars = Object.fromEntries(r.stdout.split('\n').map((l) => l.split('=', 2) as [string, string]))
  const dir = vars.TOVANI_PG_DIR
  const url = vars.TOVANI_TEST_DATABASE_URL
  if (!dir || !url) return { missing: `scratch-postgres.sh printed no address: ${r.stdout.trim()}` }
  return { url, stop: () => void spawnSync(script, ['stop', dir], { stdio: 'inherit' }) }
}
