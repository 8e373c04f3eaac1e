/*
 * Checks that a server bound to the wildcard address shows players the address they used, not the
 * one it listens on.
 */
import { describe, expect, it } from 'vitest'
import { openAsPlayer, topPage, useGameAndBrowser } from './harness.js'

// Listening on every address, as phones on the same network reach it.
const game = useGameAndBrowser({ HOST: '0.0.0.0' })

describe('a server listening on 0.0.0.0', () => {
  it("names the address the player reached it by in 更多信息, where the share poster's QR code points too", { timeout: 60_000 }, async () => {
    const reached = game.server.url.replace('0.0.0.0', '127.0.0.1')
    // Local storage belongs to one origin, so the URL is swapped before openAsPlayer stores the
    // token; the entries and the opened page then share an address.
    const me = await openAsPlayer({ server: { ...game.server, url: reached }, browser: game.browser })
    await topPage(me.page).locator('.vk-tabbar button').last().click()
    const avatar = topPage(me.page).locator('.mine__card .avatar')
    await topPage(me.page).locator('.avatar-info__name', { hasText: '玩家' }).waitFor()
    for (let i = 0; i < 7; i++) await avatar.click()
    const more = me.page.locator('.vk-popup', { hasText: '更多信息' })
    expect(await more.getByText(/^HOST：/).textContent()).toBe(`HOST：${reached}`)
    await me.close()
  })
})
