/*
 * Signs players in through a real browser and checks where each attempt ends: on the home page,
 * back at the login page or in the privacy policy. Every test starts from `loginPage`, which
 * yields a page resting on the login route, and closes its context when done. The game is shared
 * by the whole file, so tests that use a phone draw a new number from `newMobile`.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { captureLog } from '../server/test/log.js'
import { phonePage, storeValue, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()

const route = (page: Page) => topPage(page).getAttribute('data-route')
/**
 * Shared by both generators below and raised on each call, so two calls within one millisecond
 * still differ. With the clock part at 4521 and the serial at 3 the number is 13900452103. The
 * serial fills two digits up to 99, which keeps the number at 11.
 */
let serial = 0

/** A fresh phone number per test, so each one is a new player. */
const newMobile = () => `139${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(2, '0')}`

/** A resident identity number born 1990-03-07 with a correct check character, unique per call. */
function identityNumber(): string {
  // Adding 100 to a remainder below 900 gives 100 to 999, so the body always has 17 digits, one
  // for each weight.
  const body = `11010119900307${String(100 + ((Date.now() + ++serial) % 900))}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (weights[i] as number), 0)
  // The remainder picks the check character. A body ending in 100 sums to 160, and 160 % 11 is 6,
  // which picks "6"; a remainder of 2 picks "X".
  return body + '10X98765432'[sum % 11]
}

/**
 * The guide flag is stored before the page is opened, so it is there when the game starts.
 */
async function loginPage() {
  const { page, context } = await phonePage(game.browser)
  // The first-run guide is the home page's business; it would cover the real-name form here.
  await storeValue(page, game.server.url, 'guide', true)
  await page.goto(game.server.url)
  await expect.poll(() => route(page)).toBe('pages/login/login')
  return { page, context }
}

describe('accounts', () => {
  it('a new player signs in by phone, consents, confirms a real name and starts signed in after a reload', async () => {
    const { page, context } = await loginPage()
    await page.getByPlaceholder('手机号').fill(newMobile())
    await page.getByPlaceholder('验证码').fill('123456')
    // The consent tick is left alone here, which is why the consent popup follows. The other
    // sign-in tests tap `.login__tick` first.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('用户协议及隐私保护').isVisible()).toBe(true)
    await page.getByRole('button', { name: '同意并继续' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')

    const form = page.locator('.bind-id-card')
    await expect.poll(() => form.isVisible()).toBe(true)
    // The form is already visible, so a count of zero means that its popup has no close button,
    // not that the popup has yet to appear.
    await expect(page.locator('.vk-popup:has(.bind-id-card) .vk-popup__close').count()).resolves.toBe(0)
    await form.getByPlaceholder('姓名').fill('张三')
    await form.getByPlaceholder('身份证').fill(identityNumber())
    await page.getByRole('button', { name: '身份认证' }).click()
    await expect.poll(() => form.count()).toBe(0)

    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    // A missing entry parses to null and yields undefined, which fails the comparison, so the poll
    // tries again until a user id is stored.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('vornak-userId') ?? 'null')?.value)).toBeGreaterThan(0)
    // A check for absence would pass at once, before the form had a chance to show, so it waits
    // half a second first.
    await page.waitForTimeout(500)
    await expect(form.count()).resolves.toBe(0)
    await context.close()
  })

  it('signs in with the WeChat stand-in, and its "取消" ends the attempt', async () => {
    const { page, context } = await loginPage()
    await page.locator('.login__tick').click()
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => page.getByText('用户取消授权').isVisible()).toBe(true)

    // The second attempt shows that cancelling leaves the login page usable.
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await expect.poll(() => page.locator('.bind-id-card').isVisible()).toBe(true)
    await context.close()
  })

  it('asks for a code, signs in with the one texted to the phone (the development sender logs it), and counts 20 seconds', async () => {
    // Capturing starts before the code is requested, or its log line would be missed.
    const logged = captureLog()
    try {
      const { page, context } = await loginPage()
      const mobile = newMobile()
      await page.getByPlaceholder('手机号').fill(mobile)
      await page.locator('.login__code').click()
      await expect.poll(() => page.getByText('验证码已发送').isVisible()).toBe(true)
      // A second may pass before the text is read, so 19 is accepted as well.
      await expect.poll(() => page.locator('.login__code').textContent()).toMatch(/^(20|19)秒$/)
      // The mobile number in the pattern ties the code to this request. Without a match `code` is
      // undefined and the next expectation fails before it is used.
      const code = new RegExp(`login code (\\d{6}) for ${mobile}`).exec(logged.lines.join(''))?.[1]
      expect(code).toMatch(/^\d{6}$/)
      await page.getByPlaceholder('验证码').fill(code!)
      await page.locator('.login__tick').click()
      await page.getByRole('button', { name: '登录', exact: true }).click()
      await expect.poll(() => route(page)).toBe('pages/index/index')
      await context.close()
    } finally {
      // Runs on failure too, so the capture does not outlast this test.
      logged.restore()
    }
  })

  it('shows the server message for a wrong code and stays on the login page', async () => {
    const { page, context } = await loginPage()
    await page.getByPlaceholder('手机号').fill(newMobile())
    await page.getByPlaceholder('验证码').fill('000000')
    await page.locator('.login__tick').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('验证码错误').isVisible()).toBe(true)
    // Read once, without polling: the error message above shows that the server has already
    // answered.
    expect(await route(page)).toBe('pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('vornak-token'))).toBeNull()
    await context.close()
  })

  it('opens the privacy policy from the consent row in a web view of the web site', async () => {
    const { page, context } = await loginPage()
    await page.getByText('隐私保护指引').click()
    await expect.poll(() => route(page)).toBe('pages/login/protocol')
    const view = topPage(page).locator('iframe')
    expect(await view.getAttribute('src')).toBe(`${game.server.url}/privacy_policy.html`)
    // The login page may remain in the stack, hidden by `aria-hidden`, so the selector takes the
    // visible page's frame. Its text is polled because the frame loads on its own, after the route
    // has changed.
    await expect.poll(() => page.frameLocator('.vk-stack-page:not([aria-hidden]) iframe').locator('body').innerText()).toContain('隐私政策')
    await context.close()
  })
})
