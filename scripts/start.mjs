// Runs Tovani on one port: the server's bundle (build/server/, made first when it is missing or
// older than its sources; it needs no development packages), after building the app when its
// sources are newer than its build. The server runs in this very process, so a signal sent to it
// (or passed on by npm) reaches the server; the processes of TOVANI_WORKERS are forked from it and
// start through this script the same way.
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { newest, runServerEntry } from './server-entry.mjs'

const root = new URL('..', import.meta.url).pathname
// the server reads its folders relative to the working directory
process.chdir(root)
// TOVANI_APP_DIR builds and serves the app from another folder (browser tests use their own).
const outDir = process.env.TOVANI_APP_DIR ? resolve(root, process.env.TOVANI_APP_DIR) : join(root, 'dist')
const builtApp = join(outDir, 'index.html')

const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : -1)

const appSources = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/gzip-assets.mjs',
  'scripts/embedded-fonts.mjs',
  'package-lock.json',
]
// a server process forked by the primary (TOVANI_WORKERS) finds the app as the primary left it
const appStale = cluster.isPrimary && Math.max(...appSources.map((p) => newest(join(root, p)))) > builtAt(builtApp)
const canBuild = existsSync(join(root, 'node_modules', 'vite'))
if (appStale && canBuild) {
  console.log('building the app…')
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
} else if (appStale) {
  console.warn(
    existsSync(builtApp)
      ? 'the app build is older than its sources: run `npm run build` with the development packages'
      : 'the app is not built (`npm run build`): serving the operations and hosts only',
  )
}

await runServerEntry('main')
