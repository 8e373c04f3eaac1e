/**
 * Start-up to the home page of a signed-in player in Chromium on a throttled network: the second
 * visit, started from the service worker's cache, against the first visit with nothing cached. The
 * second visit with service workers blocked (the browser's HTTP cache alone) is printed beside them
 * to show what the worker adds. Needs the built client (`npm run build`).
 */
import type { Browser, BrowserContext, CDPSession } from 'playwright-core'
import { clientDist, launchBrowser } from '../e2e/harness.js'
import { startTestServer, type TestServer } from '../server/test/harness.js'
import { FAST_3G, median, reportDurations, type Duration } from './lib.js'

const ROUNDS = 3

/** Milliseconds to the home page with the player's profile, and with all its pictures. */
interface Visit {
  profile: number
  drawn: number
}

interface Visits {
  first: Visit
  second: Visit
}

/**
 * Throttles the running service worker too: its requests (the page and settings.json, asked of the
 * network first) are not covered by the page's own emulation. Only the old, non-flat sessions can
 * be driven through Playwright's browser session.
 */
async function throttleWorker(browser: CDPSession): Promise<CDPSession> {
  const { targetInfos } = await browser.send('Target.getTargets')
  const worker = targetInfos.find((t) => t.type === 'service_worker')
  if (!worker) throw new Error('no service worker is running')
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
  let id = 0
  for (const [method, params] of [['Network.enable', {}], ['Network.emulateNetworkConditions', FAST_3G]] as const) {
    await browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
  }
  return browser
}

/**
 * Milliseconds from the start of the navigation to the home page showing the player's nickname
 * (the profile has come over the socket) and to every picture on it having loaded.
 */
async function timedStart(context: BrowserContext, url: string, nickname: string) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  const started = performance.now()
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator('.home__nickname', { hasText: nickname }).waitFor({ timeout: 120_000 })
  const profile = performance.now() - started
  await page.waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 120_000 })
  const drawn = performance.now() - started
  // A check on the throttling: settings.json, fetched by the page at start, took at least a round trip.
  const settingsMs = await page.evaluate(() => performance.getEntriesByName(new URL('/settings.json', location.href).href)[0]?.duration ?? 0)
  return { page, cdp, visit: { profile, drawn }, settingsMs }
}

async function visits(browser: Browser, server: TestServer, worker: boolean): Promise<Visits> {
  const nickname = `测速${Math.floor(Math.random() * 1e6)}`
  const { userId, token } = await server.player(nickname)
  await server.db.insertInto('real_names').values({ user_id: userId, name: '测速', id_number_hmac: `bench-${userId}`, id_number_masked: '1101**********0011', confirmed_at: Date.now() }).execute()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: worker ? 'allow' : 'block' })
  const setup = await context.newPage()
  await setup.goto(`${server.url}/settings.json`)
  await setup.evaluate(
    (stored) => Object.entries(stored).forEach(([key, value]) => localStorage.setItem(`vornak-${key}`, JSON.stringify({ value, time: Date.now() }))),
    { token, userId, guide: true },
  )
  await setup.close()

  const first = await timedStart(context, server.url, nickname)
  let workerSession: CDPSession | undefined
  if (worker) {
    // The install downloads the precache; it is not part of either start, so it runs unthrottled.
    await first.cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await first.page.evaluate(() => navigator.serviceWorker.ready)
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // The page then hands the worker what it loaded before; wait until the caches stop growing.
    const kept = () => first.page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).length))).reduce((a, b) => a + b, 0))
    for (let last = -1, now = await kept(); now !== last; last = now, now = await kept()) await first.page.waitForTimeout(1000)
    workerSession = await throttleWorker(await browser.newBrowserCDPSession())
  }
  await first.page.close()
  const second = await timedStart(context, server.url, nickname)
  if (second.settingsMs < FAST_3G.latency) throw new Error(`settings.json took ${second.settingsMs.toFixed(0)} ms: the network was not throttled`)
  await workerSession?.detach()
  await context.close()
  return { first: first.visit, second: second.visit }
}

export async function run(): Promise<void> {
  const server = await startTestServer({ CLIENT_DIR: clientDist }, { checkAnswers: false })
  const browser = await launchBrowser()
  const withWorker: Visits[] = []
  const httpCacheOnly: Visits[] = []
  for (let round = 0; round < ROUNDS; round++) {
    withWorker.push(await visits(browser, server, true))
    httpCacheOnly.push(await visits(browser, server, false))
  }
  const of = (list: Visits[], visit: keyof Visits, until: keyof Visit) => median(list.map((v) => v[visit][until]))
  for (const [until, what] of [['drawn', 'drawn with all its pictures'], ['profile', "showing the player's profile"]] as const) {
    const first: Duration = { label: 'first visit, nothing cached', ms: of(withWorker, 'first', until) }
    const second: Duration = { label: "second visit, from the service worker's cache", ms: of(withWorker, 'second', until) }
    reportDurations(`Start-up to the home page ${what}, fast 3G (1.6 Mbps down, 750 kbps up, 150 ms RTT), median of ${ROUNDS}`, second, first)
    console.log(`  (second visit with service workers blocked, the HTTP cache alone: ${of(httpCacheOnly, 'second', until).toFixed(0)} ms)`)
  }
  await browser.close()
  await server.close()
}
