/*
 * Pins down how lazy and withLoaded work together: a loaded value is kept and used synchronously,
 * a failed load is forgotten, and errors come back as rejections.
 */
import { expect, test, vi } from 'vitest'
import { lazy, withLoaded } from './lazy'

test('once loaded, a call reaches the code at once (inside the tap that made it), loading it once', async () => {
  const load = vi.fn(async () => ({ open: vi.fn(() => 'opened') }))
  const code = lazy(load)
  // prefetch and get share one pending promise, so load runs once for both.
  code.prefetch()
  await code.get()
  const done = withLoaded(code, (c) => c.open())
  // before any await: a picker or share sheet opened here keeps the tap's permission
  expect(code.now()!.open).toHaveBeenCalledTimes(1)
  await expect(done).resolves.toBe('opened')
  expect(load).toHaveBeenCalledTimes(1)
})

test('code that could not be fetched is fetched again at the next use, and the failure reaches the caller', async () => {
  const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ n: 2 })
  const code = lazy<{ n: number }>(load)
  await expect(withLoaded(code, (c) => c.n)).rejects.toThrow('offline')
  // The failure cleared the pending load, so this use calls load a second time and gets 2.
  await expect(withLoaded(code, (c) => c.n)).resolves.toBe(2)
  expect(load).toHaveBeenCalledTimes(2)
})

test('a call that throws on loaded code rejects rather than throwing at the caller', async () => {
  const code = lazy(async () => ({}))
  // Loading first sends withLoaded down its synchronous branch, where a throw could reach the
  // caller directly.
  await code.get()
  let call: Promise<unknown> | undefined
  expect(() => {
    call = withLoaded(code, () => {
      throw new Error('refused')
    })
  }).not.toThrow()
  await expect(call).rejects.toThrow('refused')
})
