/*
 * Starts the client with a valid token while its game server is down, then starts that server and
 * launches again. The first launch must end on the login page with the token still in localStorage
 * and no logout logged. The second must log the same user in from that token alone. A console
 * listener runs across both launches, so a logout at either point fails the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, type TestServer } from '../server/test/harness.js'
import { launchBrowser, phonePage, startGameServer, storeValue, topPage } from './harness.js'

// The built client is served by one server and told to play on another, which starts down; both
// share one database, so a session issued through the first is good on the second.
let browser: Browser
let site: TestServer
let gamePort: number
let databaseUrl: string
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vornak-outage-'))
  databaseUrl = `sqlite:${join(dir, 'game.db')}`
  // The port is picked before anything listens on it, because the client's server needs the
  // address now; the game server takes the same port later through PORT.
  gamePort = await freePort()
  ;[site, browser] = await Promise.all([startGameServer({ DATABASE_URL: databaseUrl, PUBLIC_GAME_SERVER: `http://127.0.0.1:${gamePort}` }), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await site?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('game server outage', () => {
  it('a launch while the game server is down keeps the token; the next launch, once it is up, gets in with it', async () => {
    const { token, userId } = await site.player()
    const { page, context } = await phonePage(browser)
    const logouts: string[] = []
    page.on('console', (message) => message.text().startsWith('logout') && logouts.push(message.text()))
    await storeValue(page, site.url, 'token', token)

    await page.goto(site.url)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/login/login')
    // Past the first reconnection delay, which the login page cancels.
    await page.waitForTimeout(1500)
    expect(logouts).toEqual([])
    // The entry is JSON with the token under `value`; a missing entry parses to null and fails the
    // comparison rather than throwing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vornak-token') ?? 'null')?.value)).toBe(token)
    expect(await page.locator('.vk-stack-page').count()).toBe(1)

    const game = await startGameServer({ DATABASE_URL: databaseUrl, PORT: String(gamePort) })
    try {
      // Listening starts before the navigation, since a login frame that arrived earlier would go
      // unseen and this promise would never resolve.
      const login = new Promise<string>((resolve) => {
        page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => String(payload).includes('"login"') && resolve(String(payload))))
      })
      await page.goto(site.url)
      expect(JSON.parse(await login)).toMatchObject({ cmd: 'login', data: { user_id: userId } })
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
      expect(logouts).toEqual([])
    } finally {
      await context.close()
      await game.close()
    }
  })
})
