/*
 * Checks how device information is put together from the Capacitor plugins, and how a connection
 * type becomes a network type and code. The plugins are replaced by mocks that read one shared
 * `cap` object, so a test changes what the phone reports by assigning to `cap.status`. The mapping
 * is tested directly through a table, the service through `info()`, once as a native app and once
 * as a web page.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { ConnectionType } from '@capacitor/network'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the object their factories read has to be
 * hoisted with them.
 */
const cap = vi.hoisted(() => ({
  status: { connected: true, connectionType: 'wifi' as string },
  getInfo: vi.fn(async () => ({ platform: 'android', model: 'Pixel 8', osVersion: '14', webViewVersion: '126.0' })),
  getId: vi.fn(async () => ({ identifier: 'abc123' })),
  appInfo: vi.fn(async () => ({ id: 'app.tovani', version: '2.3.0', build: '230', name: 'Tovani' })),
}))
vi.mock('@capacitor/device', () => ({ Device: { getInfo: cap.getInfo, getId: cap.getId } }))
// Reads `cap.status` at each call, so a status assigned halfway through a test reaches the next
// `info()`.
vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => cap.status } }))
vi.mock('@capacitor/app', () => ({ App: { getInfo: cap.appInfo } }))

import { createDevice, networkOf } from './device'

afterEach(() => {
  // a test that drops the network must not leave it dropped for the next
  cap.status = { connected: true, connectionType: 'wifi' }
  // Forgets recorded calls but keeps the implementations. The native test calls `appInfo`, which
  // would otherwise spoil the web test's `not.toHaveBeenCalled`.
  vi.clearAllMocks()
})

test.each([
  ['wifi', undefined, 'wifi', 3],
  ['none', undefined, 'none', 1],
  ['unknown', undefined, 'unknown', 0],
  ['cellular', '4g', '4g', 6],
  ['cellular', '3g', '3g', 5],
  ['cellular', 'slow-2g', '2g', 4],
  ['cellular', undefined, 'unknown', 0],
] as [ConnectionType, string | undefined, string, number][])(
  '%s (%s) → %s, code %i',
  (type, effective, networkType, networkCode) => {
    expect(networkOf(type, effective)).toEqual({ networkType, networkCode })
  },
)

describe('device info', () => {
  test('native: the app reports its id and version', async () => {
    const info = await createDevice({ native: true, appVersion: '0.9.0', effectiveType: () => undefined }).info()
    expect(info).toEqual({
      appid: 'app.tovani',
      appVersion: '2.3.0',
      imei: '',
      deviceId: 'abc123',
      platform: 'android',
      model: 'Pixel 8',
      osVersion: '14',
      runtimeVersion: '126.0',
      networkType: 'wifi',
      networkCode: 3,
    })
  })

  test('web: our app id and the build version; the network is asked every time', async () => {
    const device = createDevice({ native: false, appVersion: '0.9.0', effectiveType: () => '3g' })
    expect(await device.info()).toMatchObject({ appid: 'tovani', appVersion: '0.9.0', imei: '', networkType: 'wifi' })
    // Being disconnected outranks the connection type: this still says cellular with a 3g
    // estimate, yet must give none with code 1, not 3g with code 5.
    cap.status = { connected: false, connectionType: 'cellular' }
    expect(await device.info()).toMatchObject({ networkType: 'none', networkCode: 1 })
    expect(cap.appInfo).not.toHaveBeenCalled()
  })
})
