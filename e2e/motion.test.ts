import { describe, expect, it } from 'vitest'
import { multiplied } from '../server/src/fight/rules.js'
import { beans, lastFight } from './flows.js'
import { openAsPlayer, screenshots, topPage, useGameAndBrowser } from './harness.js'

// A short stand-in clip, watched in full.
const game = useGameAndBrowser({ AD_VIDEO_SECONDS: '4' })
const shot = screenshots(process.env.MOTION_SCREENSHOTS)

interface Timeline {
  /** Milliseconds from the VS screen's opening to its closing, to the battle's opening, to the result. */
  vsClosed: number
  battle: number
  result: number
  /** The VS cards' horizontal offsets from where they stand, every frame they were shown. */
  mine: number[]
  enemy: number[]
  /** The countdown text's blur, every frame. */
  blurs: string[]
}

/** Watches one battle from the VS screen to the result, frame by frame. Runs in the page, so it names nothing outside itself. */
const watchBattle = () =>
  new Promise<Timeline>((resolve) => {
    const seen: Timeline = { vsClosed: 0, battle: 0, result: 0, mine: [], enemy: [], blurs: [] }
    let opened = 0
    const offset = (el: Element) => new DOMMatrix(getComputedStyle(el).transform).m41
    const frame = () => {
      const now = performance.now()
      const [mine, enemy] = [document.querySelector('.start-battle__slide--mine'), document.querySelector('.start-battle__slide--enemy')]
      if (mine && enemy) {
        opened ||= now
        seen.mine.push(offset(mine))
        seen.enemy.push(offset(enemy))
      } else if (opened && !seen.vsClosed) seen.vsClosed = now - opened
      const text = document.querySelector<HTMLElement>('.battle__text')
      if (text) {
        seen.battle ||= now - opened
        seen.blurs.push(getComputedStyle(text).filter)
      }
      if (document.querySelector('.battle-result')) {
        seen.result = now - opened
        return resolve(seen)
      }
      requestAnimationFrame(frame)
    }
    frame()
  })

describe('less motion', () => {
  it('holds the VS cards and the opened page still, fades the countdown, and keeps every battle timing and the multiplied claim', { timeout: 90_000 }, async () => {
    // Without the ad-free card the multiplier takes the video.
    const { page, userId, close } = await openAsPlayer(game, { items: { 'ad-free-card': 0 } })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // The page opened on top fades in where it stands: its left edge, for 30 frames from its first.
    const opening = page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const lefts: number[] = []
          const frame = () => {
            const plaza = document.querySelector('.vk-stack-page[data-route="pages/plaza/plaza"]')
            if (plaza) lefts.push(plaza.getBoundingClientRect().left)
            if (lefts.length === 30) resolve(lefts)
            else requestAnimationFrame(frame)
          }
          frame()
        }),
    )
    await topPage(page).locator('.vk-tabbar').getByRole('button', { name: '战斗大厅' }).click()
    expect(new Set(await opening)).toEqual(new Set([0]))
    await page.getByText('开始匹配').click()
    const timeline = page.evaluate(watchBattle)
    await page.locator('.start-battle').waitFor()
    await page.waitForTimeout(1000)
    await shot(page, 'vs-still')
    const seen = await timeline
    await shot(page, 'result')

    expect(seen.mine.length).toBeGreaterThan(10)
    expect(new Set([...seen.mine, ...seen.enemy])).toEqual(new Set([0]))
    expect(seen.blurs.length).toBeGreaterThan(10)
    expect(new Set(seen.blurs)).toEqual(new Set(['blur(0px)']))
    // The VS screen lasts its 3 s; the countdown and the battle picture their 6.5 s (each seen a frame or so late).
    expect(seen.vsClosed).toBeGreaterThan(2800)
    expect(seen.vsClosed).toBeLessThan(3400)
    expect(seen.result - seen.battle).toBeGreaterThan(6300)
    expect(seen.result - seen.battle).toBeLessThan(7300)

    // The reward flow: the video's scenes fade in where they stand, and the card turns face up.
    const before = await beans(game.server, userId)
    await page.locator('.battle-result').getByText('多倍领取', { exact: true }).click()
    await page.locator('[data-card="1"]').click()
    await page.getByText('点击观看广告').click()
    const scene = page.locator('.vk-rewarded__scene').first()
    await expect.poll(() => scene.evaluate((el) => Number(getComputedStyle(el).opacity))).toBeGreaterThan(0.9)
    expect(await scene.evaluate((el) => getComputedStyle(el).transform)).toBe('none')
    await shot(page, 'video-still')
    await page.getByText('奖励已解锁').waitFor({ timeout: 10_000 })
    await page.getByRole('button', { name: '关闭广告' }).click()
    const front = page.locator('.turntable__card--open .turntable__face--front')
    await front.waitFor()
    // Facing the player at once, not turning there.
    expect(await front.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m11)).toBeCloseTo(1)
    await shot(page, 'card-turned')
    await page.locator('.popup-congrats').waitFor()
    const fight = await lastFight(game.server, userId)
    expect(fight.multiplier).toBeGreaterThan(1)
    expect(await beans(game.server, userId)).toBe(before + multiplied(fight.bean_output, fight.multiplier!))
    await close()
  })
})
