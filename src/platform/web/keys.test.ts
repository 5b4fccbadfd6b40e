/*
 * Fires keydown events at the DOM and checks both sides of the handler's contract: what it is told
 * about a key, and what its answer does to the event. The events bubble up to the window, where
 * createKeys listens, so each test removes its listener before the next one runs.
 */
import { expect, test, vi } from 'vitest'
import { createKeys } from './keys'

function press(target: EventTarget, key: string, init: KeyboardEventInit = {}) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(e)
  return e
}

test('a used key is kept from the page, and the removal stops the calls', () => {
  const fn = vi.fn((p: { key: string }) => p.key === 'ArrowRight')
  const off = createKeys().onKeyDown(fn)
  expect(press(document.body, 'ArrowRight').defaultPrevented).toBe(true)
  expect(press(document.body, 'a').defaultPrevented).toBe(false)
  off()
  press(document.body, 'ArrowRight')
  // Two calls, not three: the press after off() reached nobody.
  expect(fn).toHaveBeenCalledTimes(2)
})

test('keys typed into a text field or with a modifier are marked as such', () => {
  const seen: unknown[] = []
  const off = createKeys().onKeyDown((p) => void seen.push(p))
  const input = document.createElement('input')
  document.body.appendChild(input)
  press(input, 'ArrowLeft')
  press(document.body, 'ArrowLeft', { shiftKey: true })
  expect(seen).toEqual([
    { key: 'ArrowLeft', editable: true, modified: false },
    { key: 'ArrowLeft', editable: false, modified: true },
  ])
  off()
  input.remove()
})
