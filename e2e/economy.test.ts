/*
 * Plays the shop, the backpack and the gold cake popups from the home page, and compares what they
 * show with the balance and items stored on the server. Starting beans and items are chosen so
 * that the expected numbers follow from the prices. The cake test keeps two players' pages open at
 * once, and its steps build on each other: buy five, give three, open the last two.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { GOLD_CAKE, pieceKey, RECEIVED_CAKE } from '../server/src/backpack/stock.js'
import { GOLD_CAKE_VALUES, PET_PIECES_PER_WHOLE } from '../server/src/content/shop.js'
import { fromCents } from '../server/src/wallet/ledger.js'
import { itemLedger } from '../server/test/records.js'
import { openAsPlayer, screenshots, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()
const shot = screenshots(process.env.ECONOMY_SCREENSHOTS)
/**
 * The database holds cents; `fromCents` turns them into the beans that the page shows and the
 * tests expect. A missing user row throws instead of passing for an empty balance.
 */
const beans = async (userId: number) => fromCents((await game.server.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents)
/**
 * Gives the held counts by item key, for example `{ 'ad-free-card': 1 }`.
 */
const cakes = async (userId: number) => (await itemLedger(game.server.db, userId)).held

/** The home page's entry buttons carry their labels. */
const openFromHome = (page: Page, label: string) => topPage(page).getByRole('button', { name: label, exact: true }).click()

describe('the shop and the backpack', () => {
  it('buys a weapon in the shop and finds it in the backpack', { timeout: 60_000 }, async () => {
    const { page, userId, close } = await openAsPlayer(game, { beans: 2000 })
    await openFromHome(page, '商城')
    const shop = topPage(page)
    await shop.getByRole('button', { name: '糯米猫' }).waitFor()
    await shot(page, 'shop-pets')
    await shop.getByRole('button', { name: '武器装备' }).click()
    await shop.getByRole('button', { name: '芦苇弓' }).click()
    const popup = page.locator('.prop-buy')
    await popup.waitFor()
    await popup.getByText('合计:').waitFor()
    // One step up from a single bow makes two, so the total becomes 2 × 800 = 1600.00.
    await popup.getByRole('button', { name: '增加' }).click()
    await popup.locator('.ld-price', { hasText: '合计:' }).getByText('1600.00').waitFor()
    await popup.getByRole('button', { name: '最大' }).click()
    // 2000 灵豆 buy two bows of 800.
    await expect.poll(() => popup.locator('input').inputValue()).toBe('2')
    // Back to one bow, so that the purchase leaves 2000 − 800 = 1200 beans.
    await popup.getByRole('button', { name: '减少' }).click()
    await shot(page, 'prop-buy')
    await page.getByRole('button', { name: '购买' }).click()
    await popup.waitFor({ state: 'detached' })
    expect(await beans(userId)).toBe(1200)
    await topPage(page).locator('.shop__balance', { hasText: '1200' }).waitFor()

    await topPage(page).getByRole('button', { name: '返回' }).click()
    await openFromHome(page, '背包')
    const backpack = topPage(page)
    // Nothing was bought to get this card: a new player's starter kit already holds one.
    await backpack.getByRole('button', { name: '免广告卡' }).waitFor()
    await shot(page, 'backpack-items')
    await backpack.getByRole('button', { name: '装备碎片' }).click()
    await backpack.getByRole('img', { name: '没有装备碎片' }).waitFor()
    await shot(page, 'backpack-empty')
    // 装备 is also the start of 装备碎片, the tab opened just before, so only an exact match finds the
    // right one.
    await backpack.getByRole('button', { name: '装备', exact: true }).click()
    await backpack.getByRole('button', { name: '芦苇弓' }).click()
    await page.locator('.backpack-detail').getByText('等级:1').waitFor()
    await shot(page, 'backpack-detail')
    await close()
  })

  it('lists agent cards in the shop for the shop owners, never for sale', { timeout: 60_000 }, async () => {
    const { page, frames, close } = await openAsPlayer(game)
    await openFromHome(page, '商城')
    await topPage(page).getByRole('button', { name: '商品' }).click()
    await topPage(page).getByRole('button', { name: '季卡' }).click()
    await page.getByText('联系Vornak店长购买').waitFor()
    await shot(page, 'shop-owners')
    // The owners' list must have come from the server with code 200, and no purchase popup may
    // have opened for the card.
    expect(frames.some((f) => f.cmd === 'agent.agentList' && f.code === 200)).toBe(true)
    expect(await page.locator('.prop-buy').count()).toBe(0)
    await close()
  })

  it('combines fragments into a pet that then stands in the pets tab', { timeout: 60_000 }, async () => {
    // One fragment more than a pet takes. Combining then leaves 1, so the entry stays in the tab
    // and its new count can be checked; with the bare number there would be no remainder to see.
    const { page, userId, close } = await openAsPlayer(game, { items: { [pieceKey('pet', 'shelly')]: PET_PIECES_PER_WHOLE[0] + 1 } })
    await openFromHome(page, '背包')
    const backpack = topPage(page)
    await backpack.getByRole('button', { name: '宠物碎片' }).click()
    await backpack.getByRole('button', { name: '小石龟碎片' }).click()
    const detail = page.locator('.backpack-detail')
    await detail.getByText(`${PET_PIECES_PER_WHOLE[0] + 1}/${PET_PIECES_PER_WHOLE[0]}`).waitFor()
    await detail.getByText(`${PET_PIECES_PER_WHOLE[0]}个碎片可合成为1个宠物`).waitFor()
    await shot(page, 'fragment-detail')
    await page.getByRole('button', { name: '合成' }).click()
    await page.getByText('合成成功，获得1个宠物小石龟').waitFor()
    await detail.waitFor({ state: 'detached' })
    // The tab reloads after the popup: one fragment is left.
    await backpack.locator('.knapsack__entry', { hasText: '小石龟碎片' }).getByText('1', { exact: true }).waitFor()
    await backpack.getByRole('button', { name: '宠物', exact: true }).click()
    await backpack.getByRole('button', { name: '小石龟' }).waitFor()
    const made = await game.server.db.selectFrom('player_pets').select('slot').where('user_id', '=', userId).where('pet_key', '=', 'shelly').execute()
    // Exactly one pet was made, and it has no slot yet: combining adds it to the player's pets
    // without placing it.
    expect(made).toEqual([{ slot: null }])
    await close()
  })
})

describe('gold cakes', () => {
  it('buys cakes, gives some to a second player who sees the balance rise, and opens the rest', { timeout: 90_000 }, async () => {
    const { price, beansPerCake } = GOLD_CAKE_VALUES
    // Just enough for five cakes. 最大 therefore picks 5 and the purchase spends everything, so the
    // beans counted at the end can only come from opened cakes.
    const giver = await openAsPlayer(game, { nickname: '送饼人', beans: 5 * price })
    const recipient = await openAsPlayer(game, { nickname: '收饼人', beans: 10 })
    // The old balance has to be on the recipient's screen before the gift is made. Otherwise the
    // page might simply load with the new one, and the live update would go untested.
    await recipient.page.locator('.home__strip--beans', { hasText: '10' }).waitFor()

    const { page } = giver
    await page.locator('.home__player').click()
    const panel = page.locator('.cake-panel')
    await panel.getByText('目前拥有：0').waitFor()
    await shot(page, 'cake-panel')
    await panel.getByRole('button', { name: '购买' }).click()
    const buy = page.locator('.vk-popup', { hasText: '购买金饼' })
    await buy.getByRole('button', { name: '最大' }).click()
    await buy.getByText(`${(5 * price).toFixed(2)}`).waitFor()
    await shot(page, 'cake-buy')
    await buy.getByRole('button', { name: '购买' }).click()
    await buy.waitFor({ state: 'detached' })
    await panel.getByText('目前拥有：5').waitFor()
    // A partial match, because the starter kit's ad-free card is held as well.
    expect(await cakes(giver.userId)).toMatchObject({ [GOLD_CAKE]: 5 })

    await panel.getByRole('button', { name: '赠送' }).click()
    const gift = page.locator('.vk-popup', { hasText: '赠送金饼' })
    await gift.locator('.quantity-row input').fill('3')
    await gift.getByPlaceholder('用户ID').pressSequentially(String(recipient.userId))
    // The name shows that the typed id has been looked up, so the gift is sent only after the
    // recipient is known.
    await gift.getByText('收饼人').waitFor()
    await shot(page, 'cake-gift')
    await gift.getByRole('button', { name: '赠送' }).click()
    await gift.waitFor({ state: 'detached' })
    // The slash ends the number, so 3 is the whole count. The daily limit after it is left open.
    await panel.getByText('今日赠送个数：3/').waitFor()
    // The recipient's page hears of the gift and shows the new balance without doing anything.
    await recipient.page.locator('.home__strip--beans', { hasText: String(10 + 3 * beansPerCake) }).waitFor()
    // Cakes that were given arrive under a key of their own, `RECEIVED_CAKE`, apart from the
    // bought ones under `GOLD_CAKE`.
    expect(await cakes(recipient.userId)).toMatchObject({ [RECEIVED_CAKE]: 3 })

    await panel.getByRole('button', { name: '金饼记录' }).click()
    const log = page.locator('.cake-log')
    await log.getByText(`赠送给收饼人(ID:${recipient.userId})`).waitFor()
    await shot(page, 'cake-log')
    await page.locator('.vk-popup', { hasText: '金饼记录' }).getByRole('button', { name: '关闭' }).click()
    await log.waitFor({ state: 'detached' })
    // With the log gone, the panel's popup is found by its line on today's gifts. Both must be
    // closed before the home page's backpack button is used.
    await page.locator('.vk-popup', { hasText: '今日赠送个数' }).getByRole('button', { name: '关闭' }).click()
    await panel.waitFor({ state: 'detached' })

    // The rest are opened from the backpack.
    await openFromHome(page, '背包')
    await topPage(page).getByRole('button', { name: '金饼' }).click()
    const detail = page.locator('.cake-detail')
    await detail.getByText('目前拥有：2').waitFor()
    await shot(page, 'cake-detail')
    await page.getByRole('button', { name: '打开' }).click()
    const open = page.locator('.vk-popup', { hasText: '打开金饼' })
    await open.getByRole('button', { name: '最大' }).click()
    // Five bought less three given leaves two, the most that can be opened.
    await expect.poll(() => open.locator('input').inputValue()).toBe('2')
    await shot(page, 'cake-open')
    await open.getByRole('button', { name: '打开' }).click()
    await open.waitFor({ state: 'detached' })
    await detail.getByText('目前拥有：0').waitFor()
    expect(await beans(giver.userId)).toBe(2 * beansPerCake)
    // A full match this time: a stock that has run down to 0 must no longer be listed, and only
    // the starter kit's card remains.
    expect(await cakes(giver.userId)).toEqual({ 'ad-free-card': 1 })
    await giver.close()
    await recipient.close()
  })
})
