/*
 * Drives the game in a browser and checks that three things stay in step: the stack of pages on
 * screen, the hash in the address bar and the browser's history. The cases move by tapping in the
 * game, by the browser's back, by reloading or by entering an address. After a move they compare
 * the whole stack, bottom page first, as well as the address, so a page left over underneath is
 * noticed too. Pages change some time after the press that causes it, so the checks poll instead
 * of reading once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openAsPlayer, phonePage, screenshots, storeValue, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()
const shot = screenshots(process.env.ADDRESS_SCREENSHOTS)

const hash = (page: Page) => new URL(page.url()).hash
const topRoute = (page: Page) => topPage(page).getAttribute('data-route')
/**
 * Gives the routes in document order, which the expectations read as bottom to top: the last one
 * is the page the player sees.
 */
const stack = (page: Page) => page.locator('.vk-stack-page').evaluateAll((all) => all.map((el) => el.getAttribute('data-route')))

/**
 * The address is polled only after the stack has matched, so a failure tells which of the two went
 * wrong. The whole array must be equal: an extra page below the top fails just as a wrong top page
 * does.
 */
async function expectAt(page: Page, routes: string[], address: string): Promise<void> {
  await expect.poll(() => stack(page)).toEqual(routes)
  await expect.poll(() => hash(page)).toBe(address)
}

/** A player's pet id, oldest first. */
const firstPet = async (userId: number) =>
  (await game.server.db.selectFrom('player_pets').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()).id

