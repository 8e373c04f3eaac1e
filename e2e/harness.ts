import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, onTestFailed } from 'vitest'
import type { PlayerState } from '../server/test/fixtures.js'
import { startTestServer, type TestServer } from '../server/test/harness.js'

const root = new URL('..', import.meta.url).pathname
export const clientDist = `${root}client/dist`
const failures = `${root}e2e/failures`

/** The system Chromium: the CHROMIUM_PATH setting, or `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** The real server with a fresh database, serving the built client. */
export function startGameServer(env: Record<string, string> = {}): Promise<TestServer> {
  if (!existsSync(`${clientDist}/index.html`)) throw new Error('the client is not built: run `npm run build` first')
  return startTestServer({ CLIENT_DIR: clientDist, ...env })
}

/** A phone-sized page (390 × 844 at device scale 2); a failing test leaves a screenshot behind. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  onTestFailed(async ({ task }) => {
    mkdirSync(failures, { recursive: true })
    await page.screenshot({ path: `${failures}/${task.name.replace(/[^\w一-龥-]+/g, '_')}.png` }).catch(() => undefined)
  })
  return { context, page }
}

/** The client's local-storage entry for a key: {value, time} under "vornak-". */
export const storageEntry = (key: string, value: unknown): [string, string] => [`vornak-${key}`, JSON.stringify({ value, time: Date.now() })]

/** Stores a value in the page's local storage the way the client does. */
export async function storeValue(page: Page, baseUrl: string, key: string, value: unknown): Promise<void> {
  await page.goto(`${baseUrl}/settings.json`)
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), storageEntry(key, value))
}

/** The real server and the system Chromium for one test file: started before its tests, stopped after. */
export function useGameAndBrowser(env: Record<string, string> = {}): { readonly server: TestServer; readonly browser: Browser } {
  const game = {} as { server: TestServer; browser: Browser }
  beforeAll(async () => {
    ;[game.server, game.browser] = await Promise.all([startGameServer(env), launchBrowser()])
  })
  afterAll(async () => {
    await game.browser?.close()
    await game.server?.close()
  })
  return game
}

/** A frame the page received, named by its push `cmd` or by the command of the request it answers. */
export interface SeenFrame {
  request_id?: number
  cmd?: string
  code?: number
  data?: unknown
}

/**
 * A player made in `state` through the server's own code, on a phone page that is signed in and
 * has seen the first-run guide, at the home page. Every frame the page receives is collected.
 */
export async function openAsPlayer(game: { readonly server: TestServer; readonly browser: Browser }, state: PlayerState = {}) {
  const player = await game.server.makePlayer(state)
  const { page, context } = await phonePage(game.browser)
  await storeValue(page, game.server.url, 'token', player.token)
  await storeValue(page, game.server.url, 'userId', player.userId)
  await storeValue(page, game.server.url, 'guide', true)
  const sent = new Map<number, string>()
  const frames: SeenFrame[] = []
  page.on('websocket', (ws) => {
    ws.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { cmd: string; ext: { request_id: number } }
      sent.set(frame.ext.request_id, frame.cmd)
    })
    ws.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as SeenFrame
      frames.push({ ...frame, cmd: frame.cmd ?? sent.get(frame.request_id ?? 0) })
    })
  })
  await page.goto(game.server.url)
  return { ...player, page, context, frames, close: () => context.close() }
}

/** The page on top of the stack, as the shell draws it. */
export function topPage(page: Page) {
  return page.locator('.vk-stack-page:not([aria-hidden])').last()
}

/** The fonts Chromium drew an element's text with (PostScript names), once the number face has loaded. */
export async function fontsDrawing(page: Page, selector: string): Promise<string[]> {
  // The game adds its font faces once the first screen's pictures are in, or after 8 s at most.
  await page.waitForFunction(
    () => {
      let added = false
      document.fonts.forEach((face) => (added ||= face.family.replace(/["']/g, '') === 'Vornak Numbers'))
      return added
    },
    undefined,
    { timeout: 15_000 },
  )
  await page.evaluate(async () => {
    await document.fonts.load("16px 'Vornak Numbers'", '0123456789')
    // Text laid out in the fallback before the face arrived is laid out again only at a next frame.
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))
  })
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId })
    return fonts.map((font) => font.postScriptName)
  } finally {
    await cdp.detach()
  }
}

/** The bold rounded face numbers are drawn in. */
export const NUMBER_FONT = 'FredokaLight-Bold'

/** A screenshot helper for walk-throughs: saves into the folder a setting names, and does nothing without one. */
export function screenshots(folder: string | undefined) {
  return async (page: Page, name: string): Promise<void> => {
    if (!folder) return
    await page.waitForTimeout(600)
    await page.screenshot({ path: `${folder}/${name}.png` })
  }
}
