/*
 * Checks that an address is resolved against the page before it opens, that script schemes and
 * unparsable text are turned down, and that restarting into a new version goes through the page's
 * location.
 */
import { describe, expect, it, vi } from 'vitest'
import { installAndRestart } from './download'
import { openUrl } from './openUrl'

/**
 * A fresh fake per test keeps the recorded calls apart. Its href is the base for relative
 * addresses.
 */
const page = () => ({ open: vi.fn(() => null), location: { href: 'https://game.test/index.html', assign: vi.fn() } as unknown as Location })

describe('opening addresses', () => {
  it.each([
    ['https://store.test/app', 'https://store.test/app'],
    ['/download.html', 'https://game.test/download.html'],
    ['alipays://platformapi/startapp?appId=1', 'alipays://platformapi/startapp?appId=1'],
  ])('opens %s outside the app', (address, opened) => {
    const win = page()
    expect(openUrl(address, win)).toBe(true)
    expect(win.open).toHaveBeenCalledWith(opened, '_blank', 'noopener')
  })

  // The first two parse and are stopped by their scheme; the unclosed bracket in the third makes
  // the URL constructor throw.
  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'http://[bad'])('refuses %s', (address) => {
    const win = page()
    expect(openUrl(address, win)).toBe(false)
    expect(win.open).not.toHaveBeenCalled()
  })

  it('restarts into the new version at its web address and refuses any other kind', async () => {
    const win = page()
    await installAndRestart('https://game.test/?v=1.3.0', win)
    expect(win.location.assign).toHaveBeenCalledWith('https://game.test/?v=1.3.0')
    await expect(installAndRestart('javascript:alert(1)', win)).rejects.toThrow()
  })
})
