import { mkdirSync, writeFileSync } from 'node:fs'
import type { Browser as PlaywrightBrowser, Page } from 'playwright-core'
import { afterAll, beforeAll, onTestFinished } from 'vitest'
import type { TestServer } from '../server/test/harness.js'
import { launchBrowser, startGameServer } from './harness.js'
import { launchWebKit, type WebKit } from './webkit.js'

export type Engine = 'chromium' | 'webkit'
export const ENGINES: Engine[] = ['chromium', 'webkit']

const root = new URL('..', import.meta.url).pathname
// With E2E_SCREENSHOTS set, every main screen is kept there, by engine, to compare them side by side.
const keepAll = process.env.E2E_SCREENSHOTS

/**
 * A phone page as a player uses it, the same in every engine: Playwright drives Chromium,
 * WebDriver drives WebKit. Elements are named by a CSS selector and, where given, their exact text.
 */
export interface Phone {
  readonly engine: Engine
  goto(url: string): Promise<void>
  reload(): Promise<void>
  /** Taps the first shown element that matches, waiting for it. */
  tap(selector: string, text?: string): Promise<void>
  /** Types into a field. */
  fill(selector: string, value: string): Promise<void>
  /** Waits until a matching element is shown. */
  waitFor(selector: string, text?: string, timeoutMs?: number): Promise<void>
  /** Shown matching elements. */
  count(selector: string, text?: string): Promise<number>
  /** Runs a function in the page and returns what it returns. */
  evaluate<R, A extends unknown[]>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>
  /** A picture of the screen (PNG), kept under a name: on a failure, and always with E2E_SCREENSHOTS. */
  screen(name: string): Promise<Buffer>
}

/** A phone as its engine drives it, and how it ends. */
interface Driven {
  phone: Phone
  keepFailure(test: string): Promise<void>
  close(): Promise<void>
}

const exact = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

/** Pictures of a phone's main screens under their names; a failed test writes them out, with the screen it failed on. */
function screens(engine: Engine, shoot: () => Promise<Buffer>) {
  const kept = new Map<string, Buffer>()
  const write = (dir: string, name: string, png: Buffer) => {
    mkdirSync(dir, { recursive: true })
    writeFileSync(`${dir}/${name}.png`, png)
  }
  return {
    async screen(name: string) {
      const png = await shoot()
      kept.set(name, png)
      if (keepAll) write(`${keepAll}/${engine}`, name, png)
      return png
    },
    async keepFailure(test: string) {
      const dir = `${root}e2e/failures/${engine}/${test.replace(/[^\w一-龥-]+/g, '_')}`
      const last = await shoot().catch(() => undefined)
      if (last) kept.set('at-failure', last)
      for (const [name, png] of kept) write(dir, name, png)
    },
  }
}

