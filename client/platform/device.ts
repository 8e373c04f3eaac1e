import type { InjectionKey } from 'vue'
import type { KeyValueStore } from './types.js'

/** The phone system as the app sees it. */
export interface SystemInfo {
  platform: 'ios' | 'android'
  /** The system version text ("17.5"). */
  version: string
  /** Android's system level (SDK); 0 on iOS. */
  level: number
}

/** Android's advertising-identifier module: it answers once, asynchronously. */
export interface MiitModule {
  getAsyncFunc(callback: (result: { oaid: string }) => void): void
}

/** The phone's system information and advertising identifiers. */
export interface DeviceInfo {
  system: SystemInfo
  /** iOS's advertising identifier (IDFA), a UUID text. */
  idfa(): string
  /** The native module "MiitModule", for the OAID on Android 29 and higher. */
  miit: MiitModule
  /** Older Android's IMEI list, comma-separated; null when the phone does not give it. */
  imei(): string | null
}

/** Where a test (or another platform) hands the app its own device. */
export const DEVICE: InjectionKey<DeviceInfo> = Symbol('device')

/** A 15-digit IMEI whose last digit is its Luhn check digit. */
function imeiNumber(random: () => number): string {
  const digits = Array.from({ length: 14 }, (_, i) => (i < 2 ? [8, 6][i]! : Math.floor(random() * 10)))
  const sum = digits.reduce((total, d, i) => total + (i % 2 === 1 ? ((d * 2) % 10) + Math.floor((d * 2) / 10) : d), 0)
  return digits.join('') + String((10 - (sum % 10)) % 10)
}

/**
 * The browser's stand-in phone: its system comes from the settings, and each identifier is made
 * once and kept, so the same browser stays the same device to the partners.
 */
export function browserDevice(store: KeyValueStore, system: SystemInfo, random: () => number = Math.random): DeviceInfo {
  const kept = (name: string, make: () => string): string => {
    const key = `dev-device:${name}`
    let value = store.getItem(key)
    if (!value) store.setItem(key, (value = make()))
    return value
  }
  return {
    system,
    idfa: () => kept('idfa', () => crypto.randomUUID().toUpperCase()),
    miit: { getAsyncFunc: (callback) => void Promise.resolve().then(() => callback({ oaid: kept('oaid', () => crypto.randomUUID()) })) },
    imei: () => kept('imei', () => [imeiNumber(random), imeiNumber(random), imeiNumber(random)].join(',')),
  }
}
