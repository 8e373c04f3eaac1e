import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { remote } from 'webdriverio'
import { freePort } from '../server/test/harness.js'

/** A program on PATH, or the path in the given setting; `fallback` may find it another way. */
function program(setting: string, name: string, fallback?: () => string): string {
  const configured = process.env[setting]
  if (configured) return configured
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
  } catch {
    const found = fallback?.()
    if (found) return found
    throw new Error(`${name} not found: install it (Debian: apt-get install webkit2gtk-driver xvfb) or set ${setting}`)
  }
}

/** Debian keeps MiniBrowser in the library's own folder, off PATH: its package's file list names it. */
function debianMiniBrowser(): string {
  try {
    return execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' })
      .split('\n')
      .find((line) => line.endsWith('/MiniBrowser')) ?? ''
  } catch {
    return ''
  }
}

/** An X display of our own: Xvfb picks a free number and writes it to the descriptor it is given. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(program('XVFB_PATH', 'Xvfb'), ['-displayfd', '3', '-screen', '0', '1600x2000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
  const [chunk] = (await Promise.race([once(xvfb.stdio[3]!, 'data'), once(xvfb, 'exit').then(() => Promise.reject(new Error('Xvfb did not start')))])) as [Buffer]
  return { display: `:${chunk.toString().trim()}`, process: xvfb }
}

async function waitForDriver(url: string, driver: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`)
    const ready = await fetch(`${url}/status`).then((answer) => answer.ok, () => false)
    if (ready) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('WebKitWebDriver did not answer')
}

export interface WebKit {
  /** A new MiniBrowser window at phone size (390 × 844 at device scale 2) with a storage of its own; `args` go to MiniBrowser. */
  open(args?: string[]): Promise<WebdriverIO.Browser>
  close(): Promise<void>
}

/**
 * WebKitGTK over WebDriver: WebKitWebDriver on a free port, each session a MiniBrowser of its own.
 * Without a DISPLAY it draws on an Xvfb started here.
 */
export async function launchWebKit(): Promise<WebKit> {
  const driverPath = program('WEBKIT_DRIVER_PATH', 'WebKitWebDriver')
  const binary = program('MINIBROWSER_PATH', 'MiniBrowser', debianMiniBrowser)
  const xvfb = process.env.DISPLAY ? undefined : await startXvfb()
  const port = await freePort()
  // GDK_SCALE doubles the pixels, as a phone's screen does.
  const driver = spawn(driverPath, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: xvfb?.display ?? process.env.DISPLAY, GDK_SCALE: '2' } })
  try {
    await waitForDriver(`http://127.0.0.1:${port}`, driver)
  } catch (err) {
    driver.kill()
    xvfb?.process.kill()
    throw err
  }
  const capabilities = (args: string[]) => ({
    browserName: 'MiniBrowser',
    // The driver speaks classic WebDriver only.
    'wdio:enforceWebDriverClassic': true,
    // Full screen: no tool bar, so the window's size is the page's.
    'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen', ...args] },
  })
  const sessions = new Set<WebdriverIO.Browser>()
  return {
    async open(args = []) {
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        path: '/',
        // Failures reach the test as errors; a tap retried while covered is no failure to log.
        logLevel: 'silent',
        connectionRetryCount: 0,
        capabilities: capabilities(args),
      })
      sessions.add(browser)
      await browser.setWindowRect(null, null, 390, 844)
      return browser
    },
    async close() {
      // Sessions a test already ended refuse a second end; that is fine.
      await Promise.all([...sessions].map((session) => session.deleteSession().catch(() => undefined)))
      driver.kill()
      xvfb?.process.kill()
    },
  }
}
