/*
 * Checks what happens between opening the address and a usable page: the frame's width, the icon,
 * the order in which resources load, and the socket's first answer. Each test opens its own phone
 * page against the shared server and measures from within the browser, through bounding boxes,
 * resource timings or socket frames.
 */
import { describe, expect, it } from 'vitest'
import { phonePage, storeValue, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()

describe('boot', () => {
  it('draws the app inside a phone-width frame', async () => {
    const { page, context } = await phonePage(game.browser)
    // On a window wider than the frame, the frame stays 430 wide and centred, with (1280 - 430) /
    // 2 = 425 on its left. At 390 it fills the window.
    await page.setViewportSize({ width: 1280, height: 800 })
    await page.goto(game.server.url)
    const frame = await page.locator('#app').boundingBox()
    expect(frame?.width).toBe(430)
    expect(frame?.x).toBe((1280 - 430) / 2)
    await page.setViewportSize({ width: 390, height: 844 })
    expect((await page.locator('#app').boundingBox())?.width).toBe(390)
    await context.close()
  })

  it('links the generated icon, which the browser loads from /favicon.ico and can draw', async () => {
    const { page, context } = await phonePage(game.browser)
    await page.goto(game.server.url)
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? ''
      const response = await fetch(href)
      const img = Object.assign(new Image(), { src: href })
      // decode() rejects for bytes the browser cannot draw, which fails the test even when the
      // status and type are right.
      await img.decode()
      return { path: new URL(href).pathname, status: response.status, type: response.headers.get('content-type'), width: img.naturalWidth }
    })
    expect(icon).toEqual({ path: '/favicon.ico', status: 200, type: 'image/x-icon', width: 64 })
    await context.close()
  })

  it('asks for the login backdrop and the game fonts only once the title is in', async () => {
    const { page, context } = await phonePage(game.browser)
    await page.goto(game.server.url)
    // The pattern crosses into the page as a string, because the function given to evaluate cannot
    // see variables of the test. The result is null until the browser has an entry for a matching
    // path.
    const timing = (pattern: string) =>
      page.evaluate((source) => {
        const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => new RegExp(source).test(new URL(r.name).pathname))
        return entry ? { start: entry.startTime, end: entry.responseEnd } : null
      }, pattern)
    // Both late resources need an entry before their times can be compared; the non-null
    // assertions below rely on this wait.
    await expect.poll(async () => (await timing('^/static/fonts/fonts\\.css$')) !== null && (await timing('^/assets/bg-')) !== null).toBe(true)
    const [title, backdrop, fonts] = await Promise.all([timing('^/static/login/title\\.png$'), timing('^/assets/bg-'), timing('^/static/fonts/fonts\\.css$')])
    expect({ backdrop: backdrop!.start > title!.end, fonts: fonts!.start > title!.end }).toEqual({ backdrop: true, fonts: true })
    await context.close()
  })

  it('connects the game socket with a stored token and receives "login"', async () => {
    const { token, userId } = await game.server.player()
    const { page, context } = await phonePage(game.browser)
    await storeValue(page, game.server.url, 'token', token)
    // Listens before the page is opened, or the frame could pass unseen. Later matching frames
    // change nothing, as a promise settles once.
    const login = new Promise<string>((resolve) => {
      page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => String(payload).includes('"login"') && resolve(String(payload))))
    })
    await page.goto(game.server.url)
    expect(JSON.parse(await login)).toMatchObject({ cmd: 'login', data: { user_id: userId } })
    await context.close()
  })
})
