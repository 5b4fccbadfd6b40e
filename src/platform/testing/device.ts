// Device info the test can edit.
import type { DeviceInfo, DeviceService } from '../types'

export interface TestDevice extends DeviceService {
  /** What info() reports; edit it freely. */
  record: DeviceInfo
}

export const defaultDeviceInfo: DeviceInfo = {
  appid: 'tovani',
  imei: '',
  platform: 'web',
  model: 'test',
  appVersion: '0.1.0',
  runtimeVersion: 'test',
  osVersion: 'test',
  networkType: 'wifi',
  networkCode: 3,
}

export function createDevice(info: Partial<DeviceInfo> = {}): TestDevice {
  const device: TestDevice = {
    record: { ...defaultDeviceInfo, ...info },
    info: async () => ({ ...device.record }),
  }
  return device
}
