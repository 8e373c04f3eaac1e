/**
 * Animation smoothness in Chromium at phone size: the plaza battle (frame times and long tasks
 * while it is on screen) and the breathing pet on its detail page, each against a blank page's
 * animation frames in the same browser. Needs the built client (`npm run build`).
 */
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startGameServer, storeValue, topPage } from '../e2e/harness.js'
import type { PlayerState } from '../server/test/fixtures.js'
import type { TestServer } from '../server/test/harness.js'

/** A player in `state` on a phone-sized page, signed in past the first-run guide, at the home page. */
async function signedIn(server: TestServer, browser: Browser, state: PlayerState = {}) {
  const { token, userId } = await server.makePlayer(state)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  for (const [key, value] of Object.entries({ token, userId, guide: true })) await storeValue(page, server.url, key, value)
  await page.goto(server.url)
  return { page, close: () => context.close() }
}

/** Frame times in ms, and long tasks, while `selector` is on the page, or for `ms` when there is none. */
function sampleFrames(page: Page, selector: string | null, ms: number): Promise<{ frames: number[]; longTasks: number[] }> {
  // One loop, no named functions: the page gets the function's source, without the helpers tsx adds to named ones.
  return page.evaluate(
    async ({ selector, ms }) => {
      const frames: number[] = []
      const longTasks: number[] = []
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)))
      observer.observe({ type: 'longtask' })
      const start = performance.now()
      for (let last = start, now = start; selector ? document.querySelector(selector) : now - start < ms; last = now) {
        now = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
        frames.push(now - last)
      }
      observer.disconnect()
      return { frames: frames.slice(1), longTasks }
    },
    { selector, ms },
  )
}

function describeFrames(label: string, { frames, longTasks }: { frames: number[]; longTasks: number[] }, blankMean: number): void {
  const sorted = [...frames].sort((a, b) => a - b)
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? NaN
  console.log(`  ${label}: ${frames.length} frames, mean ${mean.toFixed(1)} ms (${(1000 / mean).toFixed(1)} fps), p95 ${p95.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms`)
  console.log(`    frame rate ratio ${(blankMean / mean).toFixed(3)} of the blank page's; long tasks over 50 ms: ${longTasks.filter((d) => d > 50).length} (longest ${Math.max(0, ...longTasks).toFixed(0)} ms)`)
}

export async function run(): Promise<void> {
  const [server, browser] = await Promise.all([startGameServer({ MAX_FRAMES_PER_SECOND: '1000' }), launchBrowser()])

  const blank = await browser.newPage()
  const blankFrames = (await sampleFrames(blank, null, 3000)).frames
  const blankMean = blankFrames.reduce((a, b) => a + b, 0) / blankFrames.length
  await blank.close()
  console.log(`Animation frames in Chromium at 390 × 844, against a blank page (mean frame ${blankMean.toFixed(1)} ms)`)

  const fighter = await signedIn(server, browser)
  await fighter.page.getByRole('button', { name: '战斗大厅' }).click()
  await fighter.page.getByText('开始匹配').click()
  await fighter.page.locator('.battle').waitFor({ timeout: 30_000 })
  describeFrames('plaza battle', await sampleFrames(fighter.page, '.battle', 0), blankMean)
  await fighter.close()

  const owner = await signedIn(server, browser, { pets: [{ key: 'mochi' }] })
  await owner.page.getByRole('button', { name: '宠物' }).click()
  await topPage(owner.page).locator('.pet-list__pet', { hasText: '糯米猫' }).click()
  await owner.page.locator('#petCanvasBox canvas.petCanvas').waitFor()
  describeFrames('breathing pet, 3 s', await sampleFrames(owner.page, null, 3000), blankMean)
  await owner.close()

  await browser.close()
  await server.close()
}