function playwrightPhone(page: Page): Driven {
  const find = (selector: string, text?: string) => {
    const all = page.locator(`${selector}:visible`)
    return (text === undefined ? all : all.filter({ hasText: exact(text) })).first()
  }
  const { screen, keepFailure } = screens('chromium', () => page.screenshot())
  const phone: Phone = {
    engine: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    tap: (selector, text) => find(selector, text).click(),
    fill: (selector, value) => find(selector).fill(value),
    waitFor: (selector, text, timeout = 10_000) => find(selector, text).waitFor({ timeout }),
    count: (selector, text) => (text === undefined ? page.locator(`${selector}:visible`) : page.locator(`${selector}:visible`).filter({ hasText: exact(text) })).count(),
    evaluate: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`),
    screen,
  }
  return { phone, keepFailure, close: () => page.context().close() }
}

/** How long a WebDriver command may go unanswered before it counts as failed; page scripts that sample an animation run longer. */
const ANSWER_MS = 5000
const SCRIPT_MS = 20_000

/**
 * WebKitWebDriver now and then never answers a command that meets a navigation of the page (a
 * refresh, or a script running as the old document goes), though the page itself is fine; and
 * wdio's waiting gives up only after a first answer. So every command has a time limit, and a
 * waiting look that gets no answer counts as a look that saw nothing.
 */
function answered<T>(command: Promise<T>, what: string, ms = ANSWER_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`WebKitWebDriver gave no answer to ${what} in ${ms / 1000} s`)), ms)))
  return Promise.race([command, late]).finally(() => clearTimeout(timer))
}

function webdriverPhone(browser: WebdriverIO.Browser): Driven {
  const run = <R>(ms: number, script: string, ...args: unknown[]) => answered(browser.execute(script, ...args) as Promise<R>, 'a script', ms)
  async function shown(selector: string, text?: string): Promise<WebdriverIO.Element[]> {
    const found: WebdriverIO.Element[] = []
    for (const element of await answered(browser.$$(selector).getElements(), `finding ${selector}`)) {
      if (!(await answered(element.isDisplayed(), 'isDisplayed').catch(() => false))) continue
      if (text !== undefined && !exact(text).test(await answered(element.getText(), 'getText').catch(() => ''))) continue
      found.push(element)
    }
    return found
  }
  async function find(selector: string, text?: string, timeout = 10_000): Promise<WebdriverIO.Element> {
    let element: WebdriverIO.Element | undefined
    const look = async () => (element = (await shown(selector, text).catch(() => []))[0]) !== undefined
    await browser.waitUntil(look, { timeout, interval: 100, timeoutMsg: `${selector}${text ? ` "${text}"` : ''} not shown` })
    return element!
  }
  /** Whether the page is a loaded document other than the one `reload` marked (at `url`, whatever page the game's address shows). */
  const loaded = (url?: string) =>
    run<boolean>(ANSWER_MS, 'return window.__reloading === undefined && document.readyState === "complete" && (arguments[0] === null || location.href.split("#")[0] === new URL(arguments[0]).href.split("#")[0])', url ?? null).catch(() => false)
  const { screen, keepFailure } = screens('webkit', async () => Buffer.from(await answered(browser.takeScreenshot(), 'takeScreenshot'), 'base64'))
  const phone: Phone = {
    engine: 'webkit',
    // An unanswered navigation that has in fact arrived carries on.
    goto: (url) =>
      answered(browser.url(url), `url ${url}`, 15_000).then(
        () => undefined,
        async (err: unknown) => {
          if (!(await loaded(url))) throw err
        },
      ),
    // The page reloads itself rather than through the driver's refresh, whose answer is lost the most.
    reload: async () => {
      await run(ANSWER_MS, 'window.__reloading = true; setTimeout(() => location.reload(), 50)')
      await browser.waitUntil(() => loaded(), { timeout: 20_000, interval: 200, timeoutMsg: 'the page did not reload' })
    },
    // As Playwright does, a tap waits while something else (a loading veil) covers the element.
    tap: (selector, text) =>
      browser
        .waitUntil(async () => answered((await find(selector, text)).click(), `a tap on ${selector}`).then(() => true, (err: unknown) => (/intercepted/.test(String(err)) ? false : Promise.reject(err))), { timeout: 10_000, interval: 100 })
        .then(() => undefined),
    fill: async (selector, value) => answered((await find(selector)).setValue(value), `filling ${selector}`),
    waitFor: async (selector, text, timeout) => void (await find(selector, text, timeout)),
    count: async (selector, text) => (await shown(selector, text)).length,
    // Its answer is plain data (no elements), which wdio hands back unchanged.
    evaluate: <R, A extends unknown[]>(fn: (...args: A) => R, ...args: A) => run<Awaited<R>>(SCRIPT_MS, `return (${fn.toString()})(...arguments)`, ...args),
    screen,
  }
  return { phone, keepFailure, close: () => browser.deleteSession() }
}

function endsWithTest(driven: Driven): Phone {
  onTestFinished(async ({ task }) => {
    if (task.result?.state === 'fail') await driven.keepFailure(task.name)
    await driven.close()
  })
  return driven.phone
}

async function chromiumPage(browser: PlaywrightBrowser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  return page
}

/**
 * The real server and one engine for a test file. `open()` gives a fresh phone page (a storage of
 * its own), signed out, at the server's address.
 */
export function useGameAndEngine(engine: Engine, env: Record<string, string> = {}) {
  let browser: PlaywrightBrowser | undefined
  let webkit: WebKit | undefined
  const game = {
    server: undefined as unknown as TestServer,
    /** A phone for the running test, closed when it ends (after keeping its screens if it failed). */
    async open(): Promise<Phone> {
      return engine === 'webkit' ? (await game.openWebKit()).phone : endsWithTest(playwrightPhone(await chromiumPage(browser!)))
    },
    /** In WebKit: a phone and its WebDriver session, MiniBrowser started with `args`. */
    async openWebKit(args: string[] = []): Promise<{ phone: Phone; browser: WebdriverIO.Browser }> {
      const session = await webkit!.open(args)
      return { phone: endsWithTest(webdriverPhone(session)), browser: session }
    },
  }
  beforeAll(async () => {
    const starting = engine === 'webkit' ? launchWebKit().then((w) => void (webkit = w)) : launchBrowser().then((b) => void (browser = b))
    ;[game.server] = await Promise.all([startGameServer(env), starting])
  })
  afterAll(async () => {
    await Promise.all([browser?.close(), webkit?.close()])
    await game.server?.close()
  })
  return game
}
