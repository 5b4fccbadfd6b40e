// Half-sent requests are cut after the headers time-out, connections past the ceiling are closed
// at once, and the server answers again once such a flood stops.
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { afterEach, expect, test } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let server: TestServer | undefined
const sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await server?.close()
  server = undefined
})

const connections = { headersMs: 300, requestMs: 2_000, keepAliveMs: 200, max: 20 }

/** A socket that sends the start of a request and never finishes it; resolves when the server closes it. */
function halfRequest(port: number): { closed: Promise<number> } {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  socket.on('error', () => {})
  // read what the server says, or its close is never seen
  socket.resume()
  socket.on('connect', () => socket.write('POST /api/getConfig HTTP/1.1\r\nHost: localhost\r\nContent-'))
  const opened = performance.now()
  return { closed: new Promise((done) => socket.on('close', () => done(performance.now() - opened))) }
}

test('a flood of half-sent requests is cut, and the server answers once it stops', async () => {
  server = await makeServer({ settings: { connections } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo

  const flood = Array.from({ length: 60 }, () => halfRequest(port))
  const lifetimes = await Promise.all(flood.map((f) => f.closed))

  // past the ceiling: closed at once; the rest: closed by the headers time-out, long before a minute
  expect(lifetimes.filter((ms) => ms < connections.headersMs).length).toBeGreaterThanOrEqual(60 - connections.max)
  expect(Math.max(...lifetimes)).toBeLessThan(connections.headersMs + 1_500)

  const res = await fetch(`http://127.0.0.1:${port}/api/getConfig`, { method: 'POST' })
  expect(res.status).toBe(200)
  expect(((await res.json()) as { code: number }).code).toBe(1)
})

test('an idle kept-alive connection is closed after its time-out', async () => {
  server = await makeServer({ settings: { connections } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  socket.resume()
  const opened = performance.now()
  socket.write('POST /api/getConfig HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n')
  const closedAfter = await new Promise<number>((done) => socket.on('close', () => done(performance.now() - opened)))
  // the default keeps it for 72 s
  expect(closedAfter).toBeLessThan(connections.keepAliveMs + 2_500)
})
