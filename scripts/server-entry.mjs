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

/**
 * What the environment of the processes this one starts (the processes of TOVANI_WORKERS, picture
 * making) lacks of the allocator settings they run best with. One malloc arena instead of one per
 * thread keeps ~6 MB less resident in each; a setting already given stays as given.
 */
export function allocatorEnv(env) {
  if ('MALLOC_ARENA_MAX' in env || /glibc\.malloc\.arena_max/.test(env.GLIBC_TUNABLES ?? '')) return {}
  return { MALLOC_ARENA_MAX: '1' }
}

export async function runServerEntry(name) {
  if (!(await readyServerBuild())) process.exit(1)
  // the allocator reads these once, at a process's start: too late for this one, which runs
  // the server itself so that signals and exit codes stay its own
  if (cluster.isPrimary) Object.assign(process.env, allocatorEnv(process.env))
  // A young generation that stays at its first 1 MB and an old one that grows in small steps take
  // ~35 MB off one process at idle and ~45 MB under load (bench/server-memory.ts), at no req/s
  // the random page could tell apart. --optimize-for-size took as much but cost 40 % of the req/s.
  // Compacting on every full collection gives back the old space's half-empty pages a load
  // leaves (~8 MB), cheap on a heap this small. A flag given on the command line (its --no- form
  // too) stays as given.
  const given = process.execArgv.map((g) => g.replace(/^--no-/, '--').split('=')[0])
  for (const flag of ['--semi-space-growth-factor=1', '--heap-growing-percent=5', '--compact-on-every-full-gc'])
    if (!given.includes(flag.split('=')[0])) v8.setFlagsFromString(flag)
  await import(pathToFileURL(join(root, 'build', 'server', `${name}.mjs`)).href)
}
