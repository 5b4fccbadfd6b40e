/*
 * Drives createUpdates with a fake worker handle, loader and reload, so registering, waiting news
 * and applying can be checked without a real service worker. A start only attaches the worker's
 * listeners once the loader's promise has settled, so tests that fire events by hand flush first;
 * an event fired earlier would reach nobody.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createUpdates, type WorkerHandle } from './updates'

/** A worker handle whose events the test fires. */
function fakeWorkbox() {
  const on: Record<string, (() => void)[]> = {}
  const wb = {
    addEventListener: vi.fn((type: string, fn: () => void) => void (on[type] ??= []).push(fn)),
    register: vi.fn(async () => ({})),
    messageSkipWaiting: vi.fn(),
    fire: (type: 'waiting' | 'controlling') => on[type]?.forEach((fn) => fn()),
  }
  // Checked against the interface without being widened to it, so tests keep fire and the mock
  // methods.
  return wb satisfies WorkerHandle
}

/**
 * A zero timeout runs after pending microtasks, so loading, registering and queued listener calls
 * are done when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function setup(enabled = true) {
  const wb = fakeWorkbox()
  const load = vi.fn(async () => wb)
  const reload = vi.fn()
  return { wb, load, reload, updates: createUpdates({ enabled, load, reload }) }
}

describe('the offline worker', () => {
  let hadWorkers: boolean
  beforeEach(() => {
    // start() does nothing unless navigator has this key; an empty object is enough, and it must
    // be configurable for the delete afterwards.
    hadWorkers = 'serviceWorker' in navigator
    if (!hadWorkers) Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true })
  })
  afterEach(() => {
    if (!hadWorkers) delete (navigator as { serviceWorker?: unknown }).serviceWorker
  })

  test('registers once, however often it is started, and its code loads only then', async () => {
    const { wb, load, updates } = setup()
    expect(load).not.toHaveBeenCalled()
    updates.start()
    updates.start()
    await flush()
    expect(load).toHaveBeenCalledTimes(1)
    expect(load).toHaveBeenCalledWith('/sw.js')
    expect(wb.register).toHaveBeenCalledTimes(1)
  })

  test('where it is not wanted (the phone apps, development) nothing loads', async () => {
    const { load, updates } = setup(false)
    updates.start()
    await flush()
    expect(load).not.toHaveBeenCalled()
  })

  test('a waiting build is told to listeners, also to one that came later, and never after removal', async () => {
    const { wb, updates } = setup()
    const early = vi.fn()
    const gone = vi.fn()
    updates.onWaiting(early)
    // onWaiting returns its remover, called here at once, so this listener is gone before the
    // event.
    updates.onWaiting(gone)()
    updates.start()
    await flush()
    wb.fire('waiting')
    const late = vi.fn()
    updates.onWaiting(late)
    // The late listener is called from a microtask, not inside onWaiting.
    await flush()
    expect([early.mock.calls.length, late.mock.calls.length, gone.mock.calls.length]).toEqual([1, 1, 0])
  })

  test('applying has the waiting worker take over, and reloads only once it controls the page', async () => {
    const { wb, reload, updates } = setup()
    updates.start()
    await flush()
    wb.fire('waiting')
    await updates.apply()
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1)
    expect(reload).not.toHaveBeenCalled()
    wb.fire('controlling')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  test('a worker taking over without the user asking does not reload the running app', async () => {
    const { wb, reload, updates } = setup()
    updates.start()
    await flush()
    wb.fire('controlling')
    expect(reload).not.toHaveBeenCalled()
  })

  test('applying with nothing waiting just reloads', async () => {
    const { wb, reload, updates } = setup()
    updates.start()
    // No flush is needed: apply awaits the handle itself, then reloads because no waiting event
    // came.
    await updates.apply()
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  test('a registration that fails leaves the app running', async () => {
    const { wb, updates } = setup()
    // Only the registration rejects; the handle still loads, and the error ends as a warning.
    wb.register.mockRejectedValueOnce(new Error('insecure'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    updates.start()
    await flush()
    expect(warn).toHaveBeenCalledWith('updates: the offline worker did not register', expect.any(Error))
  })
})
