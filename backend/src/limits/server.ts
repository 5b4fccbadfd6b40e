// How long a client may take and how many may hold a connection, and how large a body may be.
// A client that sends half a request and waits would otherwise hold its socket for ever.
import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import type { OperationName } from '../../../src/server/catalogue'
import type { ServerSettings } from '../settings'

/** Operations that carry long texts: an article's rich text, a form's entries. */
const LONG_BODIES: ReadonlySet<string> = new Set<OperationName>(['archivesPost', 'postForm'])

/** A number of hops trusts that many proxies nearest the server; anything else names them. */
const trustOf = (trust: string) => {
  if (!/^\d+$/.test(trust)) return trust
  const hops = Number(trust)
  return (_address: string, hop: number) => hop < hops
}

/** The time-outs of the server, as Fastify takes them when it is made. */
export function serverOptions(settings: ServerSettings): FastifyHttpOptions<Server> {
  const c = settings.connections
  const trust = settings.trustProxy
  return {
    // behind a proxy every client would otherwise share its address, and so its limits
    ...(trust ? { trustProxy: trustOf(trust) } : {}),
    // a socket silent this long is closed, even in the middle of a request
    connectionTimeout: c.requestMs,
    requestTimeout: c.requestMs,
    keepAliveTimeout: c.keepAliveMs,
    http: {
      headersTimeout: c.headersMs,
      // the default looks every 30 s, which would let a stalled request outlive its time-out
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(c.headersMs / 2))),
    },
  }
}

/** Connections past the ceiling are closed at once, so a flood cannot use up the open-file limit. */
export function limitConnections(app: FastifyInstance, settings: ServerSettings): void {
  app.server.maxConnections = settings.connections.max
}

/** The largest body an operation takes. */
export const bodyLimitOf = (operation: string, settings: ServerSettings) =>
  LONG_BODIES.has(operation) ? settings.bodyBytes.post : settings.bodyBytes.operation
