/*
 * Plays through the gold cake panel in the browser: first its layout at three phone widths, then a
 * gift from one player to another. The gift case seeds both kinds of cake, follows the dialog's
 * limits and its recipient search, and finally reads the item ledgers of giver and recipient. What
 * the page shows is thus checked against what the server recorded.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { GOLD_CAKE, RECEIVED_CAKE } from '../server/src/backpack/stock.js'
import { itemLedger } from '../server/test/records.js'
import { openAsPlayer, screenshots, useGameAndBrowser } from './harness.js'
import { coveredTexts, opaqueBehind, phoneWidth, settled } from './layout.js'

const game = useGameAndBrowser()
const shot = screenshots(process.env.CAKES_SCREENSHOTS)

/** How many recipient searches the server has answered. */
const searched = (frames: { cmd?: string }[]) => frames.filter((f) => f.cmd === 'user.userSearch').length

/**
 * The player must be on the home page, where the panel's opener is. The locator is returned only
 * once the panel is visible.
 */
async function openPanel(page: Page) {
  await page.locator('.home__player').click()
  const panel = page.locator('.cake-panel')
  await panel.waitFor()
  return panel
}

describe('the gold cake panel and gift', () => {
  it.each([360, 390, 430])('keeps the record button off the counts at %s px', { timeout: 60_000 }, async (width) => {
    const { page, close } = await openAsPlayer(game, { items: { [GOLD_CAKE]: 12 } })
    await phoneWidth(page, width)
    const panel = await openPanel(page)
    await panel.getByText('今日赠送个数：0/100').waitFor()
    await settled(page)
    await shot(page, `cake-panel-${width}`)
    const controls = panel.locator('.vk-tap, .vk-button')
    // An empty list means that no control lies over the listed texts. The check comes after the
    // page has settled, because positions measured during an animation would be wrong.
    expect(await coveredTexts(controls, panel.locator('.cake-panel__today, .cake-panel__left > div, .ld-price'))).toEqual([])
    await close()
  })

  it('offers only the cakes that may be given, and takes a player ID in digits only', { timeout: 60_000 }, async () => {
    const recipient = await game.server.makePlayer({ nickname: '收饼人' })
    const { page, userId, frames, close } = await openAsPlayer(game, { items: { [GOLD_CAKE]: 2, [RECEIVED_CAKE]: 3 } })
    const panel = await openPanel(page)
    // The panel counts both kinds together, 2 + 3 = 5, while the dialog below offers just the 2.
    await panel.getByText('目前拥有：5').waitFor()
    await panel.getByRole('button', { name: '赠送' }).click()
    const gift = page.locator('.vk-popup', { hasText: '赠送金饼' })
    // The three received cakes can only be opened.
    await gift.getByText('可赠送：2').waitFor()
    // The first button fills in 2, the second then tries to go one higher, and the field has to
    // stay at 2 both times.
    for (const button of ['最大', '增加']) {
      await gift.getByRole('button', { name: button }).click()
      expect(await gift.locator('.quantity-row input').inputValue()).toBe('2')
    }

    const field = gift.getByPlaceholder('用户ID')
    // Both spellings equal the recipient's number when read as a JavaScript number: for ID 26 they
    // are 0x1a and 26.0.
    for (const typed of [`0x${recipient.userId.toString(16)}`, `${recipient.userId}.0`]) {
      const before = searched(frames)
      await field.fill(typed)
      // The answer has to arrive before the nickname is looked for; without this wait its absence
      // would prove nothing.
      await expect.poll(() => searched(frames)).toBe(before + 1)
      expect(await gift.locator('.recipient-field__nickname').count(), typed).toBe(0)
    }
    await field.fill(String(recipient.userId))
    await gift.getByText('收饼人').waitFor()
    await shot(page, 'cake-gift')
    await gift.getByRole('button', { name: '赠送' }).click()
    await gift.waitFor({ state: 'detached' })
    const toast = page.locator('.popup-toast__banner', { hasText: '赠送成功' })
    await toast.waitFor()
    await settled(page)
    expect(await opaqueBehind(toast)).toBe(true)
    const left = (await itemLedger(game.server.db, userId)).held
    expect(left).toMatchObject({ [RECEIVED_CAKE]: 3 })
    // A kind that is used up has no key in the ledger's result, so the check is for absence and
    // not for 0. The recipient holds the 2 as received cakes, not as gold cakes.
    expect(left).not.toHaveProperty(GOLD_CAKE)
    expect((await itemLedger(game.server.db, recipient.userId)).held).toMatchObject({ [RECEIVED_CAKE]: 2 })
    await close()
  })
})
