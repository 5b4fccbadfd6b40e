// Folders for a server started as an operator starts it (scripts/start.mjs) in a test.
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A new temporary folder holding a built app the start script finds up to date, so that it
 * builds nothing; the settings name it, a data folder beside it, and a free port on loopback.
 */
export function startFolders(prefix: string) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const app = join(dir, 'app')
  mkdirSync(app)
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>')
  const later = new Date(Date.now() + 365 * 86_400_000)
  utimesSync(join(app, 'index.html'), later, later)
  return { dir, env: { TOVANI_DATA: join(dir, 'data'), TOVANI_APP_DIR: app, HOST: '127.0.0.1', PORT: '0' } }
}
