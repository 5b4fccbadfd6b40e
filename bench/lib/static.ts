// A plain file server for the bench pages, like the app's own: a file's .gz copy from the build
// goes to browsers that accept gzip, and
// what is not a file goes on to Tovani (its operations and hosts) with the Host header kept, so the
// addresses Tovani hands out point back here and the page stays on one origin.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { freePort } from './app'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
}

export interface StaticSite {
  origin: string
  stop(): Promise<void>
}

export async function serveFolder(root: string, upstream?: string): Promise<StaticSite> {
  const port = await freePort()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (file.startsWith(root) && existsSync(file) && statSync(file).isFile()) {
      const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) && existsSync(file + '.gz')
      const sent = gzip ? file + '.gz' : file
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': statSync(sent).size,
        vary: 'accept-encoding',
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      })
      createReadStream(sent).pipe(res)
      return
    }
    if (!upstream) {
      res.writeHead(404).end()
      return
    }
    const to = new URL(req.url ?? '/', upstream)
    const fwd = request(to, { method: req.method, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers)
      up.pipe(res)
    })
    fwd.on('error', () => res.writeHead(502).end())
    req.pipe(fwd)
  })
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => new Promise((r) => server.close(() => r())),
  }
}
