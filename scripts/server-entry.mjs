// Runs one entry of the content server (backend/src/<name>.ts) in this process from its bundle
// (build/server/), built first when it is missing or older than what it was made from. Without
// esbuild (an install without the development packages) a stale bundle still runs, with a warning.
import { spawnSync } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import v8 from 'node:v8'
import { pathToFileURL } from 'node:url'
import { serverBuildState } from './server-build.mjs'

const root = new URL('..', import.meta.url).pathname

/** Newest modification time under `path` (0 when it does not exist). */
export function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

/** Builds the bundle when it needs it and can be built; false when there is nothing to run. */
export async function readyServerBuild(at = root) {
  // a process forked by the primary runs the bundle the primary made ready
  if (!cluster.isPrimary) return true
  const state = serverBuildState(at)
  if (state === 'fresh') return true
  if (existsSync(join(at, 'node_modules', 'esbuild'))) {
    console.log(state === 'missing' ? 'building the server…' : 'the server changed: building it…')
    // in a process of its own, so the server never carries esbuild
    const r = spawnSync(process.execPath, [join(at, 'scripts', 'build-server.mjs')], { cwd: at, stdio: 'inherit' })
    return r.status === 0
  }
  if (state === 'missing') {
    console.error('the server is not built (`npm run build`) and esbuild is not installed to build it')
    return false
  }
  console.warn('the server build is older than its sources: run `npm run build` with the development packages')
  return true
}

export async function runServerEntry(name) {
  if (!(await readyServerBuild())) process.exit(1)
  // A young generation that never grows past its first 1 MB and a heap tuned for size hold one
  // process to ~85 MB resident at idle and ~95 MB under load instead of ~120 and ~180 MB.
  const given = [...process.execArgv, ...(process.env.NODE_OPTIONS ?? '').split(/\s+/)]
  for (const flag of ['--semi-space-growth-factor=1', '--optimize-for-size'])
    if (!given.some((g) => g.startsWith(flag.split('=')[0]))) v8.setFlagsFromString(flag)
  await import(pathToFileURL(join(root, 'build', 'server', `${name}.mjs`)).href)
}
