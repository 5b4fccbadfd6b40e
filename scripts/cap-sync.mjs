// Builds the app for the phone shells and copies it into android/ and ios/, offline: npm run cap:sync.
// TOVANI_SHELL_WEB_DIR builds into another folder than dist/ (the checks use a temporary one).
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stampVersion } from './cap-version.mjs'

const root = new URL('..', import.meta.url).pathname

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Pod paths as a plain checkout has them, also when node_modules is a link to a shared folder. */
export function plainPodPaths(podfile) {
  return podfile.replace(/(['"])(?:\.\.\/)+(?:[^'"\n]*?\/)?node_modules\//g, '$1../../node_modules/')
}

const webDir = process.env.TOVANI_SHELL_WEB_DIR || 'dist'
run('npx', ['vite', 'build', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'])
// keeps the Android project paths under ../node_modules when node_modules is a link
const nodeOptions = [process.env.NODE_OPTIONS, '--preserve-symlinks'].filter(Boolean).join(' ')
run('npx', ['cap', 'sync'], { NODE_OPTIONS: nodeOptions })

const podfile = join(root, 'ios/App/Podfile')
const pods = readFileSync(podfile, 'utf8')
if (plainPodPaths(pods) !== pods) writeFileSync(podfile, plainPodPaths(pods))
const { version, code } = stampVersion()
console.log(`native projects synced at version ${version} (${code})`)
