import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeServiceWorker } from '../client/build/serviceWorker.js'
import type { TestServer } from '../server/test/harness.js'
import { clientDist, launchBrowser, phonePage, startGameServer, storeValue, topPage } from './harness.js'

const workerEntry = new URL('../client/sw/sw.ts', import.meta.url).pathname

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** Waits until the service worker controls the page, which means its precache is complete. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Pictures that failed to load: the browser draws them as broken-image icons. */
const brokenPictures = (page: Page) => page.evaluate(() => [...document.images].filter((img) => img.getAttribute('src') && img.complete && img.naturalWidth === 0).map((img) => img.src))

/** A signed-in player whose home page opens at once (identity confirmed, guide seen). */
async function homePlayer(server: TestServer) {
  const { userId, token } = await server.player('离线玩家')
  await server.db.insertInto('real_names').values({ user_id: userId, name: '测试', id_number_hmac: `offline-${userId}`, id_number_masked: '1101**********0011', confirmed_at: Date.now() }).execute()
  return { userId, token }
}

describe('offline', () => {
  it('keeps the game going without its server: the socket retries, pictures never break, and the next start comes from the cache', async () => {
    const server = await startGameServer()
    const { userId, token } = await homePlayer(server)
    const { page, context } = await phonePage(browser)
    for (const [key, value] of Object.entries({ token, userId, guide: true })) await storeValue(page, server.url, key, value)
    await page.goto(server.url)
    await page.locator('.home__nickname').waitFor()
    await installed(page)
    // The avatar came before the worker was in control; the page handed it over to be kept.
    const avatar = await page.locator('img[src^="/content/"]').first().getAttribute('src')
    await expect.poll(() => page.evaluate((src) => caches.open('vornak-content').then((c) => c.match(src ?? '')).then(Boolean), avatar)).toBe(true)

    // The open game loses its socket and says how it retries. Each notice lasts only until the
    // next try, so every text shown is recorded as it appears, from before the close.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { retryNotices: string[] }).retryNotices = [])
      const record = () => {
        for (const match of document.body.innerText.matchAll(/连接失败\d+次, \d+秒后重新连接/g)) if (!seen.includes(match[0])) seen.push(match[0])
      }
      new MutationObserver(record).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    await server.close()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { retryNotices: string[] }).retryNotices.slice(0, 2)), { timeout: 15_000 })
      .toEqual(['连接失败1次, 1秒后重新连接', '连接失败2次, 2秒后重新连接'])
    // A picture no page has asked for yet shows nothing rather than a broken icon.
    await page.evaluate(() => document.body.append(Object.assign(document.createElement('img'), { src: '/static/share/placard.png', className: 'never-fetched' })))
    await expect.poll(() => page.locator('img.never-fetched').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    expect(await brokenPictures(page)).toEqual([])
    await page.close()

    // A new start with the server still away: the shell comes from the cache, and the launch,
    // whose connection closes before "login", goes to the login page, drawn from cached pictures.
    const again = await context.newPage()
    await again.goto(server.url)
    await expect.poll(() => topPage(again).getAttribute('data-route')).toBe('pages/login/login')
    await expect.poll(() => again.locator('.login__title').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(1)
    expect(await brokenPictures(again)).toEqual([])
    // The stored token survives the offline start, so the first start back online gets in with it.
    expect(await again.evaluate(() => localStorage.getItem('vornak-token'))).toContain(token)
    await context.close()
  })

  it("installs a new build's worker beside the running one and lets it take over at the next start", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vornak-build-'))
    cpSync(clientDist, dir, { recursive: true })
    const server = await startGameServer({ CLIENT_DIR: dir })
    const picture = '/static/btn/btn_green.png'
    const served = (page: Page) => page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer().then((b) => b.byteLength)), picture)
    const state = (page: Page) => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return { waiting: registration?.waiting?.state ?? null, active: registration?.active?.state ?? null }
    })
    const oldSize = readFileSync(join(dir, picture)).length
    try {
      const { page, context } = await phonePage(browser)
      await page.goto(server.url)
      await installed(page)
      await page.close()

      // The next build changes one picture.
      appendFileSync(join(dir, picture), Buffer.alloc(16))
      await writeServiceWorker(dir, workerEntry)

      const during = await context.newPage()
      await during.goto(server.url)
      await expect.poll(() => state(during), { timeout: 20_000 }).toEqual({ waiting: 'installed', active: 'activated' })
      // While the game is open it keeps the files it started with.
      expect(await served(during)).toBe(oldSize)
      await during.close()

      const next = await context.newPage()
      await next.goto(server.url)
      await expect.poll(() => state(next), { timeout: 20_000 }).toEqual({ waiting: null, active: 'activated' })
      expect(await served(next)).toBe(oldSize + 16)
      await context.close()
    } finally {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
