/*
 * Checks the frame around the game's pages in a phone-sized browser: signing in with a stored
 * token, falling back to the login page, being signed out by the server, and moving between tabs.
 * `signedIn` stores the values before it opens the game and records the socket's frames from the
 * first one, so tests can follow both the traffic and the route of the top page. Most steps are
 * polled, because the route, the frames and the storage change at their own pace.
 */
import { describe, expect, it } from 'vitest'
import { phonePage, storeValue, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()


/**
 * The returned `sent` and `received` arrays go on filling after the return, so a poll over them
 * sees later frames too. The caller closes the `context`.
 */
async function signedIn(token: string, stored: Record<string, unknown> = {}) {
  const { page, context } = await phonePage(game.browser)
  for (const [key, value] of Object.entries({ token, ...stored })) await storeValue(page, game.server.url, key, value)
  const sent: string[] = []
  const received: string[] = []
  // The listener has to be in place before `goto`: the client opens its socket while the page
  // loads, and the first frames would be missed.
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => sent.push(String(payload)))
    ws.on('framereceived', ({ payload }) => received.push(String(payload)))
  })
  await page.goto(game.server.url)
  return { page, context, sent, received }
}

/** A player the home page lets through at once: identity confirmed, first-run guide seen. */
async function settledPlayer(): Promise<string> {
  const { userId, token } = await game.server.player()
  await game.server.db.insertInto('real_names').values({ user_id: userId, name: '张三', id_number_hmac: `test-${userId}`, id_number_masked: '1****************1', confirmed_at: Date.now() }).execute()
  return token
}

describe('shell', () => {
  it('connects with a stored token, shows the entry page and loads the profile', async () => {
    const { userId, token } = await game.server.player('小龙虾')
    const { page, context, sent, received } = await signedIn(token)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
    await expect.poll(() => received.some((f) => JSON.parse(f).cmd === 'login')).toBe(true)
    // The entry route is new to the app root, so it refreshes the profile over the socket.
    await expect.poll(() => sent.map((f) => JSON.parse(f).cmd)).toContain('user.info')
    // Pushes carry no `request_id`, so this looks for an answer to a request, and the ID in its
    // data ties it to this player's profile.
    await expect.poll(() => received.map((f) => JSON.parse(f)).some((f) => f.request_id && f.data?.id === userId)).toBe(true)
    // A missing key becomes the text `null`, which parses to null; the poll then tries again
    // instead of failing in the page.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vornak-userId') ?? 'null')?.value)).toBe(userId)
    await expect.poll(() => page.getByText('连接中...').count()).toBe(0)
    await expect(topPage(page).locator('.vk-tabbar button').count()).resolves.toBe(5)
    await context.close()
  })

  it.each([
    ['no token', null],
    ['a refused token', 'not-a-real-token'],
  ])('lands on the login page with %s', async (_, token) => {
    const { page, context } = await phonePage(game.browser)
    if (token) await storeValue(page, game.server.url, 'token', token)
    await page.goto(game.server.url)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/login/login')
    // One page in the stack means that login took the place of the entry page and does not lie on
    // top of it.
    await expect.poll(() => page.locator('.vk-stack-page').count()).toBe(1)
    await context.close()
  })

  it('signs the player out on a "logout" push', async () => {
    const { userId, token } = await game.server.player()
    const { page, context, received } = await signedIn(token)
    // The session has to be signed in before it can be ended; without this wait the count of ended
    // sessions below could be 0.
    await expect.poll(() => received.some((f) => JSON.parse(f).cmd === 'login')).toBe(true)
    expect(game.server.deps.push.endSessions(userId, '账号在别处登录')).toBe(1)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('vornak-token'))).toBeNull()
    await context.close()
  })

  it('opens tab pages with a slide and no long task, and the browser back button goes back', async () => {
    const { page, context } = await signedIn(await settledPlayer(), { guide: true })
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
    // The first screen's late work (the game fonts, applied once it is drawn) is not the tabs' to carry.
    await page.waitForSelector('link[href="/static/fonts/fonts.css"]', { state: 'attached' })
    await page.evaluate(() => document.fonts.ready)
    // The observer reports tasks from this point on, which is why it starts after the fonts are
    // ready. The list hangs on `window` so that a later `evaluate` can read it.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] }
      w.longTasks = []
      new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe({ type: 'longtask' })
    })
    await topPage(page).getByLabel('战斗大厅').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/plaza/plaza')
    await topPage(page).getByLabel('宠物').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/pet/pet')
    // Entry page, plaza and pet: each tab opened so far was laid on top of the one before.
    expect(await page.locator('.vk-stack-page').count()).toBe(3)
    // Entries reach the observer some time after their task has ended, so the list is not read
    // right after the last tap.
    await page.waitForTimeout(400)
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)
    console.log(`tab pages: long tasks ${JSON.stringify(longTasks.map(Math.round))}`)
    expect(longTasks.filter((d) => d > 50)).toEqual([])

    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/plaza/plaza')
    // Going back left two pages, entry and plaza. The home tab returns to the one at the bottom
    // and adds no third.
    await topPage(page).getByLabel('首页').click()
    await expect.poll(() => page.locator('.vk-stack-page').count()).toBe(1)
    await context.close()
  })
})
