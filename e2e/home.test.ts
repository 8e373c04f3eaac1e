/*
 * Drives the home page in a real browser against a running server, from three starting points: a
 * browser with nothing stored, a player already confirmed, and a player whose profile answer is
 * held back. The first test signs in through the login form, while the other two put a token in
 * local storage before the client loads, so it starts signed in. The tests share one server and
 * browser, but each opens its own context, which keeps stored values apart.
 */
import { describe, expect, it } from 'vitest'
import { RawClient } from '../server/test/harness.js'
import { fontsDrawing, NUMBER_FONT, phonePage, storeValue, useGameAndBrowser } from './harness.js'

/**
 * Empty until its beforeAll hook has run, so read game.server and game.browser inside a test body;
 * destructured here they would be undefined.
 */
const game = useGameAndBrowser()

interface Profile {
  nickname: string
  fight: number
  wallet: { beanCoin: number }
}

describe('home page', () => {
  it('takes a new player from the login page through the guide and the real-name form to their header', async () => {
    const { page, context } = await phonePage(game.browser)
    // The profiles as the server answers and pushes them, to compare the header with the last.
    const profiles: Profile[] = []
    // Playwright reports only sockets opened after the listener is attached, so this has to come
    // before page.goto.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { data?: Partial<Profile> }
        // Frames are picked by shape, not by command, so an answer and a push both count; one
        // lacking either the wallet or the nickname is skipped.
        if (frame.data?.wallet && typeof frame.data.nickname === 'string') profiles.push(frame.data as Profile)
      }),
    )
    await page.goto(game.server.url)
    await page.getByPlaceholder('手机号').fill('13800138000')
    await page.getByPlaceholder('验证码').fill('123456')
    await page.locator('.login__tick').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()

    const guide = page.locator('.guide-line__picture')
    for (const step of [1, 2, 3]) {
      // Waiting for this step's picture before clicking keeps a quick second click from landing on
      // the previous one.
      await expect.poll(() => guide.getAttribute('src')).toBe(`/static/guide/guide-${step}.png`)
      await guide.click()
    }
    await expect.poll(() => guide.count()).toBe(0)
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vornak-guide') ?? 'null')?.value)).toBe(true)

    const form = page.locator('.vk-popup', { hasText: '实名认证' })
    await form.waitFor()
    expect(await form.locator('.vk-popup__close').count()).toBe(0)
    await form.getByPlaceholder('姓名').fill('张三')
    await form.getByPlaceholder('身份证').fill('11010519491231002X')
    await form.getByRole('button', { name: '身份认证' }).click()
    await form.waitFor({ state: 'detached' })

    // The confirmation brings the starter 灵豆 and weapon, and a profile with them.
    await expect.poll(() => profiles.at(-1)?.wallet.beanCoin).toBeGreaterThan(0)
    const { nickname, fight, wallet } = profiles.at(-1)!
    await expect.poll(() => page.locator('.home__nickname').textContent()).toBe(`昵称: ${nickname}`)
    await expect.poll(() => page.locator('.home__strip--power').textContent()).toBe(String(fight))
    await expect.poll(() => page.locator('.home__strip--beans').textContent()).toBe(String(wallet.beanCoin))
    for (const strip of ['.home__strip--power', '.home__strip--beans']) expect(await fontsDrawing(page, strip)).toEqual([NUMBER_FONT])
    await context.close()
  })

  it('does not show the guide or the form again to a confirmed player who finished the guide', async () => {
    const { token } = await game.server.player('老玩家')
    const client = await RawClient.open(game.server.wsUrl(token))
    expect((await client.request('user.realName', { name: '李四', id_card: '44030419900307123X' })).code).toBe(200)
    client.close()
    const { page, context } = await phonePage(game.browser)
    await storeValue(page, game.server.url, 'guide', true)
    await storeValue(page, game.server.url, 'token', token)
    await page.goto(game.server.url)
    await expect.poll(() => page.locator('.home__nickname').textContent()).toBe('昵称: 老玩家')
    // An absence is checked once, without polling, so it means something only after the nickname
    // above has shown that the page is drawn.
    expect(await page.locator('.guide-line__picture').count()).toBe(0)
    expect(await page.locator('.vk-popup').count()).toBe(0)
    await page.getByRole('button', { name: '排行榜' }).click()
    await expect.poll(() => page.locator('[data-route="pages/index/top"]').count()).toBe(1)
    await context.close()
  })

  it('shows no stand-in name, power or ID while the profile is on its way, then the player', { timeout: 60_000 }, async () => {
    const { userId, token } = await game.server.makePlayer({ nickname: '慢网玩家' })
    const { page, context } = await phonePage(game.browser)
    await storeValue(page, game.server.url, 'guide', true)
    await storeValue(page, game.server.url, 'token', token)
    // The socket as it is, but the profile's answers wait until released.
    let release = (): void => undefined
    // The promise runs its executor at once, so release is already the real resolver when the test
    // calls it below.
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.routeWebSocket(/\/wss\/game/, (ws) => {
      const server = ws.connectToServer()
      const profileRequests = new Set<number>()
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { cmd: string; ext: { request_id: number } }
        // The id is noted before the request is forwarded, so its answer cannot arrive
        // unrecognised.
        if (frame.cmd === 'user.info') profileRequests.add(frame.ext.request_id)
        server.send(message)
      })
      server.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { request_id?: number }
        // If request 5 was user.info, the message with request_id 5 waits for release while the
        // answer to 6 goes straight through. Pushes without an id are not delayed either.
        if (frame.request_id !== undefined && profileRequests.has(frame.request_id)) void released.then(() => ws.send(message))
        else ws.send(message)
      })
    })
    await page.goto(game.server.url)
    await page.locator('.home__player').waitFor()
    await page.locator('.vk-tabbar button').last().click()
    const card = page.locator('.avatar-info__lines')
    // Waits for attached, not visible, because the card is expected in the DOM but hidden until
    // the profile arrives.
    await card.waitFor({ state: 'attached' })
    expect(await card.isVisible()).toBe(false)
    expect(await page.getByText(/匿名用户|战力：0|ID：0/).filter({ visible: true }).count()).toBe(0)
    release()
    await page.getByText(`ID：${userId}`).waitFor()
    expect(await card.isVisible()).toBe(true)
    await context.close()
  })
})
