// The app as the phone shell holds it: built with `--mode shell` against the test server's address
// and served from an origin of its own, so every call to the server crosses origins as on a phone.
// Paths without a file get the app's page, as the shell's web view answers them.
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const { SHELL_DIR, SHELL_PORT } = process.env
if (!SHELL_DIR || !SHELL_PORT) throw new Error('SHELL_DIR and SHELL_PORT name the build folder and the port')
const root = new URL('..', import.meta.url).pathname
const built = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'shell', '--outDir', SHELL_DIR, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
)
if (built.status !== 0) process.exit(built.status ?? 1)

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

createServer(async (req, res) => {
  // an absolute path normalised cannot climb out of the build folder
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://shell').pathname))
  let file = join(SHELL_DIR, path)
  let body
  try {
    body = await readFile(file)
  } catch {
    file = join(SHELL_DIR, 'index.html')
    body = await readFile(file)
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
  res.end(body)
}).listen(Number(SHELL_PORT), '127.0.0.1')
