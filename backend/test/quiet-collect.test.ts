// The heap is collected once the process goes quiet after it grew, not while it is busy, and not
// again and again while it rests.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { collectWhenQuiet } from '../src/quiet-collect'

const MB = 1024 * 1024

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** A process whose heap size and loop load the test sets per period; the periods it collected in. */
function watched() {
  const at = { used: 20 * MB, busy: 0 }
  const collected: number[] = []
  let period = 0
  const stop = collectWhenQuiet({
    used: () => at.used,
    busy: () => at.busy,
    collect: () => {
      collected.push(period)
      at.used = 21 * MB
    },
    everyMs: 100,
  })
  /** Sets the period's figures (the heap as it was, when null), then lets it pass. */
  const pass = (used: number | null, busy: number) => {
    period++
    if (used !== null) at.used = used * MB
    at.busy = busy
    vi.advanceTimersByTime(100)
  }
  return { pass, collected, stop }
}

type Period = [used: number | null, busy: number]

describe('collecting when quiet', () => {
  test.each<{ name: string; periods: Period[]; collected: number[] }>([
    {
      name: 'a burst that ends is collected once, in the first quiet period',
      periods: [
        [26, 0.9],
        [30, 0.8],
        [31, 0.3],
        [31, 0],
        [null, 0],
        [null, 0],
      ],
      collected: [4],
    },
    {
      name: 'a busy loop is left to the engine, however the heap grows',
      periods: [
        [26, 0.9],
        [40, 0.5],
        [60, 0.05],
      ],
      collected: [],
    },
    {
      name: 'a quiet process whose heap barely grew is left alone',
      periods: [
        [21, 0],
        [23, 0],
        [22, 0],
      ],
      collected: [],
    },
    {
      // the engine collected during the burst: what counts is the growth since its smallest
      name: 'growth is counted from the smallest heap seen, the engine’s own collections included',
      periods: [
        [30, 0.9],
        [18, 0.9],
        [21, 0],
        [23, 0.8],
        [24, 0],
      ],
      collected: [5],
    },
    {
      name: 'a second burst is collected after it too',
      periods: [
        [30, 0.9],
        [30, 0],
        [null, 0],
        [28, 0.9],
        [28, 0],
        [null, 0],
      ],
      collected: [2, 5],
    },
  ])('$name', ({ periods, collected }) => {
    const process = watched()
    for (const [used, busy] of periods) process.pass(used, busy)
    expect(process.collected).toEqual(collected)
    process.stop()
  })

  test('stops watching when told', () => {
    const process = watched()
    process.stop()
    process.pass(40, 0)
    expect(process.collected).toEqual([])
  })
})
