import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { beans } from './flows.js'
import { openAsPlayer, topPage, useGameAndBrowser } from './harness.js'

const shots = process.env.WALL_SCREENSHOTS
const shot = (page: Page, name: string) => (shots ? page.screenshot({ path: `${shots}/${name}.png` }) : Promise.resolve())

/** The phone cases a wall address differs by, as the server tells the client which phone it stands in for. */
const PHONES: { name: string; env: Record<string, string>; identifier: RegExp }[] = [
  { name: 'iOS', env: { CLIENT_SYSTEM: 'ios', CLIENT_SYSTEM_VERSION: '17.5' }, identifier: /^[0-9A-F-]{36}$/ },
  { name: 'Android 33', env: { CLIENT_SYSTEM: 'android', CLIENT_SYSTEM_LEVEL: '33' }, identifier: /^[0-9a-f-]{36}$/ },
  { name: 'Android 28', env: { CLIENT_SYSTEM: 'android', CLIENT_SYSTEM_LEVEL: '28' }, identifier: /^\d{15}$/ },
]

/** The chooser, opened from the home page's "试玩". */
async function chooser(page: Page) {
  await page.getByRole('button', { name: '试玩' }).click()
  const box = page.locator('.game-platform__box')
  await box.locator('.game-platform__card').first().waitFor()
  return box
}

/** The stand-in wall the top page's web view shows, once it has loaded (and taken the partner's page script, where the page injects one). */
async function wallFrame(page: Page, injected = true) {
  const frame = topPage(page).frameLocator('iframe.vk-webview')
  await frame.locator('.check').waitFor()
  if (injected) await frame.locator('.injected').waitFor({ state: 'visible' })
  return frame
}

describe.each(PHONES)('ad walls on $name', ({ name, env, identifier }) => {
  const game = useGameAndBrowser(env)
  const beansOf = (userId: number) => beans(game.server, userId)

  it.each([
    ['1', 'duoliang', 'user_id'],
    ['2', 'jhl', 'appsign'],
  ])('wall %s (%s) opens in a web view 44 px down, signed for the player, and pays a finished game', async (id, partner, userField) => {
    const { page, userId, close } = await openAsPlayer(game)
    await (await chooser(page)).locator(`[data-wall="${id}"] .game-platform__button`).click()
    const frame = await wallFrame(page)
    await expect.poll(() => frame.locator('.check').textContent()).toContain(`签名正确 · 玩家 ${userId}`)
    const view = topPage(page).locator('iframe.vk-webview')
    const src = new URL((await view.getAttribute('src')) ?? '', game.server.url)
    expect(src.pathname).toBe(`/dev-ads/walls/${partner}`)
    expect(src.searchParams.get(userField)).toBe(String(userId))
    const device = partner === 'duoliang' ? Object.values(JSON.parse(src.searchParams.get('device_ids') ?? '{}') as Record<string, string>)[0] : src.searchParams.get('deviceid') || src.searchParams.get('msaoaid')
    expect(device).toMatch(identifier)
    expect(await view.evaluate((el) => el.getBoundingClientRect().top - (el.closest('.vk-stack-page')?.getBoundingClientRect().top ?? 0))).toBe(44)
    await shot(page, `${name}-${partner}`)

    const before = await beansOf(userId)
    await frame.locator('button[data-offer="1"]').click()
    await expect.poll(() => frame.locator('button[data-offer="1"]').textContent()).toBe('已完成')
    expect(await beansOf(userId)).toBe(before + 120)
    await expect.poll(() => page.locator('.home__strip--beans').textContent()).toBe(String(before + 120))

    // The back action: the web view has no history of its own, so it closes and the page goes.
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(await page.locator('iframe.vk-webview').count()).toBe(0)
    await close()
  })

  it('the wowan list opens a tapped game on the detail page, titled after it, fresh again after a trip away and after a long pull', async () => {
    const { page, userId, close } = await openAsPlayer(game)
    await (await chooser(page)).locator('[data-wall="3"] .game-platform__button').click()
    // The list takes no script of ours.
    const list = await wallFrame(page, false)
    expect(await list.locator('.injected').isVisible()).toBe(false)
    await expect.poll(() => list.locator('.check').textContent()).toContain(`签名正确 · 玩家 ${userId}`)
    await shot(page, `${name}-wowan-list`)
    await list.locator('a.offer').first().click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/webview/wowan/detail')
    const detail = await wallFrame(page)
    // The wowan script's loadAdInfo names the page after the game; the page takes the title.
    await expect.poll(() => topPage(page).locator('.vk-page__title').textContent()).toBe('萌宠消消乐')
    await shot(page, `${name}-wowan-detail`)
    const before = await beansOf(userId)
    await detail.locator('button[data-offer="1"]').click()
    await expect.poll(() => detail.locator('button[data-offer="1"]').textContent()).toBe('已完成')
    expect(await beansOf(userId)).toBe(before + 120)

    // Away to the game and back: the page loads again, once.
    const view = topPage(page).locator('iframe.vk-webview')
    await view.evaluate((el: HTMLIFrameElement) => Object.assign(el.contentWindow ?? {}, { notReloaded: true }))
    const visibility = (state: string) =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await visibility('hidden')
    await visibility('visible')
    await expect.poll(() => view.evaluate((el: HTMLIFrameElement) => (el.contentWindow as { notReloaded?: boolean } | null)?.notReloaded ?? false)).toBe(false)
    await detail.locator('.injected').waitFor({ state: 'visible' })
    await view.evaluate((el: HTMLIFrameElement) => Object.assign(el.contentWindow ?? {}, { notReloaded: true }))
    await visibility('visible')
    await page.waitForTimeout(500)
    expect(await view.evaluate((el: HTMLIFrameElement) => (el.contentWindow as { notReloaded?: boolean } | null)?.notReloaded)).toBe(true)

    // Pulled down from the top: a short pull only says so, a long one reloads at once.
    const pull = (share: number) =>
      view.evaluate((el: HTMLIFrameElement, part) => {
        const doc = el.contentDocument!
        const win = el.contentWindow as Window & typeof globalThis
        const at = (y: number) => new win.Touch({ identifier: 1, target: doc.body, clientX: 100, clientY: y })
        doc.body.dispatchEvent(new win.TouchEvent('touchstart', { touches: [at(100)], bubbles: true }))
        doc.body.dispatchEvent(new win.TouchEvent('touchmove', { touches: [at(100 + el.clientHeight * part)], bubbles: true }))
        const caption = el.parentElement?.querySelector('.vk-webview__pull')?.textContent
        doc.body.dispatchEvent(new win.TouchEvent('touchend', { touches: [], bubbles: true }))
        return caption
      }, share)
    const reloaded = () => view.evaluate((el: HTMLIFrameElement) => !(el.contentWindow as { notReloaded?: boolean } | null)?.notReloaded)
    expect(await pull(0.04)).toBe('下拉可以刷新')
    await page.waitForTimeout(300)
    expect(await reloaded()).toBe(false)
    expect(await pull(0.12)).toBe('释放立即刷新')
    await expect.poll(reloaded).toBe(true)

    // Back from the detail, then from the list, which goes two pages back: the home page.
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/webview/wowan/list')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
    await close()
  })
})
