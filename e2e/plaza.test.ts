import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { multiplied } from '../server/src/fight/rules.js'
import { fromCents } from '../server/src/wallet/ledger.js'
import { expectVsCardsSlideThrough } from './flows.js'
import { fontsDrawing, NUMBER_FONT, openAsPlayer, useGameAndBrowser, type SeenFrame } from './harness.js'

// The stand-in's clip lasts as long as the server's video setting (told through settings.json), so
// a short setting gives a short clip that the test still watches in full.
const AD_VIDEO_SECONDS = 4
const shots = process.env.PLAZA_SCREENSHOTS

const game = useGameAndBrowser({ AD_VIDEO_SECONDS: String(AD_VIDEO_SECONDS) })

/** A real-name confirmed player with the starter formation, on the plaza page; the answers the page receives are collected. */
async function onPlaza({ adFreeCard }: { adFreeCard: boolean }): Promise<{ page: Page; userId: number; answers: SeenFrame[]; close: () => Promise<void> }> {
  // The starter kit holds one ad-free card; without it the multiplier takes a video.
  const { page, userId, frames: answers, close } = await openAsPlayer(game, { items: adFreeCard ? {} : { 'ad-free-card': 0 } })
  await page.getByRole('button', { name: '战斗大厅' }).click()
  await page.getByText('开始匹配').waitFor()
  await page.getByText('今日可战斗次数：10').waitFor()
  if (shots) await page.waitForTimeout(500)
  await shot(page, 'plaza')
  return { page, userId, answers, close }
}

const beans = async (userId: number) => fromCents((await game.server.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents)
const answerOf = <T>(answers: SeenFrame[], cmd: string) => answers.filter((a) => a.cmd === cmd).at(-1)?.data as T
const shot = (page: Page, name: string) => (shots ? page.screenshot({ path: `${shots}/${name}.png` }) : Promise.resolve())

/** Runs matching, the VS screen and the battle; resolves once the result popup is up. */
async function fight(page: Page, name: string) {
  await page.getByText('开始匹配').click()
  await page.locator('.start-battle').waitFor()
  await page.waitForTimeout(1500)
  await shot(page, `${name}-vs`)
  await page.locator('.battle').waitFor({ timeout: 5000 })
  expect(await fontsDrawing(page, '.battle__text')).toEqual([NUMBER_FONT])
  await page.waitForTimeout(1000)
  await shot(page, `${name}-countdown`)
  await page.waitForTimeout(3300)
  await shot(page, `${name}-battle`)
  await page.locator('.battle-result').waitFor({ timeout: 5000 })
  expect(await fontsDrawing(page, '.battle-result__beans')).toEqual([NUMBER_FONT])
  await page.waitForTimeout(600)
  await shot(page, `${name}-result`)
}

/** The lines the browser broke an element's text into, read from where each character is drawn. */
function drawnLines(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((el) => {
    const lines: string[] = []
    let line = ''
    let lastLeft = -Infinity
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange()
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getClientRects()[0]
        if (!rect || rect.width === 0) continue
        // A character left of the one before it starts a new line.
        if (rect.left < lastLeft) {
          lines.push(line.trim())
          line = ''
        }
        line += text.charAt(i)
        lastLeft = rect.left
      }
    }
    return [...lines, line.trim()]
  })
}

describe('plaza page', () => {
  it('lays the arena over the whole page body, breaks the tip only between its phrases and draws the count in the number face', async () => {
    const { page, close } = await onPlaza({ adFreeCard: true })
    const { arena, body } = await page.locator('.plaza__arena').evaluate((el) => {
      const scroll = el.closest('.vk-scroll') as HTMLElement
      const style = getComputedStyle(scroll)
      return { arena: el.getBoundingClientRect().height, body: scroll.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) }
    })
    expect(Math.abs(arena - body)).toBeLessThan(1)
    expect(await drawnLines(page, '.plaza__tip')).toEqual(['每日可和其他玩家战斗10次', '无论胜负均可获得灵豆奖励'])
    // Numbers in the bold number face, not the display font's thin digits.
    expect(await fontsDrawing(page, '.plaza__count')).toEqual([NUMBER_FONT])
    await close()
  })
})

describe('plaza battle', () => {
  it('"领取" pays the base rate and shows the congratulation; the VS cards slide through and the battle runs to its result', { timeout: 60_000 }, async () => {
    const { page, userId, answers, close } = await onPlaza({ adFreeCard: true })
    const before = await beans(userId)
    await page.getByText('开始匹配').click()
    // The player's card comes in from the left, rests, and leaves to the right; the opponent's mirrors it.
    await page.locator('.start-battle').waitFor()
    await expectVsCardsSlideThrough((sample, toEnd) => page.evaluate(sample, toEnd))
    await page.locator('.battle').waitFor({ timeout: 5000 })
    await page.locator('.battle-result').waitFor()
    const match = answerOf<{ bean_output: number }>(answers, 'fight.startMatching')
    await page.getByText('今日可战斗次数：9').waitFor()
    await page.locator('.battle-result').getByText('领取', { exact: true }).click()
    await page.locator('.popup-congrats').waitFor()
    // Opaque: the plaza's button and tip must not read through behind the item names.
    expect(await page.locator('.popup-congrats__box').evaluate((box) => getComputedStyle(box).backgroundColor)).toMatch(/^rgb\(\d+, \d+, \d+\)$/)
    expect(await beans(userId)).toBe(before + match.bean_output)
    await expect.poll(() => answerOf<{ wallet: { beanCoin: number } }>(answers, 'user.info')?.wallet.beanCoin).toBe(before + match.bean_output)
    await close()
  })

  it('"多倍领取": the stand-in ad watched to the end, a card flipped, the claim pays the multiplied rate', { timeout: 120_000 }, async () => {
    const { page, userId, answers, close } = await onPlaza({ adFreeCard: false })
    const before = await beans(userId)
    await fight(page, 'multi')
    const match = answerOf<{ bean_output: number }>(answers, 'fight.startMatching')
    await page.getByText('多倍领取').click()
    await page.locator('.turntable').waitFor()
    await page.waitForTimeout(600)
    await shot(page, 'multi-cards')
    await page.locator('[data-card="1"]').click()
    await page.getByText('点击观看广告').waitFor()
    if (shots) await page.waitForTimeout(400)
    await shot(page, 'multi-ad-slot')
    await page.getByText('点击观看广告').click()
    await page.locator('.vk-rewarded').waitFor()
    await page.waitForTimeout(6000)
    await shot(page, 'multi-ad')
    await page.getByText('奖励已解锁').waitFor({ timeout: (AD_VIDEO_SECONDS + 5) * 1000 })
    await page.getByRole('button', { name: '关闭广告' }).click()
    await page.locator('.turntable__card--open').waitFor({ timeout: 8000 })
    await page.waitForTimeout(700)
    await shot(page, 'multi-flipped')
    await page.locator('.popup-congrats').waitFor()
    await shot(page, 'multi-congrats')

    const { multiple } = answerOf<{ multiple: number }>(answers, 'fight.getMultiple')
    const paid = multiplied(match.bean_output, multiple)
    expect(multiple).toBeGreaterThan(1)
    expect(await beans(userId)).toBe(before + paid)
    await expect.poll(() => answerOf<{ wallet: { beanCoin: number } }>(answers, 'user.info')?.wallet.beanCoin).toBe(before + paid)
    await close()
  })
})
