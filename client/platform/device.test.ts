import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../api/fakes'
import { browserDevice, type SystemInfo } from './device'

const ANDROID: SystemInfo = { platform: 'android', version: '9', level: 28 }

/** Whether the last digit is the Luhn check digit of the fourteen before it. */
function luhn(imei: string): boolean {
  const sum = [...imei].reverse().reduce((total, c, i) => {
    const d = Number(c) * (i % 2 === 1 ? 2 : 1)
    return total + (d > 9 ? d - 9 : d)
  }, 0)
  return sum % 10 === 0
}

describe('the browser stand-in phone', () => {
  it('lists three 15-digit IMEIs with valid check digits', () => {
    const list = browserDevice(fakePlatform().storage, ANDROID).imei()?.split(',') ?? []
    expect(list).toHaveLength(3)
    for (const imei of list) {
      expect(imei).toMatch(/^86\d{13}$/)
      expect(luhn(imei), imei).toBe(true)
    }
  })

  it('stays the same device across starts, and another browser is another device', async () => {
    const { storage } = fakePlatform()
    const first = browserDevice(storage, ANDROID)
    const again = browserDevice(storage, ANDROID)
    const oaid = (device: typeof first) => new Promise<string>((resolve) => device.miit.getAsyncFunc(({ oaid }) => resolve(oaid)))
    expect([again.idfa(), again.imei(), await oaid(again)]).toEqual([first.idfa(), first.imei(), await oaid(first)])
    expect(first.idfa()).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/)
    const other = browserDevice(fakePlatform().storage, ANDROID)
    expect(other.idfa()).not.toBe(first.idfa())
    expect(await oaid(other)).not.toBe(await oaid(first))
  })
})
