import type { FastifyRequest } from 'fastify'
import type { ServerSettings } from './settings'

/** Where the client reached us: the configured public address, else the request's own. */
export function originOf(req: FastifyRequest, settings: ServerSettings): string {
  if (settings.publicUrl) return settings.publicUrl
  return `${req.protocol}://${req.host}`
}
