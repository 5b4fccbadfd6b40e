// The outside hosts of the embedded default: photos, fonts, font previews, poster art,
// the app's web pages, the weather strip and the feedback endpoint.
import type { FastifyInstance } from 'fastify'
import type { Services } from '../operations/types'

export async function registerHosts(_app: FastifyInstance, _s: Services): Promise<void> {}
