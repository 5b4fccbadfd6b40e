// Request logs: one JSON line per request and per reply (Fastify's pino). They hold the method,
// the path and the status, never a body, a query string or a header that carries a credential.
import type { FastifyServerOptions } from 'fastify'
import type { ServerSettings } from '../settings'

/** Where log lines go; standard output unless a test captures them. */
export interface LogStream {
  write(line: string): void
}

const CREDENTIAL_HEADERS = ['token', 'authorization', 'cookie', 'set-cookie']

// nothing below logs headers, but an error or a plugin that logs a request as a whole must not leak them
const REDACT = CREDENTIAL_HEADERS.flatMap((h) => [`req.headers["${h}"]`, `res.headers["${h}"]`, `headers["${h}"]`])

interface LoggedRequest {
  method: string
  url: string
  ip?: string
}

export function loggerOptions(
  settings: Pick<ServerSettings, 'logLevel'>,
  stream?: LogStream,
): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent' && !stream) return false
  return {
    level: settings.logLevel,
    redact: { paths: REDACT, censor: '[hidden]' },
    serializers: {
      // the query string may hold anything a client put there (a number, a code)
      req: (req: LoggedRequest) => ({ method: req.method, url: req.url.split('?')[0], ip: req.ip }),
    },
    ...(stream ? { stream } : {}),
  }
}
