/*
 * Sends a strong player up two tower floors in a real page, then checks the leaderboards and the
 * generals' board against rivals with known floors and pet levels. Rivals are created directly on
 * the server before the page opens, so the expected ranks follow from the seeded numbers. `climb`
 * plays one floor from challenge to reward and leaves the tower showing the next one, so its calls
 * must go in floor order.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { floorByNum } from '../server/src/content/floors.js'
import { addMember } from '../server/src/roles/tree.js'
import { beans } from './flows.js'
import { openAsPlayer, topPage, useGameAndBrowser } from './harness.js'

const shots = process.env.TOWER_SCREENSHOTS
const game = useGameAndBrowser()

const shot = async (page: Page, name: string) => {
  if (!shots) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** Six myth pets at their top level: every floor of this test falls to them. */
const STRONG = Array.from({ length: 6 }, (_, i) => ({ key: i % 2 ? 'crimson' : 'azure', level: 60, star: 5 }))

/** "挑战" through the battle to the result popup, "领取", and the congratulations closed. */
async function climb(page: Page, floor: number, name: string): Promise<void> {
  const tower = topPage(page)
  // The lowest floor listed is the next one to fight. Waiting for its number ensures that the list
  // has moved on from the previous climb before 挑战 is pressed.
  await tower.locator('.babel__floor').first().locator('.babel__num', { hasText: `第${floor}层` }).waitFor()
  await tower.getByRole('button', { name: '挑战' }).click()
  await page.locator('.battle__banner', { hasText: `第${floor}层` }).waitFor()
  // Unlike the pause inside `shot`, this one runs even when no pictures are taken.
  await page.waitForTimeout(1200)
  await shot(page, `${name}-battle`)
  // The battle plays to its end by itself, and the result popup gets up to 10 seconds to appear.
  await page.locator('.battle-result__floor', { hasText: `第${floor}层` }).waitFor({ timeout: 10_000 })
  await shot(page, `${name}-result`)
  await page.locator('.battle-result').getByRole('button', { name: '领取' }).click()
  await page.locator('.popup-congrats').waitFor()
  await shot(page, `${name}-congrats`)
  await page.locator('.popup-congrats').getByRole('button', { name: '确定' }).click()
  // The popup must be gone before the function returns, because the next step clicks on the tower
  // beneath it.
  await page.locator('.popup-congrats').waitFor({ state: 'detached' })
}

