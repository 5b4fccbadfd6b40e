/*
 * Starts a child process on a new database file, waits for the JSON line it prints and kills it
 * with SIGKILL. The same file is then opened here, so the row can only come from what the child
 * had already put in it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { openDatabase } from '../src/db'

test('an acknowledged check-in survives the server process being killed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovani-kill-'))
  const file = join(dir, 'tovani.sqlite')
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures/checkin-then-hang.ts'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk) => {
      out += chunk
      // Output can arrive in pieces, so the line counts only once its newline is there.
      if (out.includes('\n')) resolve(out.split('\n')[0])
    })
    // This matters only before the line arrives: the later kill also fires it, but the promise is
    // settled by then.
    child.on('exit', (code) => reject(new Error(`child left early with ${code}`)))
  })
  const { reply, user } = JSON.parse(line)
  expect(reply.code).toBe(1)
  // no chance to close the database or checkpoint the log
  child.kill('SIGKILL')
  await new Promise((r) => child.on('exit', r))

  const db = openDatabase(file)
  const rows = await db.selectFrom('signins').selectAll().where('user_id', '=', user).execute()
  expect(rows).toHaveLength(1)
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}, 60_000)
