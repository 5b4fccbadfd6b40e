import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { looseLimits } from './backend/src/settings'

// Debian's Chromium (or CHROMIUM_PATH): Playwright's own browser download is not used.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
    shell: '/bin/sh',
  })
    .toString()
    .trim()
}

// Chosen once in the runner and inherited by its workers, so that runs side by side
// (several developers' checks on one machine) each get their own server.
process.env.E2E_PORT ||= String(8200 + (process.pid % 700))
const port = Number(process.env.E2E_PORT)
// the phone shell's build is served from an origin of its own, on a port chosen the same way
process.env.E2E_SHELL_PORT ||= String(port - 1000)
const shellOrigin = `http://127.0.0.1:${process.env.E2E_SHELL_PORT}`
process.env.E2E_SHELL_ORIGIN = shellOrigin

/** A fresh data folder, and a build of the app of its own so that runs side by side never share one. */
function freshFolders() {
  // chosen once in the runner like the port, so workers see the server's data folder
  process.env.E2E_ROOT ||= mkdtempSync(join(tmpdir(), 'tovani-e2e-'))
  const dir = process.env.E2E_ROOT
  const data = join(dir, 'data')
  // tests read what the server leaves there (the development SMS log)
  process.env.E2E_DATA = data
  return { TOVANI_DATA: data, TOVANI_APP_DIR: join(dir, 'app') }
}

// Every worker calls from 127.0.0.1, so the limits an IP meets on the internet would trip the run.
const LOOSE_LIMITS = looseLimits()

const folders = freshFolders()

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node scripts/start.mjs',
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        ...folders,
        ...LOOSE_LIMITS,
        // the shell's origin joins the packaged app's usual ones
        TOVANI_APP_ORIGINS: `capacitor://localhost,https://localhost,http://localhost,${shellOrigin}`,
      },
    },
    {
      command: 'node e2e/shell-server.mjs',
      url: shellOrigin,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        SHELL_PORT: process.env.E2E_SHELL_PORT,
        SHELL_DIR: join(folders.TOVANI_APP_DIR, '..', 'shell'),
        VITE_API_BASE: `http://127.0.0.1:${port}`,
      },
    },
  ],
})
