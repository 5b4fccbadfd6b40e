// The app's page for every path of the app (/, /pages/...): built per request with the first feed
// page inside when it can be read in time, the plain built page otherwise. Only the page's own
// address (/index.html) stays the file, which the offline worker keeps for its navigations.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Services } from '../operations/types'
import { originOf } from '../origin'
import { readBoot, withBoot } from './boot'

/** What the first feed page may add to the page's time before it goes without. */
const BOOT_BUDGET_MS = 150

/** br or gzip when the request accepts it (a zero q refuses), br first. */
export function encodingFor(accept: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...rest] = part.split(';').map((t) => t.trim())
    const q = rest.find((r) => r.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name)
  }
  return accepted.has('br') ? 'br' : accepted.has('gzip') || accepted.has('*') ? 'gzip' : undefined
}

function encoded(body: string, encoding: 'br' | 'gzip'): Buffer {
  // the quality operation replies get too: a fast pass, most of the gain
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(body, { level: 6 })
}

export const isPagePath = (url: string) => !/\.[a-z0-9]+$/i.test(url.split('?')[0])

export function registerAppPage(app: FastifyInstance, s: Services, appDir: string): void {
  const plain = (reply: FastifyReply) => reply.type('text/html').sendFile('index.html')
  async function page(req: FastifyRequest, reply: FastifyReply) {
    if (!isPagePath(req.url)) return reply.code(404).send({ message: 'not found' })
    const boot = await readBoot(s, req, BOOT_BUDGET_MS)
    if (!boot) return plain(reply)
    let html: string
    try {
      // read each time: a new build replaces the page under a running server
      html = await readFile(join(appDir, 'index.html'), 'utf8')
    } catch {
      return plain(reply)
    }
    // the same headers as the file, less its validators: this page is never the same twice
    reply.type('text/html; charset=utf-8').header('vary', 'Accept-Encoding')
    const body = withBoot(html, boot, originOf(req, s.settings))
    const encoding = encodingFor(req.headers['accept-encoding'])
    return encoding ? reply.header('content-encoding', encoding).send(encoded(body, encoding)) : reply.send(body)
  }
  // the plain page keeps to the copy its build compressed; the built one is compressed here
  for (const url of ['/', '/*']) app.get(url, page)
}
