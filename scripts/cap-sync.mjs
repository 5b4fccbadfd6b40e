// Builds the app for the phone shells and copies it into android/ and ios/, offline: npm run cap:sync.
// TOVANI_SHELL_WEB_DIR builds into another folder than dist/ (the checks use a temporary one).
// --check fails when the sync changed a committed file: the projects in the repository had drifted.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { stampVersion } from './cap-version.mjs'

const root = new URL('..', import.meta.url).pathname

/** Pod paths as a plain checkout has them, also when node_modules is a link to a shared folder. */
export function plainPodPaths(podfile) {
  return podfile.replace(/(['"])(?:\.\.\/)+(?:[^'"\n]*?\/)?node_modules\//g, '$1../../node_modules/')
}

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function committedNativeFiles() {
  const files = execFileSync('git', ['ls-files', '-z', 'android', 'ios'], { cwd: root }).toString().split('\0')
  return new Map(
    files.filter(Boolean).map((f) => [f, existsSync(join(root, f)) ? readFileSync(join(root, f)) : undefined]),
  )
}

function sync() {
  const webDir = process.env.TOVANI_SHELL_WEB_DIR || 'dist'
  // a phone build: it stops unless VITE_API_BASE names the content server
  run('npx', ['vite', 'build', '--mode', 'shell', '--outDir', webDir, '--emptyOutDir', '--logLevel', 'warn'])
  // keeps the Android project paths under ../node_modules when node_modules is a link
  const nodeOptions = [process.env.NODE_OPTIONS, '--preserve-symlinks'].filter(Boolean).join(' ')
  run('npx', ['cap', 'sync'], { NODE_OPTIONS: nodeOptions })
  const podfile = join(root, 'ios/App/Podfile')
  const pods = readFileSync(podfile, 'utf8')
  if (plainPodPaths(pods) !== pods) writeFileSync(podfile, plainPodPaths(pods))
  return stampVersion()
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const before = process.argv.includes('--check') ? committedNativeFiles() : undefined
  const { version, code } = sync()
  console.log(`native projects synced at version ${version} (${code})`)
  if (before) {
    const after = committedNativeFiles()
    const changed = [...before].filter(([f, bytes]) => !bytes || !after.get(f)?.equals(bytes)).map(([f]) => f)
    if (changed.length) {
      console.error(`the sync changed ${changed.join(', ')}: run npm run cap:sync and commit android/ and ios/`)
      process.exit(1)
    }
  }
}
