/*
 * Checks layout by measuring the rendered page: which boxes hide what lies under them, which texts
 * stay uncovered, and which parts keep their place. Each test opens a prepared player, navigates
 * to the screen, waits for its content and then for animations to end, and only then compares
 * boxes. Screenshots are taken along the way when a folder is set, and no assertion depends on
 * them.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { TOP_FLOOR } from '../server/src/content/floors.js'
import { openAsPlayer, screenshots, topPage, useGameAndBrowser } from './harness.js'
import { coveredTexts, opaqueBehind, settled, type Box } from './layout.js'

const game = useGameAndBrowser()
const shot = screenshots(process.env.LOOKS_SCREENSHOTS)

/**
 * Playwright gives null for an element that isn't visible, and the assertion only quiets the type
 * checker, so wait for the element before measuring it.
 */
const box = async (element: Locator): Promise<Box> => (await element.boundingBox())!

describe('boxes over the page', () => {
  it('the weapon sheet hides the pet page under it, and its button covers none of its texts', { timeout: 60_000 }, async () => {
    const { page, close } = await openAsPlayer(game, { weapons: [{ key: 'pebble-shield' }] })
    await page.getByRole('button', { name: '宠物', exact: true }).click()
    await topPage(page).locator('.pet-list__pet').first().click()
    const detail = topPage(page)
    await detail.locator('[data-slot="2"]').click()
    const sheet = page.locator('.weapon-list__sheet')
    await sheet.locator('.weapon-item', { hasText: '石盾' }).click()
    await sheet.getByRole('button', { name: '穿戴' }).waitFor()
    // Measured while still sliding in, the sheet would give boxes from the middle of its movement.
    await settled(page)
    await shot(page, 'weapon-sheet')
    for (const part of ['.weapon-list__head', '.weapon-item']) expect(await opaqueBehind(sheet.locator(part).first()), part).toBe(true)
    expect(await coveredTexts(sheet.locator('.vk-button'), sheet.locator('.weapon-list__head span, .weapon-item'))).toEqual([])
    await close()
  })

  it('the sign-in popup keeps its place between its tabs, its counts inside their cells, and the rewards popup is opaque', { timeout: 60_000 }, async () => {
    const { page, close } = await openAsPlayer(game)
    await topPage(page).getByRole('button', { name: '签到' }).click()
    const popup = page.locator('.sign-in__box')
    const cells = page.locator('.sign-in__day')
    // The index starts at zero, so this waits for the tenth cell before all() below, which takes
    // whatever is there without waiting.
    await cells.nth(9).waitFor()
    await settled(page)
    await shot(page, 'sign-in')
    for (const cell of await cells.all()) {
      // With a cell at x 20 and 60 wide, the right edge is 80 and the count has to end at 76 or
      // before.
      const [outer, num] = await Promise.all([box(cell), box(cell.locator('.sign-in__num'))])
      // The cell picture's border is drawn inside its edge.
      expect(num.x + num.width).toBeLessThanOrEqual(outer.x + outer.width - 4)
    }
    const daily = await box(popup)
    await page.getByRole('button', { name: '连续签到' }).click()
    await page.locator('.sign-in__run').first().waitFor()
    await settled(page)
    await shot(page, 'sign-in-streak')
    // Compares x, y, width and height together, so the popup may neither move nor resize when the
    // tab changes.
    expect(await box(popup)).toEqual(daily)

    await page.getByRole('button', { name: '每日签到' }).click()
    await page.locator('.sign-in__day[data-status="1"]').click()
    const rewards = page.locator('.popup-congrats__box')
    await rewards.waitFor()
    await settled(page)
    expect(await opaqueBehind(rewards)).toBe(true)
    await close()
  })
})

describe('the tower page', () => {
  it('keeps its bar clear of the floor cards, and each reward count clear of its picture', { timeout: 60_000 }, async () => {
    const { page, close } = await openAsPlayer(game, { pets: [{ key: 'mochi' }, { key: 'pip' }, { key: 'goo' }, { key: 'shelly' }, { key: 'ember' }] })
    await page.getByRole('button', { name: '通天塔' }).click()
    const tower = topPage(page)
    await tower.locator('.babel__floor').nth(2).waitFor()
    await settled(page)
    await shot(page, 'tower')
    const [bar, body] = await Promise.all([box(tower.locator('.babel__bar')), box(tower.locator('.vk-page__body'))])
    // The bar spans the screen and stands below the scrolling cards, never over them.
    expect(bar.x).toBe(0)
    expect(bar.width).toBe(page.viewportSize()!.width)
    // Touching is allowed: a body ending at 760 passes with the bar starting at 760, and fails
    // with it at 759.
    expect(body.y + body.height).toBeLessThanOrEqual(bar.y)
    for (const reward of await tower.locator('.babel__reward').all()) {
      // Measured within one reward at a time, so a picture is compared only with its own count and
      // name.
      expect(await coveredTexts(reward.locator('img'), reward.locator('.babel__reward-num, .babel__reward-name'))).toEqual([])
    }
    await close()
  })

  it('says every floor is cleared once the top floor is', { timeout: 60_000 }, async () => {
    const { page, close } = await openAsPlayer(game, { towerFloor: TOP_FLOOR })
    await page.getByRole('button', { name: '通天塔' }).click()
    const tower = topPage(page)
    await tower.getByText('通天塔已全部通关').waitFor()
    expect(await tower.locator('.babel__floor').count()).toBe(0)
    await tower.getByRole('button', { name: '挑战' }).click()
    // The page already shows this same sentence, so the search is limited to the bubble to find
    // the toast and not the page's text.
    const toast = page.locator('.vk-system-bubble', { hasText: '通天塔已全部通关' })
    await toast.waitFor()
    await settled(page)
    await shot(page, 'tower-cleared')
    expect(await opaqueBehind(toast)).toBe(true)
    await close()
  })
})
