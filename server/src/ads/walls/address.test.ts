/*
 * Pins the complete wall addresses of three partners on three kinds of phone, so that parameter
 * order, encoding and signature are compared as one string. A table pairs each partner and phone
 * with its expected address, built from fixed settings, user 4321 and a frozen clock. Further
 * tests cover keys staying out of addresses, the signed time moving on and a short IMEI list.
 * wallAddress takes its settings and time as arguments, so the tests can run in any order.
 */
import type { TWallDevice, TWallPartner } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { wallAddress } from './address.js'
import type { WallSettings } from './settings.js'

/**
 * Where a partner has values per system, the two differ, so an address built with the wrong
 * system's id or key fails the comparison. wallAddress reads neither callbackKey, offered nor
 * standIn; they are here because the type requires them.
 */
const settings: WallSettings = {
  duoliang: {
    page: 'https://dl.example/wall',
    mediaId: { ios: 'm-ios', android: 'm-and' },
    key: { ios: '0123456789abcdef0123456789abcdef', android: 'fedcba9876543210fedcba9876543210' },
    callbackKey: 'unused',
  },
  jhl: { page: 'https://jhl.example/c', appId: { ios: 'a-ios', android: 'a-and' }, key: { ios: 'abcdefgh12345678', android: 'zyxwvuts98765432' }, callbackKey: 'unused' },
  wowan: { page: 'https://ww.example/View/Wall_AdList.aspx', channelId: 'c77', key: 'AbCdEfGhIjKlMnOpQrStUvWxYz012345', callbackKey: 'unused' },
  offered: ['duoliang', 'jhl', 'wowan'],
  standIn: false,
}

const IDFA = '6D92078A-8246-4BA4-AE5B-76104861E7DC'
const OAID = 'a1b2c3d4-e5f6'
/**
 * One phone for each way of identifying a device. The legacy phone lists three values because
 * duoliang sends the first and the third, while jhl and wowan send only the first.
 */
const PHONES: Record<'ios' | 'android29' | 'legacy', TWallDevice> = {
  ios: { system: 'ios', version: '17.5', idfa: IDFA },
  android29: { system: 'android', level: 31, oaid: OAID },
  legacy: { system: 'legacyAndroid', level: 28, imei: '861234567890123,861234567890124,A0000012345678' },
}
// The clock stands just before a whole second turns: wowan's time is cut, not rounded.
const NOW = 1_767_225_600_999

// Expected addresses were worked out independently of this code (another language's MD5 and URL encoder).
const CASES: [TWallPartner, keyof typeof PHONES, string][] = [
  [
    'duoliang',
    'ios',
    'https://dl.example/wall?device_ids=%7B%224%22%3A%226D92078A-8246-4BA4-AE5B-76104861E7DC%22%7D&device_type=1&media_id=m-ios&user_id=4321&key=0123456789abcdef0123456789abcdef&sign=6237fac92d6287af9141a34c3a7d28a9',
  ],
  [
    'duoliang',
    'android29',
    'https://dl.example/wall?device_ids=%7B%227%22%3A%22a1b2c3d4-e5f6%22%7D&device_type=2&media_id=m-and&user_id=4321&key=fedcba9876543210fedcba9876543210&sign=fb41cc9f1d2d906ce371588eaabcada6',
  ],
  [
    'duoliang',
    'legacy',
    'https://dl.example/wall?device_ids=%7B%221%22%3A%22861234567890123%22%2C%222%22%3A%22A0000012345678%22%7D&device_type=2&media_id=m-and&user_id=4321&key=fedcba9876543210fedcba9876543210&sign=f63d49c9d44339a3e83da55c5faaec85',
  ],
  ['jhl', 'ios', `https://jhl.example/c?ptype=1&deviceid=${IDFA}&appid=a-ios&appsign=4321&keycode=ca4c67cb2e86b5f73fe0d447f6ccf3a6`],
  ['jhl', 'android29', `https://jhl.example/c?msaoaid=${OAID}&androidosv=31&ptype=2&deviceid=&appid=a-and&appsign=4321&keycode=af45153921314680f437533ff7913ddf`],
  ['jhl', 'legacy', 'https://jhl.example/c?msaoaid=&androidosv=28&ptype=2&deviceid=861234567890123&appid=a-and&appsign=4321&keycode=cc5cbc3cf0838c0fea629712578cbfb8'],
  [
    'wowan',
    'ios',
    `https://ww.example/View/Wall_AdList.aspx?osversion=17.5&t=1&cid=c77&cuid=4321&deviceid=${IDFA}&unixt=1767225600&keycode=dba9a82ab82f016e751013d642552e95`,
  ],
  [
    'wowan',
    'android29',
    `https://ww.example/View/Wall_AdList.aspx?issdk=3&oaid=${OAID}&osversion=31&t=2&cid=c77&cuid=4321&deviceid=&unixt=1767225600&keycode=1cc7cfd6b3508d367e71b7a8b59a3cee`,
  ],
  [
    'wowan',
    'legacy',
    'https://ww.example/View/Wall_AdList.aspx?issdk=3&oaid=&osversion=28&t=2&cid=c77&cuid=4321&deviceid=861234567890123&unixt=1767225600&keycode=66fa3070442072431bd2f32426966185',
  ],
]

describe('wall addresses', () => {
  it.each(CASES)('%s on %s', (partner, phone, expected) => {
    // Only wowan's address depends on NOW; the other two would be the same at any time.
    expect(wallAddress(settings, partner, 4321, PHONES[phone], NOW)).toBe(expected)
  })

  // duoliang is left out because its address carries the key as a parameter; the other two use
  // theirs only as input to the MD5.
  it('keeps the jhl and wowan keys out of their addresses', () => {
    for (const phone of Object.values(PHONES)) {
      // Looks for the keys of both systems on each phone, so a key of the other system would be
      // noticed too.
      expect(wallAddress(settings, 'jhl', 4321, phone, NOW)).not.toMatch(/abcdefgh12345678|zyxwvuts98765432/)
      expect(wallAddress(settings, 'wowan', 4321, phone, NOW)).not.toContain(settings.wowan.key)
    }
  })

  it('signs a new wowan time each second', () => {
    const phone = PHONES.ios
    // One millisecond takes the clock from 1767225600999 to 1767225601000, so the whole seconds go
    // from 1767225600 to 1767225601, changing both unixt and the keycode computed over it.
    expect(wallAddress(settings, 'wowan', 4321, phone, NOW + 1)).not.toBe(wallAddress(settings, 'wowan', 4321, phone, NOW))
    // The closing "&" makes sure the whole number is matched and not just its beginning.
    expect(wallAddress(settings, 'wowan', 4321, phone, NOW + 1)).toContain('unixt=1767225601&')
  })

  it('leaves the third IMEI out empty when an old phone lists fewer', () => {
    // Splitting a single IMEI gives one element, so the lookup at index 2 finds nothing and falls
    // back to empty text.
    const url = wallAddress(settings, 'duoliang', 7, { system: 'legacyAndroid', level: 23, imei: '861234567890123' }, NOW)
    // The key "2" must stay with an empty value, since the signature covers the whole device_ids
    // text; searchParams.get has already undone the percent-encoding.
    expect(decodeURIComponent(new URL(url).searchParams.get('device_ids') ?? '')).toBe('{"1":"861234567890123","2":""}')
  })
})
