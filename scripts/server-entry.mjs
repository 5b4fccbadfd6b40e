// Runs one entry of the content server (backend/src/<name>.ts) in this process: its bundle from
// `npm run build` when that is newer than the server's sources, which needs no development
// packages, else the sources through tsx.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'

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

export async function runServerEntry(name) {
  const built = join(root, 'build', 'server', `${name}.mjs`)
  // the server's sources include the operation catalogue it shares with the app
  const sources = Math.max(newest(join(root, 'backend', 'src')), newest(join(root, 'src', 'server')))
  if (existsSync(built) && statSync(built).mtimeMs >= sources) {
    await import(pathToFileURL(built).href)
    return
  }
  const { register } = await import('tsx/esm/api').catch(() => {
    console.error('no server build newer than its sources (`npm run build`), and no tsx to run the sources')
    process.exit(1)
  })
  register()
  await import(pathToFileURL(join(root, 'backend', 'src', `${name}.ts`)).href)
}
