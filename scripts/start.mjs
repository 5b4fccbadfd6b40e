// Runs Tovani on one port: builds the app when its sources are newer than the last
// build, then starts the content server, which migrates and seeds the database on
// first run and serves the app, the operations and the outside hosts.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = new URL('..', import.meta.url).pathname
// TOVANI_APP_DIR builds and serves the app from another folder (browser tests use their own).
const outDir = process.env.TOVANI_APP_DIR ? resolve(root, process.env.TOVANI_APP_DIR) : join(root, 'dist')
const built = join(outDir, 'index.html')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/gzip-assets.mjs', 'package-lock.json'].map(
  (p) => newest(join(root, p)),
)
if (!existsSync(built) || Math.max(...sources) > statSync(built).mtimeMs) {
  console.log('building the app…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
