/**
 * The login screen on a phone network: what it fetches before it can be used, and how long until
 * then, in Chromium on fast 3G with the CPU slowed 4×, against a blank page with one button under
 * the same throttling; then Lighthouse's mobile preset, and its accessibility score on the login, home,
 * plaza and pet pages. Needs the built client (`npm run build`).
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { snapshot } from 'lighthouse'
import type { Browser } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { chromiumPath, clientDist, launchBrowser, storageEntry } from '../e2e/harness.js'
import { startTestServer, type TestServer } from '../server/test/harness.js'
import { FAST_3G, median, reportDurations } from './lib.js'

const ROUNDS = 3
/** Lighthouse's simulated paint times move in steps from run to run; five runs give a steadier median. */
const LIGHTHOUSE_ROUNDS = 5
const CPU_SLOWDOWN = 4

interface Visit {
  /** From the navigation until the control answers a tap. */
  ms: number
  bytes: number
  requests: number
  /** Files that came in before then, by size. */
  files: { url: string; bytes: number }[]
}

/** A page that is ready once `ready` (a selector) is on screen; then what had been fetched by then. */
async function visit(browser: Browser, url: string, ready: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  const urls = new Map<string, string>()
  const done: { url: string; bytes: number; at: number }[] = []
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
  cdp.on('Network.loadingFinished', (e) => done.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength, at: performance.now() }))
  const started = performance.now()
  await page.goto(url, { waitUntil: 'commit' })
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 120_000 })
  const ms = performance.now() - started
  const before = done.filter((d) => d.at - started <= ms)
  await context.close()
  return { ms, bytes: before.reduce((a, d) => a + d.bytes, 0), requests: before.length, files: before.map(({ url: u, bytes }) => ({ url: new URL(u).pathname, bytes })).sort((a, b) => b.bytes - a.bytes) }
}

/** Lighthouse's default (mobile) run of the performance category: score and paint times. Run apart, so this process's server goes on answering. */
async function lighthouse(url: string) {
  const dir = mkdtempSync(join(tmpdir(), 'vornak-lighthouse-'))
  const file = join(dir, 'report.json')
  try {
    await promisify(execFile)(new URL('../node_modules/.bin/lighthouse', import.meta.url).pathname, [url, '--only-categories=performance', '--output=json', `--output-path=${file}`, '--quiet', '--chrome-flags=--headless=new --no-sandbox --disable-gpu'], {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
    })
    return scoreOf(readFileSync(file, 'utf8'))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function scoreOf(json: string) {
  const report = JSON.parse(json) as { categories: { performance: { score: number } }; audits: Record<string, { numericValue: number }> }
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcp: report.audits['first-contentful-paint']!.numericValue,
    lcp: report.audits['largest-contentful-paint']!.numericValue,
  }
}

/** The pages scored for accessibility: signed in unless the login page, reached from the home page by a tap on the control named. */
const ACCESSIBLE_PAGES: { name: string; tap?: string; ready: string }[] = [
  { name: 'login', ready: '.login__button' },
  { name: 'home', ready: '.home__nickname' },
  { name: 'plaza', tap: '[aria-label="战斗大厅"]', ready: '.plaza__match' },
  { name: 'pet', tap: '.vk-tabbar__item[aria-label="宠物"]', ready: '.pet-list' },
]

/** Lighthouse's accessibility score of each page, a snapshot once it is at rest as a player comes to it, with the audits that failed. */
async function accessibility(server: TestServer) {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] })
  const scores: { name: string; score: number; failed: string[] }[] = []
  try {
    for (const { name, tap, ready } of ACCESSIBLE_PAGES) {
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      if (name !== 'login') {
        const player = await server.makePlayer()
        await page.goto(`${server.url}/settings.json`)
        await page.evaluate((entries: [string, string][]) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), [storageEntry('token', player.token), storageEntry('guide', true)])
      }
      await page.goto(server.url)
      if (tap) await (await page.waitForSelector(tap, { visible: true }))!.click()
      await page.waitForSelector(ready, { visible: true })
      // The page's slide and the popups' fades come to rest.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const result = await snapshot(page, { flags: { onlyCategories: ['accessibility'] } })
      const lhr = result!.lhr
      const failed = lhr.categories.accessibility!.auditRefs.filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]!.score ?? 1) < 1).map((ref) => ref.id)
      scores.push({ name, score: Math.round(lhr.categories.accessibility!.score! * 100), failed })
      await context.close()
    }
  } finally {
    await browser.close()
  }
  return scores
}

export async function run(): Promise<void> {
  const server = await startTestServer({ CLIENT_DIR: clientDist }, { checkAnswers: false })
  const blank = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><meta name="viewport" content="width=device-width"><button id="go">go</button>'))
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve))
  const browser = await launchBrowser()
  const logins: Visit[] = []
  const blanks: Visit[] = []
  for (let round = 0; round < ROUNDS; round++) {
    logins.push(await visit(browser, `${server.url}/`, '.login__button'))
    blanks.push(await visit(browser, `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`, '#go'))
  }
  await browser.close()
  const login = logins.find((v) => v.ms === median(logins.map((l) => l.ms)))!
  reportDurations(`Login screen interactive, fast 3G and ${CPU_SLOWDOWN}× CPU slowdown, median of ${ROUNDS}`, { label: 'login screen', ms: login.ms }, { label: 'blank page with one button', ms: median(blanks.map((b) => b.ms)) })
  console.log(`  fetched before then: ${(login.bytes / 1024).toFixed(0)} KB in ${login.requests} requests; largest: ${login.files.slice(0, 4).map((f) => `${f.url} ${(f.bytes / 1024).toFixed(0)} KB`).join(', ')}`)
  const scores: Awaited<ReturnType<typeof lighthouse>>[] = []
  for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) scores.push(await lighthouse(`${server.url}/`))
  const seconds = (ms: number) => (ms / 1000).toFixed(2)
  const each = (figure: 'fcp' | 'lcp') => scores.map((s) => seconds(s[figure])).join(', ')
  console.log(`Lighthouse mobile preset, median of ${LIGHTHOUSE_ROUNDS}: performance ${median(scores.map((s) => s.score))} (${scores.map((s) => s.score).join(', ')})`)
  console.log(`  first contentful paint ${seconds(median(scores.map((s) => s.fcp)))} s (${each('fcp')}), largest contentful paint ${seconds(median(scores.map((s) => s.lcp)))} s (${each('lcp')})`)
  const pages = await accessibility(server)
  console.log(`Lighthouse accessibility: ${pages.map((p) => `${p.name} ${p.score}`).join(', ')}`)
  for (const p of pages.filter((p) => p.failed.length)) console.log(`  ${p.name} fails ${p.failed.join(', ')}`)
  blank.close()
  await server.close()
}
