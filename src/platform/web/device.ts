import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Network, type ConnectionType } from '@capacitor/network'
import type { DeviceInfo, DeviceService } from '../types'

export interface DeviceOptions {
  native: boolean
  /** The web build's version; the native app reports its own. */
  appVersion?: string
  /** The web's estimate of the mobile link ('slow-2g' | '2g' | '3g' | '4g'), when it has one. */
  effectiveType?: () => string | undefined
}

const CELLULAR_CODES: Record<string, number> = { '2g': 4, '3g': 5, '4g': 6, '5g': 7 }

/**
 * The network type and its runtime code. The plugin tells only "cellular";
 * the generation comes from the browser's estimate where there is one.
 */
export function networkOf(type: ConnectionType, effectiveType?: string): { networkType: string; networkCode: number } {
  switch (type) {
    case 'wifi':
      return { networkType: 'wifi', networkCode: 3 }
    case 'none':
      return { networkType: 'none', networkCode: 1 }
    case 'cellular': {
      const gen = effectiveType === 'slow-2g' ? '2g' : effectiveType
      if (gen && gen in CELLULAR_CODES) return { networkType: gen, networkCode: CELLULAR_CODES[gen] }
      return { networkType: 'unknown', networkCode: 0 }
    }
    default:
      return { networkType: 'unknown', networkCode: 0 }
  }
}

function browserEffectiveType(): string | undefined {
  const connection = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
  return connection?.effectiveType
}

export function createDevice(opts: DeviceOptions): DeviceService {
  const effectiveType = opts.effectiveType ?? browserEffectiveType
  // What does not change while the app runs is asked once.
  let fixed: Promise<Omit<DeviceInfo, 'networkType' | 'networkCode'>> | undefined

  async function loadFixed() {
    const [info, id, app] = await Promise.all([
      Device.getInfo(),
      Device.getId().catch(() => undefined),
      opts.native ? App.getInfo().catch(() => undefined) : Promise.resolve(undefined),
    ])
    return {
      appid: app?.id ?? 'tovani',
      imei: '',
      deviceId: id?.identifier,
      platform: info.platform,
      model: info.model,
      appVersion: app?.version ?? opts.appVersion ?? '0.1.0',
      runtimeVersion: info.webViewVersion,
      osVersion: info.osVersion,
    }
  }

  return {
    async info() {
      fixed ??= loadFixed().catch((err) => {
        fixed = undefined
        throw err
      })
      const [base, status] = await Promise.all([fixed, Network.getStatus().catch(() => undefined)])
      const net = status
        ? networkOf(status.connected ? status.connectionType : 'none', effectiveType())
        : { networkType: 'unknown', networkCode: 0 }
      return { ...base, ...net }
    },
  }
}
