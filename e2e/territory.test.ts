/*
 * Plays through the territory in a real page: its map, level-up, material shop, worker page,
 * popups and deploy page. Each test seeds a player with chosen beans, materials or level, opens
 * the map by address and works through the buttons. Figures on the page are compared with the
 * server's content tables and the stored beans, so prices and limits are mostly taken from there.
 * The four material plates serve as the running check that an action has taken effect.
 */
import { MAX_PER_PURCHASE, MAX_TERRITORY_LEVEL, type TMapBox } from '@vornak/protocol'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { levelCost, TERRITORY_GOODS } from '../server/src/content/territory.js'
import { beans as beansOf } from './flows.js'
import { fontsDrawing, NUMBER_FONT, openAsPlayer, screenshots, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()
const shot = screenshots(process.env.TERRITORY_SCREENSHOTS)
/**
 * Fixes the server argument, so the tests ask for a player's stored beans by user ID alone.
 */
const beans = (userId: number) => beansOf(game.server, userId)

/** No page leads to the map: it is opened by its address. */
async function openMap(page: Page): Promise<void> {
  // The home page has to be up before the address changes, so that the running game handles the
  // new hash. `exact` keeps longer names that contain 商城 from matching.
  await topPage(page).getByRole('button', { name: '商城', exact: true }).waitFor()
  await page.goto(`${game.server.url}/#/pages/fief/fief`)
  await page.locator('.vk-stack-page[data-route="pages/fief/fief"]').waitFor()
}

/**
 * Returns the texts at once without waiting, which is why the tests poll it. The order is wood,
 * stone, iron, cement.
 */
const plates = (page: Page) => topPage(page).locator('.fief__plates .value-plate').allInnerTexts()

describe('the territory', () => {
  it('shows the map of the server’s boxes, raises the level and buys materials in its shop', { timeout: 90_000 }, async () => {
    const materials = { wood: 100, stone: 100, iron: 100, cement: 100 }
    const { page, userId, frames, close } = await openAsPlayer(game, { beans: 1000, territory: { materials } })
    await openMap(page)
    const map = topPage(page)
    await expect.poll(() => plates(page)).toEqual(['100', '100', '100', '100'])
    // `frames` holds the messages the page received, and the first box list is the one the map was
    // drawn from. If it is missing, the empty array makes the length check below fail plainly
    // instead of crashing.
    const boxes = (frames.find((f) => f.cmd === 'territory.stuffList')?.data ?? []) as TMapBox[]
    const shown = boxes.filter((b) => b.is_show)
    expect(shown.length).toBeGreaterThan(0)
    // Each box stands on its own plot of the map, not in a row.
    const tops = await Promise.all(shown.map((b) => map.locator(`[data-name="box-${b.id}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().top))))
    // Two boxes may share a height, so the check asks only for more than one distinct top edge. A
    // single row would give exactly one.
    expect(new Set(tops).size).toBeGreaterThan(1)
    // Boxes without `is_show` get no column, so the number drawn equals the filtered list and not
    // the full one.
    expect(await map.locator('.fief__column').count()).toBe(shown.length)
    await shot(page, 'fief-map')

    await map.getByRole('button', { name: 'LV1' }).click()
    const upgrade = page.locator('.up-grades')
    await upgrade.getByText('当前等级:1').waitFor()
    const cost = levelCost(1)
    // The popup lists the four materials in the same order as the map and adds the beans last. The
    // costs become strings because the plates are read as text.
    expect(await upgrade.locator('.value-plate').allInnerTexts()).toEqual([cost.wood, cost.stone, cost.iron, cost.cement, cost.bean].map(String))
    await shot(page, 'fief-upgrades')
    await page.getByRole('button', { name: '升级' }).click()
    await page.getByText('升级成功').waitFor()
    await upgrade.waitFor({ state: 'detached' })
    await map.getByRole('button', { name: 'LV2' }).waitFor()
    // Starting from 100 of each, level 1 takes 40 wood, 30 stone, 20 iron and 10 cement. The poll
    // gives the map time to show the new amounts after the popup has closed.
    await expect.poll(() => plates(page)).toEqual(['60', '70', '80', '90'])
    expect(await beans(userId)).toBe(1000 - cost.bean)

    await map.getByRole('button', { name: '商店' }).click()
    const shop = page.locator('.fief-shop')
    await shop.locator('.fief-shop__balance', { hasText: String(1000 - cost.bean) }).waitFor()
    await shot(page, 'fief-shop')
    await shop.getByRole('button', { name: '木材' }).click()
    const buy = page.locator('.shop-buy')
    await buy.getByRole('button', { name: '增加' }).click()
    // One press of 增加 raises the amount to 2, and the total of 4.00 means 2 beans for each piece
    // of wood. The plate later goes from 60 to 62 and the balance drops by 4.
    await buy.locator('.ld-price', { hasText: '合计:' }).getByText('4.00').waitFor()
    await shot(page, 'fief-shop-buy')
    await page.getByRole('button', { name: '购买' }).click()
    await buy.waitFor({ state: 'detached' })
    await expect.poll(() => plates(page)).toEqual(['62', '70', '80', '90'])
    await shop.locator('.fief-shop__balance', { hasText: String(1000 - cost.bean - 4) }).waitFor()
    await shop.getByRole('button', { name: '关闭' }).click()
    await shop.waitFor({ state: 'detached' })

    await map.getByRole('button', { name: '工人' }).click()
    const worker = topPage(page)
    // Waiting for the third pet lets the list fill up, and the count after it rules out a fourth.
    await worker.locator('.worker__pet').nth(2).waitFor()
    expect(await worker.locator('.worker__pet').count()).toBe(3)
    await shot(page, 'fief-worker')
    await worker.getByRole('button', { name: '返回' }).click()
    // The selector accepts the map only without `aria-hidden`, so a map page still marked as
    // covered does not end the wait.
    await page.locator('.vk-stack-page[data-route="pages/fief/fief"]:not([aria-hidden])').waitFor()
    // Coming back does not reload the map.
    expect(frames.filter((f) => f.cmd === 'territory.stuffList')).toHaveLength(3)
    await close()
  })

  it('"最大" in the shop buys as many as one purchase takes, and the top level offers no level-up', { timeout: 60_000 }, async () => {
    // No materials are seeded, so the plates start at 0 and the purchase below shows up as the
    // exact amount bought.
    const { page, userId, close } = await openAsPlayer(game, { beans: 1000, territory: { level: MAX_TERRITORY_LEVEL } })
    await openMap(page)
    const map = topPage(page)
    await expect.poll(() => plates(page)).toEqual(['0', '0', '0', '0'])
    // The territory's figures are drawn in the number face, as everywhere else (once the fonts are in).
    await page.evaluate(async () => {
      await document.fonts.ready
      // `requestAnimationFrame` receives the promise's resolve function as its callback, so this
      // waits one frame after the fonts are ready.
      await new Promise(requestAnimationFrame)
    })
    for (const figure of ['.fief__plates .value-plate__value', '.fief__level span', '.fief-countdown']) {
      // The selector is passed as the message, so a failure names the figure that is drawn in the
      // wrong face.
      expect(await fontsDrawing(page, figure), figure).toContain(NUMBER_FONT)
    }
    await map.getByRole('button', { name: '商店' }).click()
    await page.locator('.fief-shop').getByRole('button', { name: '木材' }).click()
    const buy = page.locator('.shop-buy')
    // 1000 灵豆 pay for far more wood than one purchase takes.
    const price = TERRITORY_GOODS.find((g) => g.material === 'wood')!.price
    // Guards the premise of the test. At 2 beans each the player could pay for 500, and if the
    // balance were the smaller limit, 最大 would no longer show the purchase limit.
    expect(1000 / price).toBeGreaterThan(MAX_PER_PURCHASE)
    await buy.getByRole('button', { name: '最大' }).click()
    await expect.poll(() => buy.locator('input').inputValue()).toBe(String(MAX_PER_PURCHASE))
    await buy.locator('.ld-price', { hasText: '合计:' }).getByText((price * MAX_PER_PURCHASE).toFixed(2)).waitFor()
    await shot(page, 'fief-shop-max')
    await page.getByRole('button', { name: '购买' }).click()
    await buy.waitFor({ state: 'detached' })
    await expect.poll(() => plates(page)).toEqual([String(MAX_PER_PURCHASE), '0', '0', '0'])
    expect(await beans(userId)).toBe(1000 - price * MAX_PER_PURCHASE)
    await page.locator('.fief-shop').getByRole('button', { name: '关闭' }).click()

    await map.getByRole('button', { name: `LV${MAX_TERRITORY_LEVEL}` }).click()
    const upgrade = page.locator('.up-grades')
    await upgrade.getByText('领地已达最高等级').waitFor()
    await shot(page, 'fief-upgrades-top')
    // The notice was awaited above, so the popup is drawn by now and a count of 0 means that no
    // costs are shown, not that they are still to come.
    expect(await upgrade.locator('.value-plate').count()).toBe(0)
    expect(await page.locator('.fief-panel').getByRole('button', { name: '升级' }).count()).toBe(0)
    await close()
  })

  it('opens a box, its deploy page with the 30-hour countdown, and the sample popups that stay open on 确认', { timeout: 90_000 }, async () => {
    const { page, close } = await openAsPlayer(game)
    await openMap(page)
    const map = topPage(page)
    // The sample popups of the map's buttons, each closed by its close button.
    for (const [button, title] of [
      ['消息', '消息'],
      ['抢夺', '抢夺'],
      ['搬运', '搬运列表'],
      ['助威', '助力好友 取得胜利'],
    ]) {
      await map.getByRole('button', { name: button, exact: true }).click()
      // The popup is matched by its title element, because the title can differ from the button:
      // 搬运 opens 搬运列表, and 助威 opens a whole sentence.
      const popup = page.locator('.vk-popup', { has: page.locator('.vk-popup__title', { hasText: title }) })
      await popup.waitFor()
      await shot(page, `fief-popup-${button}`)
      await popup.getByRole('button', { name: '关闭' }).click()
      await popup.waitFor({ state: 'detached' })
    }
    await map.getByRole('button', { name: '刷新' }).click()
    await page.locator('.fief-refresh').waitFor()
    await shot(page, 'fief-refresh')
    // The map has a 刷新 button too, so the click is limited to the popup.
    await page.locator('.vk-popup').getByRole('button', { name: '刷新' }).click()
    await page.locator('.fief-refresh').waitFor({ state: 'detached' })

    await map.locator('.fief__column .fief-box').first().click()
    await page.locator('.resource-panel').waitFor()
    await shot(page, 'fief-my-resource')
    await page.getByRole('button', { name: '插队卡' }).click()
    await page.getByText('取代正在抢夺的玩家').waitFor()
    // Climbs from `.use-card` to the popup around it and looks for 使用 there, so the button need
    // not be inside the card's own element.
    await page.locator('.use-card').locator('xpath=ancestor::div[contains(@class,"vk-popup")]').getByRole('button', { name: '使用' }).click()
    await page.getByText('你使用插队卡取代xxx').waitFor()
    await page.locator('.use-card').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '采集' }).click()

    const deploy = page.locator('.vk-stack-page[data-route="pages/fief/deploy"]')
    await deploy.locator('.deploy__count', { hasText: '总:3' }).waitFor()
    // Allows for the time between opening the page and reading it: 29:59:56 after four seconds
    // passes, while 29:59:49 fails.
    expect(await deploy.locator('.fief-countdown').innerText()).toMatch(/^(30:00:00|29:59:5\d)$/)
    await shot(page, 'fief-deploy')
    await deploy.locator('.deploy__pet').first().click()
    const recall = page.locator('.confirm-panel', { hasText: '2级木头' })
    await recall.waitFor()
    await shot(page, 'fief-recall')
    await page.getByRole('button', { name: '确认' }).click()
    // There is no event to wait for when a popup is meant to stay, so a fixed pause gives it time
    // to close wrongly before the count.
    await page.waitForTimeout(400)
    expect(await recall.count()).toBe(1)
    // Takes the last 取消 in document order, and the wait after it confirms that this was the recall
    // popup's own button.
    await page.getByRole('button', { name: '取消', exact: true }).last().click()
    await recall.waitFor({ state: 'detached' })
    await close()
  })
})