/** Signs in on the login page by phone with the development code. */
async function signIn(page: Page, mobile: string): Promise<void> {
  // Returns right after the consent is given, without waiting for the login to finish, so the
  // caller has to poll for the page it expects next. The exact name keeps other buttons whose text
  // merely contains 登录 from matching.
  await page.locator('.vk-stack-page[data-route="pages/login/login"]').waitFor()
  await page.getByPlaceholder('手机号').fill(mobile)
  await page.getByPlaceholder('验证码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.locator('.privacy-protocol .vk-button', { hasText: '同意并继续' }).click()
}

describe('page addresses', () => {
  it('shows the top page in the address; a reload opens it again over the entry page, and back goes to the entry page, then out', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game)
    const pet = await firstPet(me.userId)
    await expectAt(me.page, ['pages/index/index'], '#/pages/index/index')
    await topPage(me.page).locator('.vk-tabbar').getByRole('button', { name: '宠物' }).click()
    await topPage(me.page).locator('.pet-list__pet').first().click()
    await expectAt(me.page, ['pages/index/index', 'pages/pet/pet', 'pages/pet/detail'], `#/pages/pet/detail?id=${pet}`)

    await me.page.reload()
    // Three pages before the reload become two after it. The pet list in between is not restored,
    // so one back from here reaches the entry page.
    await expectAt(me.page, ['pages/index/index', 'pages/pet/detail'], `#/pages/pet/detail?id=${pet}`)
    await topPage(me.page).locator('.pet-detail__level', { hasText: '级' }).waitFor()
    await shot(me.page, 'reloaded-pet')
    await me.page.goBack()
    await expectAt(me.page, ['pages/index/index'], '#/pages/index/index')
    // The reload left no entry behind: the next back leaves the game.
    await me.page.goBack()
    // The entry before the game in this tab's history is /settings.json, so arriving there shows
    // that the second back left the game and did not stop at a leftover hash entry.
    await expect.poll(() => new URL(me.page.url()).pathname).toBe('/settings.json')
    await me.close()
  })

  it('goes back one page per press of the browser’s back button, in step with the game’s own back button', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game)
    const home = topPage(me.page)
    await home.getByRole('button', { name: '排行榜' }).click()
    await expectAt(me.page, ['pages/index/index', 'pages/index/top'], '#/pages/index/top')
    // The tab bar stacks the plaza, then the pets, on the home page.
    await me.page.goBack()
    await expectAt(me.page, ['pages/index/index'], '#/pages/index/index')
    await topPage(me.page).locator('.vk-tabbar').getByRole('button', { name: '战斗大厅' }).click()
    // Waits until the plaza is on top before the next tab is pressed; otherwise the click could
    // land on the tab bar of the page below.
    await expect.poll(() => topRoute(me.page)).toBe('pages/plaza/plaza')
    await topPage(me.page).locator('.vk-tabbar').getByRole('button', { name: '宠物' }).click()
    await expectAt(me.page, ['pages/index/index', 'pages/plaza/plaza', 'pages/pet/pet'], '#/pages/pet/pet')

    await me.page.goBack()
    await expectAt(me.page, ['pages/index/index', 'pages/plaza/plaza'], '#/pages/plaza/plaza')
    // The game's back button takes the history back with it: no entry is left for it.
    await topPage(me.page).locator('.vk-tabbar').getByRole('button', { name: '宠物' }).click()
    await topPage(me.page).locator('.pet-list__pet').first().click()
    await expect.poll(() => topRoute(me.page)).toBe('pages/pet/detail')
    // Pressed once in the game, then the browser's back is pressed once. Had the detail page kept
    // its history entry, that second step would not reach the plaza.
    await topPage(me.page).locator('.vk-page__back').click()
    await expectAt(me.page, ['pages/index/index', 'pages/plaza/plaza', 'pages/pet/pet'], '#/pages/pet/pet')
    await me.page.goBack()
    await expectAt(me.page, ['pages/index/index', 'pages/plaza/plaza'], '#/pages/plaza/plaza')
    await me.page.goBack()
    await expectAt(me.page, ['pages/index/index'], '#/pages/index/index')
    // Back from the entry page leaves the game.
    await me.page.goBack()
    await expect.poll(() => new URL(me.page.url()).pathname).toBe('/settings.json')
    await me.close()
  })

  it.each([
    { name: 'a shared page opens over the entry page', address: (pet: number) => `#/pages/pet/detail?id=${pet}`, opened: ['pages/pet/detail'], shown: (pet: number) => `#/pages/pet/detail?id=${pet}` },
    { name: 'an unknown address opens the entry page', address: () => '#/pages/nope/nope?id=1', opened: [], shown: () => '#/pages/index/index' },
  ])('once signed in on the login page, $name', { timeout: 60_000 }, async ({ address, opened, shown }) => {
    const player = await game.server.makePlayer({})
    const pet = await firstPet(player.userId)
    const { page, context } = await phonePage(game.browser)
    // The value is stored before the game's address is opened, so it is already there when the
    // game starts.
    await storeValue(page, game.server.url, 'guide', true)
    await page.goto(`${game.server.url}/${address(pet)}`)
    await signIn(page, player.mobile)
    // With no extra pages the expected stack is the entry page alone, and the address asked for is
    // replaced by the entry page's own.
    await expectAt(page, ['pages/index/index', ...opened], shown(pet))
    await context.close()
  })

  it('reaches the territory, which no page links to, by its address typed into the open game', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game)
    await topPage(me.page).getByRole('button', { name: '排行榜' }).click()
    await expect.poll(() => topRoute(me.page)).toBe('pages/index/top')
    // This address differs from the open one only after the #, so the browser keeps the document
    // and the game goes on running. That is why the ranking page is still in the stack below.
    await me.page.goto(`${game.server.url}/#/pages/fief/fief`)
    await expectAt(me.page, ['pages/index/index', 'pages/index/top', 'pages/fief/fief'], '#/pages/fief/fief')
    await topPage(me.page).getByRole('button', { name: 'LV1' }).waitFor()
    await shot(me.page, 'fief-by-address')
    // The entry the browser added for the typed address is gone: back is one page back.
    await me.page.goBack()
    await expectAt(me.page, ['pages/index/index', 'pages/index/top'], '#/pages/index/top')
    await me.close()
  })
})
