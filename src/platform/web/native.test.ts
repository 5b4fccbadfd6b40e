/*
 * Feeds window-like objects to isNativeShell, one row per case. A custom platform's name decides
 * before the bridges are looked at, so the last row is false despite its androidBridge.
 */
import { expect, test } from 'vitest'
import { isNativeShell } from './native'

// null, since undefined would select the default parameter.
test.each([
  ['a plain browser', {}, false],
  ['no window at all', null, false],
  ['the Android shell', { androidBridge: {} }, true],
  ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
  ['Safari, whose webkit object has other handlers', { webkit: { messageHandlers: {} } }, false],
  ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
  ['a custom platform that says web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
])('%s', (_, win, native) => {
  expect(isNativeShell(win)).toBe(native)
})
