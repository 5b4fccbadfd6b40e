// The content server as production runs it: backend/src/main.ts in a process of its own, with
// TOVANI_WORKERS processes on one port, a data folder and optionally a PostgreSQL address.
// Ready once /health answers and the log says every process listens; stopped with SIGTERM.
// (scripts/start.mjs would build the app first, since the bench serves none.)
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const STOP_WAIT_MS = 20_000
const START_WAIT_MS = 60_000

/** Per-minute limits out of the way: every request of the bench comes from one address. */
const UNLIMITED = String(1_000_000_000)

export interface ClusterOptions {
  workers: number
  dataDir: string
  /** A postgres:// address; the data folder's SQLite file without one. */
  databaseUrl?: string
  databasePool?: number
}

export interface ClusterServer {
  url: string
  /** The server's first process: the primary, or the one server with one worker. */
  pid: number | undefined
  stop(): Promise<void>
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

export async function startCluster(opts: ClusterOptions): Promise<ClusterServer> {
  const port = await freePort()
  const appDir = join(opts.dataDir, 'no-app')
  mkdirSync(appDir, { recursive: true })
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TOVANI_WORKERS: String(opts.workers),
    TOVANI_DATA: opts.dataDir,
    TOVANI_APP_DIR: appDir,
    TOVANI_LOG_LEVEL: 'warn',
    TOVANI_DATABASE_URL: opts.databaseUrl ?? '',
    TOVANI_DATABASE_POOL: String(opts.databasePool ?? 10),
    TOVANI_RATE_READ_PER_MINUTE: UNLIMITED,
    TOVANI_RATE_LOGIN_PER_MINUTE: UNLIMITED,
    TOVANI_RATE_POST_PER_MINUTE: UNLIMITED,
    TOVANI_RATE_UPLOAD_PER_MINUTE: UNLIMITED,
  }
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'backend/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = `http://127.0.0.1:${port}`

  let ready = false
  const listening = new Promise<void>((resolve, reject) => {
    let log = ''
    const all = opts.workers > 1 ? new RegExp(`running at \\S+ in ${opts.workers} processes`) : /running at /
    const late = setTimeout(
      () => reject(new Error(`the server did not listen within ${START_WAIT_MS / 1000} s`)),
      START_WAIT_MS,
    )
    child.stdout!.on('data', (chunk: Buffer) => {
      // once it serves, what it says (warnings) goes on to the bench's own log
      if (ready) return void process.stderr.write(chunk)
      log += chunk.toString()
      if (!all.test(log)) return
      ready = true
      clearTimeout(late)
      resolve()
    })
    void exited.then(() => {
      clearTimeout(late)
      reject(new Error(`the server left before listening: ${log.slice(-300)}`))
    })
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    const late = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS)
    await exited
    clearTimeout(late)
  }
  try {
    await listening
    const health = await fetch(`${url}/health`)
    if (health.status !== 200) throw new Error(`/health answered ${health.status}`)
  } catch (err) {
    await stop()
    throw err
  }
  return { url, pid: child.pid, stop }
}
