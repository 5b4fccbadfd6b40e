// Sends SMS codes. The development gateway writes each code to the console and to a
// file in the data folder, where the developer and the browser tests read it.
import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export interface SmsGateway {
  /** Resolves once the gateway took the message; rejects when it refused. */
  send(mobile: string, event: string, code: string): Promise<void>
}

export function createDevSmsGateway(logFile: string, log: (line: string) => void = console.log): SmsGateway {
  return {
    async send(mobile, event, code) {
      const line = JSON.stringify({ mobile, event, code, at: new Date().toISOString() })
      log(`[sms] ${mobile} ${event}: ${code}`)
      mkdirSync(dirname(logFile), { recursive: true })
      appendFileSync(logFile, line + '\n')
    },
  }
}

/** A gateway that keeps what it sent, for tests. */
export function createMemorySmsGateway(): SmsGateway & {
  sent: { mobile: string; event: string; code: string }[]
  fail: boolean
} {
  const g = {
    sent: [] as { mobile: string; event: string; code: string }[],
    fail: false,
    async send(mobile: string, event: string, code: string) {
      if (g.fail) throw new Error('gateway refused')
      g.sent.push({ mobile, event, code })
    },
  }
  return g
}

export function createSmsGateway(settings: { gateway: string; logFile: string }): SmsGateway {
  if (settings.gateway === 'dev') return createDevSmsGateway(settings.logFile)
  throw new Error(`unknown SMS gateway "${settings.gateway}"`)
}
