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

const unitFile = join(reports, 'vitest.json')
ok =
  run(
    'unit tests',
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitFile}`],
    // this pass runs the server's tests on the embedded SQLite
    { TOVANI_TEST_DATABASE_URL: '' },
  ) && ok
const unit = readJson(unitFile)
if (unit) {
  passed += unit.numPassedTests ?? 0
  failed += unit.numFailedTests ?? 0
} else {
  ok = false
}

// the server's tests once more on a PostgreSQL server, when one is named (.ci/run starts one)
const postgresUrl = process.env.TOVANI_TEST_DATABASE_URL ?? ''
if (postgresUrl) {
  const serverFile = join(reports, 'vitest-postgres.json')
  ok =
    run('server tests on PostgreSQL', 'npx', [
      'vitest',
      'run',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${serverFile}`,
    ]) && ok
  const server = readJson(serverFile)
  if (server) {
    passed += server.numPassedTests ?? 0
    failed += server.numFailedTests ?? 0
  } else {
    ok = false
  }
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
