// Starts Tovani as `npm start` does (scripts/start.mjs: build, then the content server) on a
// free port with a fresh data folder, which the server seeds with sample content.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const ROOT = new URL('../..', import.meta.url).pathname

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const made: string[] = []
// builds and data folders last for the run only
process.once('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
})

export function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), `tovani-bench-${prefix}-`))
  made.push(dir)
  return dir
}

// One build of the app for the whole run: start.mjs only rebuilds when the sources are newer.
let appDir: string | undefined
function sharedAppDir(): string {
  appDir ??= tempDir('app')
  return appDir
}

export async function waitForHttp(url: string, timeoutMs: number, alive: () => boolean = () => true): Promise<void> {
  const end = Date.now() + timeoutMs
  for (;;) {
    if (!alive()) throw new Error(`the server stopped before answering ${url}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`no answer from ${url} within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

export interface RunningApp {
  origin: string
  pid: number
  dataDir: string
  appDir: string
  stop(): Promise<void>
}

/**
 * `dataDir`: a data folder made beforehand (a database filled for the run), else a fresh one;
 * `env`: settings added to the server's environment.
 */
export async function startTovani(dataDir = tempDir('data'), env: Record<string, string> = {}): Promise<RunningApp> {
  const port = await freePort()
  const dir = sharedAppDir()
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TOVANI_DATA: dataDir, TOVANI_APP_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const keep = (b: Buffer) => (log = (log + b.toString()).slice(-4000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  let exited = false
  // a run that ends by an error past our finally blocks must not leave the server running
  const orphaned = () => child.kill('SIGTERM')
  process.once('exit', orphaned)
  const gone = new Promise<void>((r) =>
    child.once('exit', () => {
      exited = true
      process.off('exit', orphaned)
      r()
    }),
  )
  const origin = `http://127.0.0.1:${port}`
  try {
    await waitForHttp(origin + '/', 180_000, () => !exited)
  } catch (err) {
    child.kill('SIGTERM')
    throw new Error(`${(err as Error).message}\n${log}`, { cause: err })
  }
  return {
    origin,
    pid: child.pid!,
    dataDir,
    appDir: dir,
    async stop() {
      if (!exited) child.kill('SIGTERM')
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
      if (!exited) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs `fn` against a Tovani of its own, stopped afterwards. */
export async function withTovani<T>(fn: (app: RunningApp) => Promise<T>): Promise<T> {
  const app = await startTovani()
  try {
    return await fn(app)
  } finally {
    await app.stop()
  }
}

/** Builds a bench page with its own Vite config into a fresh temp folder; returns the folder. */
export function viteBuild(configFile: string, name: string): string {
  const out = tempDir(name)
  const r = spawnSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '-c', configFile, '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
  if (r.status !== 0) throw new Error(`vite build of ${configFile} failed:\n${r.stdout}\n${r.stderr}`)
  return out
}
