/**
 * The partners' wall addresses, laid out and signed the way each partner requires. Values go in
 * as they are except where a partner wants percent-encoding; the protocol lets only identifier
 * characters through, so none can add a parameter of its own.
 */
import { createHash } from 'node:crypto'
import type { TWallDevice, TWallPartner } from '@vornak/protocol'
import type { WallSettings } from './settings.js'

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex')

const systemOf = (device: TWallDevice): 'ios' | 'android' => (device.system === 'ios' ? 'ios' : 'android')

/** The system level of an Android phone, or the version text of an iPhone. */
const osVersion = (device: TWallDevice): string => (device.system === 'ios' ? device.version : String(device.level))

/** The IMEI list's element at `index`, empty when the phone lists fewer. */
const imei = (device: TWallDevice, index: number): string => (device.system === 'legacyAndroid' ? (device.imei.split(',')[index] ?? '') : '')

function duoliang({ duoliang: s }: WallSettings, userId: number, device: TWallDevice): string {
  const system = systemOf(device)
  const deviceIds = device.system === 'ios' ? { 4: device.idfa } : device.system === 'android' ? { 7: device.oaid } : { 1: imei(device, 0), 2: imei(device, 2) }
  const query = `device_ids=${encodeURIComponent(JSON.stringify(deviceIds))}&device_type=${system === 'ios' ? 1 : 2}&media_id=${s.mediaId[system]}&user_id=${userId}&key=${s.key[system]}`
  return `${s.page}?${query}&sign=${md5(query)}`
}

function jhl({ jhl: s }: WallSettings, userId: number, device: TWallDevice): string {
  const system = systemOf(device)
  const appid = s.appId[system]
  const appsign = String(userId)
  if (device.system === 'ios') {
    const ptype = '1'
    const keycode = md5(appid + device.idfa + ptype + appsign + s.key.ios)
    return `${s.page}?ptype=${ptype}&deviceid=${device.idfa}&appid=${appid}&appsign=${appsign}&keycode=${keycode}`
  }
  const ptype = '2'
  const deviceid = imei(device, 0)
  const msaoaid = device.system === 'android' ? device.oaid : ''
  const androidosv = osVersion(device)
  const keycode = md5(appid + deviceid + msaoaid + androidosv + ptype + appsign + s.key.android)
  return `${s.page}?msaoaid=${msaoaid}&androidosv=${androidosv}&ptype=${ptype}&deviceid=${deviceid}&appid=${appid}&appsign=${appsign}&keycode=${keycode}`
}

function wowan({ wowan: s }: WallSettings, userId: number, device: TWallDevice, now: number): string {
  const deviceid = device.system === 'ios' ? device.idfa : imei(device, 0)
  const signed = `t=${device.system === 'ios' ? 1 : 2}&cid=${s.channelId}&cuid=${userId}&deviceid=${deviceid}&unixt=${Math.floor(now / 1000)}`
  const tail = `osversion=${osVersion(device)}&${signed}&keycode=${md5(signed + s.key)}`
  if (device.system === 'ios') return `${s.page}?${tail}`
  return `${s.page}?issdk=3&oaid=${device.system === 'android' ? device.oaid : ''}&${tail}`
}

/** The signed address of a partner's wall for `userId` on this phone, at `now` (milliseconds). */
export function wallAddress(settings: WallSettings, partner: TWallPartner, userId: number, device: TWallDevice, now: number): string {
  if (partner === 'duoliang') return duoliang(settings, userId, device)
  if (partner === 'jhl') return jhl(settings, userId, device)
  return wowan(settings, userId, device, now)
}
