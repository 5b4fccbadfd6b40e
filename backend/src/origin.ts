import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from './settings'

/**
 * Where the client reached us: the configured public address, else the request's own host when
 * it is one we answer to. Any other Host header is the client's word only, and addresses built
 * on it would send other readers elsewhere, so those get the first allowed host.
 */
export function originOf(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = req.host.toLowerCase()
  const allowed = settings.allowedHosts
  return `${req.protocol}://${allowed.includes(host) ? host : (allowed[0] ?? `${settings.host}:${settings.port}`)}`
}
