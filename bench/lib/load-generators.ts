// Several autocannon processes loading one server at once: a single one, in one thread, runs out
// of CPU before a server of several processes does. Their req/s add up; the p99 given is the
// highest of theirs, which no request share above it can exceed overall.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface LoadTask {
  url: string
  connections: number
  seconds: number
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  /** Tokens sent in turn, one per request; every generator gets its own share. */
  tokens?: string[]
  /** Requests a second in all, shared between the generators; as fast as answered when unset. */
  rate?: number
}

export interface LoadResult {
  rps: number
  p99: number
  failures: number
  /** CPU the generator used over the wall time (1: one core all the time). */
  busy: number
}

export interface LoadGenerators {
  count: number
  /** Runs `task` on every generator at once, `connections` split between them. */
  run(task: LoadTask): Promise<LoadResult>
  stop(): void
}

function ask(child: ChildProcess, task: LoadTask): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const gone = (code: number | null) => reject(new Error(`a load generator left with ${code}`))
    child.once('exit', gone)
    child.once('message', (m: LoadResult | { error: string }) => {
      child.off('exit', gone)
      if ('error' in m) reject(new Error(m.error))
      else resolve(m)
    })
    child.send(task)
  })
}

export function startLoadGenerators(count: number): LoadGenerators {
  const entry = fileURLToPath(new URL('./load-child.ts', import.meta.url))
  const children = Array.from({ length: count }, () =>
    fork(entry, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  return {
    count,
    async run(task) {
      const share = task.tokens && Math.floor(task.tokens.length / count)
      const results = await Promise.all(
        children.map((child, i) =>
          ask(child, {
            ...task,
            connections: Math.max(1, Math.round(task.connections / count)),
            rate: task.rate && task.rate / count,
            tokens: share ? task.tokens!.slice(i * share, (i + 1) * share) : undefined,
          }),
        ),
      )
      return {
        rps: results.reduce((s, r) => s + r.rps, 0),
        p99: Math.max(...results.map((r) => r.p99)),
        failures: results.reduce((s, r) => s + r.failures, 0),
        busy: Math.max(...results.map((r) => r.busy)),
      }
    },
    stop() {
      for (const child of children) if (child.connected) child.disconnect()
    },
  }
}
