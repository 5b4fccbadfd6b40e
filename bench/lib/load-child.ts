// One load generator of load-generators.ts, in a process of its own: runs autocannon for each
// task the parent sends and answers with what it measured, until the parent disconnects.
import autocannon, { type Request } from 'autocannon'
import type { LoadResult, LoadTask } from './load-generators'

async function run(task: LoadTask): Promise<LoadResult> {
  let failures = 0
  // Shared by all connections of this run, so tokens go out in turn whichever connection sends:
  // with 3 tokens, requests 0 to 3 carry tokens 0, 1, 2, 0.
  let next = 0
  const tokens = task.tokens
  const cpu = process.cpuUsage()
  const started = performance.now()
  const result = await autocannon({
    url: task.url,
    connections: task.connections,
    duration: task.seconds,
    ...(task.rate ? { overallRate: task.rate } : {}),
    requests: [
      {
        method: task.method,
        path: task.path,
        headers: { 'content-type': 'application/json' },
        body: task.body === undefined ? undefined : JSON.stringify(task.body),
        ...(tokens?.length
          ? {
              // Returns a copy with its own headers, leaving the template request without a token.
              setupRequest: (req: Request) => ({
                ...req,
                headers: { ...req.headers, token: tokens[next++ % tokens.length]! },
              }),
            }
          : {}),
        onResponse: (status, body) => {
          let reply: { code?: unknown } | undefined
          try {
            reply = JSON.parse(body)
          } catch {
            reply = undefined
          }
          // A reply passes only with status 200 and `code` 1 in its JSON; a body that doesn't
          // parse leaves `reply` undefined and counts as a failure.
          if (status !== 200 || reply?.code !== 1) failures++
        },
      },
    ],
  })
  // The difference since `cpu`, in microseconds; divided by 1000 it matches the wall clock's
  // milliseconds, so 5,000,000 µs over 10,000 ms gives a `busy` of 0.5.
  const used = process.cpuUsage(cpu)
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: failures + result.errors + result.timeouts,
    busy: (used.user + used.system) / 1000 / (performance.now() - started),
  }
}

// Each task gets one message back, since `ask` in the parent waits for one; a failed run is told
// apart by its `error` key.
process.on('message', (task: LoadTask) => {
  run(task).then(
    (r) => process.send!(r),
    (err: unknown) => process.send!({ error: err instanceof Error ? err.message : String(err) }),
  )
})
process.on('disconnect', () => process.exit(0))
