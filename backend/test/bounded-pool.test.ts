/*
 * Checks a pool that admits work in two steps: `enter` gives a place, or undefined when full, and
 * `run` on that place starts the job once a slot is free. The constructor takes how many may run
 * and how many more may wait. Jobs stay open until the test releases them, so it decides when a
 * slot frees.
 */
import { describe, expect, test } from 'vitest'
import { BoundedPool } from '../src/bounded-pool'

/** A job that runs until told, noting how many ran beside it. */
function gatedJobs() {
  let running = 0
  let most = 0
  const started: number[] = []
  const open: (() => void)[] = []
  const job = (n: number) => () =>
    new Promise<number>((done) => {
      running++
      most = Math.max(most, running)
      started.push(n)
      // The count drops before the promise resolves, so a successor started by that resolution is
      // not counted beside this job.
      open.push(() => {
        running--
        done(n)
      })
    })
  // By the time setImmediate fires, pending promise callbacks have run, so the pool has had its
  // chance to start the next job.
  const tick = () => new Promise((r) => setImmediate(r))
  return { job, started, open, most: () => most, tick }
}

describe('bounded pool', () => {
  test('runs at most its running count at once, the rest in the order they came', async () => {
    const pool = new BoundedPool(2, 10)
    const g = gatedJobs()
    // Eight jobs fit the 2 + 10 = 12 places, so `enter` gives no undefined here.
    const results = Array.from({ length: 8 }, (_, n) => pool.enter()!.run(g.job(n)))
    await g.tick()
    expect(g.started).toEqual([0, 1])
    while (g.open.length) {
      g.open.shift()!()
      await g.tick()
    }
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(g.started).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    expect(g.most()).toBe(2)
  })

  test('refuses a place beyond running and waiting, and takes one again once a place is left', async () => {
    const pool = new BoundedPool(1, 2)
    const places = [pool.enter(), pool.enter(), pool.enter()]
    expect(places.every(Boolean)).toBe(true)
    expect(pool.enter()).toBeUndefined()
    places[0]!.leave()
    places[0]!.leave() // a second leave gives back nothing more
    expect(pool.enter()).toBeDefined()
    expect(pool.enter()).toBeUndefined()
  })

  test('a job that fails hands its slot on', async () => {
    const pool = new BoundedPool(1, 1)
    const failing = pool.enter()!.run(() => Promise.reject(new Error('boom')))
    // This job waits behind the failing one; if a rejection kept the only slot, awaiting it would
    // hang.
    const next = pool.enter()!.run(async () => 'ran')
    await expect(failing).rejects.toThrow('boom')
    expect(await next).toBe('ran')
  })
})
