/*
 * Checks the pure settings functions: raw JSON is merged over defaults, and the socket and web
 * addresses are then derived from the merged result, with no network involved.
 */
import { describe, expect, it } from 'vitest'
import { mergeSettings, socketAddress, webAddress } from './settings'

const origin = 'http://127.0.0.1:5173'

describe('settings', () => {
  it('falls back to same-origin defaults for missing, empty or unreadable settings', () => {
    // An array also has typeof 'object', so it needs its own check; the empty string counts as
    // missing.
    for (const raw of [null, 'oops', [], {}, { gameServer: '' }]) {
      expect(mergeSettings(raw, origin)).toMatchObject({ gameServer: origin, webSite: origin, system: 'android' })
    }
  })

  it('keeps given keys, extra keys included, and refuses an unknown system', () => {
    // The trailing slash has to go, because addresses are built by appending '/web/' or
    // '/wss/game'.
    const s = mergeSettings({ gameServer: 'https://game.example:9000/', system: 'ios', adUnit: 'x1' }, origin)
    expect(s).toMatchObject({ gameServer: 'https://game.example:9000', system: 'ios', adUnit: 'x1' })
    expect(mergeSettings({ system: 'symbian' }, origin).system).toBe('android')
  })

  it.each([
    ['http://h:8080', 'ws://h:8080/wss/game?Authorization=a+b/c='],
    ['https://h', 'wss://h/wss/game?Authorization=a+b/c='],
  ])('derives the socket address from %s without encoding the token', (gameServer, address) => {
    expect(socketAddress(mergeSettings({ gameServer }, origin), 'a+b/c=')).toBe(address)
  })

  it('posts web operations under /web/', () => {
    expect(webAddress(mergeSettings({ gameServer: 'https://h' }, origin), 'user/get_version')).toBe('https://h/web/user/get_version')
  })
})
