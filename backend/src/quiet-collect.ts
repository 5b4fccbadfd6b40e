// Gives a burst's garbage back once the process goes quiet. The old generation is collected when
// it reaches its limit, so a burst that ends leaves up to that limit's worth of dead objects
// resident (~10 MB here) until the next one; the engine's own reducer waits for seconds of low
// allocation rate first. One full collection when the event loop idles after the heap grew takes
// ~20 ms, at a time no request is waiting for it.
import { performance, type EventLoopUtilization } from 'node:perf_hooks'
import v8 from 'node:v8'
import { runInNewContext } from 'node:vm'

/** How often the loop's idleness is looked at. */
const EVERY_MS = 500
/** Share of the last period the event loop may have been busy for the process to count as quiet. */
const QUIET_BELOW = 0.02
/** Growth of the heap since it was last at its smallest worth a collection. */
const GROWTH_BYTES = 4 * 1024 * 1024

export interface QuietCollectOptions {
  /** Bytes the heap's objects take now. */
  used(): number
  /** Share of the time since the last call the event loop was busy. */
  busy(): number
  collect(): void
  everyMs?: number
  quietBelow?: number
  growthBytes?: number
}

/** Starts watching; the returned function stops it. */
export function collectWhenQuiet({
  used,
  busy,
  collect,
  everyMs = EVERY_MS,
  quietBelow = QUIET_BELOW,
  growthBytes = GROWTH_BYTES,
}: QuietCollectOptions): () => void {
  // the heap just after a collection, the engine's own ones included, is about what is alive
  let floor = used()
  const timer = setInterval(() => {
    const now = used()
    floor = Math.min(floor, now)
    if (busy() >= quietBelow || now - floor < growthBytes) return
    collect()
    floor = used()
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/** The share of time the event loop was busy since the previous call. */
function loopBusy(): () => number {
  let last: EventLoopUtilization = performance.eventLoopUtilization()
  return () => {
    const now = performance.eventLoopUtilization()
    const share = performance.eventLoopUtilization(now, last).utilization
    last = now
    return share
  }
}

/** Collects what starting left behind, then watches this process's heap. */
export function collectThisProcessWhenQuiet(): () => void {
  // the collection the flag exposes reaches only contexts made after it is set
  v8.setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  gc()
  return collectWhenQuiet({ used: () => v8.getHeapStatistics().used_heap_size, busy: loopBusy(), collect: gc })
}
