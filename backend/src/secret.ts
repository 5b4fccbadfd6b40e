// The key of the server's keyed hashes: the configured secret, or one made once and kept in the
// data folder, readable by the server's user only. It is never logged.
import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const SECRET_FILE = 'secret.key'

// a key never changes once made, and every process of one data folder reads the same file
const known = new Map<string, string>()

function readKey(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
}

function makeKey(dir: string, file: string): void {
  mkdirSync(dir, { recursive: true })
  // written whole aside and linked in: of two processes starting together, one's key is kept
  // and the other reads it, never a half-written file
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  writeFileSync(tmp, randomBytes(32).toString('hex'), { mode: 0o600 })
  try {
    linkSync(tmp, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    rmSync(tmp, { force: true })
  }
}

export function serverSecret(settings: { secret: string; dataDir: string }): string {
  if (settings.secret) return settings.secret
  const file = join(settings.dataDir, SECRET_FILE)
  let secret = known.get(file) ?? readKey(file)
  if (secret === undefined) {
    makeKey(settings.dataDir, file)
    secret = readKey(file)
  }
  if (!secret) throw new Error(`${file} holds no key`)
  known.set(file, secret)
  return secret
}