describe('tower and leaderboards', () => {
  it('a player climbs the tower floor by floor and finds themselves on the boards', { timeout: 120_000 }, async () => {
    // Rivals fill the boards: a host with invited friends, climbers ahead and behind.
    const host = await game.server.makePlayer({ nickname: '邀请达人', pets: [{ key: 'ember', level: 20 }] })
    await game.server.db.updateTable('users').set({ wechat: 'yaoqing-88', qq: '10086' }).where('id', '=', host.userId).execute()
    // Gives 好友1 floor 5, 好友2 floor 4 and 好友3 floor 3, all invited by the host. The same three
    // players supply the host's count of first-level friends and the rivals on the tower board.
    for (let i = 0; i < 3; i++) await game.server.makePlayer({ nickname: `好友${i + 1}`, inviter: host.userId, towerFloor: 5 - i, pets: [{ key: 'frost', level: 10 + i }] })
    await game.server.makePlayer({ nickname: '塔顶常客', towerFloor: 9, pets: [{ key: 'tide', level: 12 }] })

    // Starting with 0 beans makes the later balance equal to the tower rewards alone.
    const { page, userId, close } = await openAsPlayer(game, { nickname: '登塔者', pets: STRONG, beans: 0 })
    await page.getByRole('button', { name: '通天塔' }).click()
    const tower = topPage(page)
    await tower.locator('.babel__floor').nth(2).waitFor()
    expect(await tower.locator('.babel__num').allTextContents()).toEqual(['第1层', '第2层', '第3层'])
    // The pets drawn on the first floor are counted against the server's own floor table, so a
    // change to that content needs no change here.
    expect(await tower.locator('.babel__floor').first().locator('.pet-arc--right .pet-arc__pet').count()).toBe(floorByNum(1)!.pets.length)
    await shot(page, 'tower')

    await climb(page, 1, 'floor-1')
    await climb(page, 2, 'floor-2')
    // The list always starts at the first floor not yet cleared, so two wins shift it from 1–3 to
    // 3–5.
    expect(await tower.locator('.babel__num').allTextContents()).toEqual(['第3层', '第4层', '第5层'])
    const paid = await beans(game.server, userId)
    // Adds up the bean rewards of floors 1 and 2 from the floor table. A floor without a bean
    // reward would throw here.
    expect(paid).toBe([1, 2].reduce((sum, n) => sum + floorByNum(n)!.rewards.find((r) => r.key === 'bean')!.num, 0))

    await tower.getByRole('button', { name: '排行榜' }).click()
    const board = topPage(page)
    await board.locator('.top__place .top__name', { hasText: '邀请达人' }).waitFor()
    // This player has invited nobody and so has no rank on the first board. The poll covers the
    // time until their own row is filled in.
    await expect.poll(() => board.locator('.top__own').textContent()).toContain('未上榜')
    await shot(page, 'board-invitations')

    // The host's friend counts, then their contacts.
    await board.locator('.top__place-body', { hasText: '邀请达人' }).click()
    await page.locator('.lower-level', { hasText: '一级好友人数:3' }).waitFor()
    await shot(page, 'friend-counts')
    await page.locator('.lower-level .vk-popup__close').click()
    await page.locator('.lower-level').waitFor({ state: 'detached' })
    await board.locator('.top__place-body', { hasText: '邀请达人' }).getByRole('button', { name: '联系TA' }).click()
    await expect.poll(() => page.locator('.contact-info input').first().inputValue()).toBe('yaoqing-88')
    await shot(page, 'contact')
    await page.locator('.contact-info .vk-popup__close').click()
    await page.locator('.contact-info').waitFor({ state: 'detached' })

    // Two floors cleared: behind the rivals on floors 9, 5, 4 and 3.
    await board.getByRole('button', { name: '通天塔' }).click()
    await board.locator('.top__own .top__badge', { hasText: '5' }).waitFor()
    // The podium takes the first three, so the rows begin at rank 4: 好友3 on floor 3, then this
    // player on floor 2. The host has no tower floor and is not listed.
    expect(await board.locator('.top__row .rank-player__name').allTextContents()).toEqual(['好友3', '登塔者'])
    expect(await board.locator('.top__own .top__floor').textContent()).toBe('2层')
    // The podium stands in the order second, first, third, which puts floor 9 in the middle
    // between floors 5 and 4.
    expect(await board.locator('.top__place .top__name').allTextContents()).toEqual(['好友1', '塔顶常客', '好友2'])
    await shot(page, 'board-tower')

    await board.getByRole('button', { name: '巅峰战力' }).click()
    await board.locator('.top__place--1 .top__name', { hasText: '登塔者' }).waitFor()
    expect(await board.locator('.top__own .top__badge').textContent()).toBe('1')
    await shot(page, 'board-power')

    await board.locator('.top__rules').click()
    await page.locator('.rich-text', { hasText: '历史最高战力' }).waitFor()
    await shot(page, 'rules')
    await close()
  })

  it("shows the generals' board filled: the first three on the podium, the rest as rows, and its rule", { timeout: 60_000 }, async () => {
    const top = await game.server.makePlayer()
    // The first member is added without a parent and serves as the root that the four generals
    // below are attached to.
    await addMember(game.server.db, 'general', top.userId, null)
    // Stronger formations first: the board ranks them in this order.
    const names = ['战将一', '战将二', '战将三', '战将四']
    for (const [i, nickname] of names.entries()) {
      // The levels run 40, 39, 38 and 37, so each formation is weaker than the one before it and
      // the ranking cannot tie.
      const general = await game.server.makePlayer({ nickname, pets: [{ key: 'ember', level: 40 - i }] })
      await addMember(game.server.db, 'general', general.userId, { id: top.userId, level: 0 })
    }
    const { page, close } = await openAsPlayer(game)
    await page.getByRole('button', { name: '巅峰战将' }).click()
    const generals = topPage(page)
    // Waits for the fourth general, who stands in the rows, because the reads that follow take the
    // texts as they are.
    await generals.locator('.generals__row', { hasText: '战将四' }).waitFor()
    // The podium again reads second, first, third. With a single row of rank 4 after it, the board
    // holds exactly the four generals, and the root member does not appear.
    expect(await generals.locator('.generals__place .generals__name').allTextContents()).toEqual(['战将二', '战将一', '战将三'])
    expect(await generals.locator('.generals__row .generals__badge').allTextContents()).toEqual(['4'])
    await shot(page, 'generals')
    await generals.locator('.generals__rules').click()
    await page.locator('.rich-text', { hasText: '团队历史最高战力之和' }).waitFor()
    await close()
  })
})
