import { describe, expect, it } from 'vitest'
import { openAsPlayer, screenshots, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()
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
  it('holds the VS cards and the opened page still, fades the countdown, and keeps every battle timing', { timeout: 60_000 }, async () => {
    const { page, close } = await openAsPlayer(game)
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
    await close()
  })
})
