// The primary of several server processes on one port: it forks them once the database is ready,
// counts their requests a minute, starts another when one dies, and closes them all at a signal.
import cluster, { type Worker } from 'node:cluster'
import { turnKeeper } from './db/write-turn'
import { answerRate, memoryCounter } from './limits/rate-store'

/** A process that lived this long before dying is not part of a crash loop. */
const STEADY_MS = 30_000
const FIRST_RETRY_MS = 100
const LONGEST_RETRY_MS = 30_000

/** The wait before starting again after the `streak`-th early death in a row (from 0). */
export const retryDelay = (streak: number) => Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** streak)

export function runPrimary(workers: number, host: string): void {
  const live = new Map<Worker, { since: number; listened: boolean }>()
  const retries = new Set<NodeJS.Timeout>()
  let streak = 0
  let everListened = 0
  let stopping = false
  let failed = false

  const count = memoryCounter()
  // a worker's turn at the SQLite file's write lock; a dead one's passes on at its exit
  const turns = turnKeeper<Worker>((worker, id) => {
    if (worker.isConnected()) worker.send({ tovaniTurn: 'grant', id }, () => undefined)
    else turns.gone(worker)
  })
  cluster.on('message', (worker, message) => {
    if (turns.message(worker, message)) return
    const answer = answerRate(count, message)
    if (answer) worker.send(answer, () => undefined)
  })

  const fork = () => live.set(cluster.fork(), { since: Date.now(), listened: false })

  cluster.on('listening', (worker, address) => {
    const w = live.get(worker)
    if (!w || w.listened) return
    w.listened = true
    if (++everListened === workers)
      console.log(`Tovani is running at http://${host}:${address.port}/ in ${workers} processes`)
  })

  const stopAll = (signal: NodeJS.Signals) => {
    for (const t of retries) clearTimeout(t)
    retries.clear()
    for (const worker of live.keys()) worker.process.kill(signal)
    if (!live.size) process.exit(failed ? 1 : 0)
  }

  cluster.on('exit', (worker, code, signal) => {
    const w = live.get(worker)
    live.delete(worker)
    turns.gone(worker)
    if (stopping) {
      if (code !== 0) failed = true
      if (!live.size) process.exit(failed ? 1 : 0)
      return
    }
    const how = signal ? `signal ${signal}` : `code ${code}`
    if (!everListened) {
      // none ever served: a start that fails the same way every time, not worth repeating
      console.error(`a server process ended (${how}) before any could serve: stopping`)
      stopping = failed = true
      return stopAll('SIGTERM')
    }
    streak = w && Date.now() - w.since >= STEADY_MS ? 0 : streak + 1
    const wait = retryDelay(Math.max(0, streak - 1))
    console.error(`server process ${worker.process.pid} ended (${how}): starting another in ${wait} ms`)
    const t = setTimeout(() => {
      retries.delete(t)
      fork()
    }, wait)
    retries.add(t)
  })

  // each process closes as it would alone: a first signal lets requests finish, a later one cuts them
  const close = (signal: NodeJS.Signals) => {
    if (!stopping) console.log(`${signal}: closing ${live.size} processes`)
    stopping = true
    stopAll(signal)
  }
  process.on('SIGINT', () => close('SIGINT'))
  process.on('SIGTERM', () => close('SIGTERM'))

  for (let i = 0; i < workers; i++) fork()
}
