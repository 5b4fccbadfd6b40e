// Runs every test: type checks, lint, the phone shells' sync, unit tests (Vitest) and browser journeys (Playwright),
// then prints one closing line "N passed, N failed" from the runners' JSON reports.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const reports = join(root, '.reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`)
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

let passed = 0
let failed = 0
let ok = true

ok = run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']) && ok
ok = run('type check of the tooling', 'npx', ['tsc', '-p', 'tsconfig.node.json']) && ok
ok = run('type check of the content server', 'npx', ['tsc', '-p', 'tsconfig.backend.json']) && ok
// the benchmarks are not run here, but they must keep compiling against the code they measure
ok = run('type check of the benchmarks', 'npx', ['tsc', '-p', 'bench/tsconfig.json']) && ok
ok = run('type check of the benchmark pages', 'npx', ['vue-tsc', '--noEmit', '-p', 'bench/tsconfig.pages.json']) && ok
ok = run('lint and layout', 'npm', ['run', '--silent', 'lint']) && ok

// the phone shells sync offline and the committed projects are what a sync makes of them;
// the shell build goes to a folder of its own so the web build in dist/ stays as it was
const shellWeb = mkdtempSync(join(tmpdir(), 'tovani-shell-'))
// the synced web files are not committed, so any server address does for the check
ok =
  run('phone shells in step', 'node', ['scripts/cap-sync.mjs', '--check'], {
    TOVANI_SHELL_WEB_DIR: shellWeb,
    VITE_API_BASE: 'https://content.tovani.invalid',
  }) && ok
rmSync(shellWeb, { recursive: true, force: true })

/** One Vitest run, its counts added to the closing line. */
function vitestPass(label, report, args, env) {
  const file = join(reports, report)
  ok =
    run(
      label,
      'npx',
      ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
      env,
    ) && ok
  const counts = readJson(file)
  if (counts) {
    passed += counts.numPassedTests ?? 0
    failed += counts.numFailedTests ?? 0
  } else {
    ok = false
  }
}

// this pass runs the server's tests on the embedded SQLite
vitestPass('unit tests', 'vitest.json', [], { TOVANI_TEST_DATABASE_URL: '' })
// the server's tests once more on a PostgreSQL server, when one is named (.ci/run starts one)
if (process.env.TOVANI_TEST_DATABASE_URL) {
  vitestPass('server tests on PostgreSQL', 'vitest-postgres.json', ['--project', 'server'])
} else {
  console.log('\n== server tests on PostgreSQL: skipped (TOVANI_TEST_DATABASE_URL is not set)')
}

const e2eFile = join(reports, 'e2e.json')
ok =
  run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
  }) && ok
const e2e = existsSync(e2eFile) ? readJson(e2eFile) : undefined
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected ?? 0
} else {
  ok = false
}

if (!ok && failed === 0) failed = 1 // a runner that broke before reporting still fails the run
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(ok && failed === 0 ? 0 : 1)
