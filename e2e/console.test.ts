/*
 * Exercises the operators console in a browser against one game server shared by the whole file.
 * Cases sign in as an operator or a viewer, act on the page, and then confirm the effect where it
 * counts: in the database, over a player's game socket or in another list. Others check the
 * economy figures, the security headers and tokens, and accessibility. The order matters at the
 * start, because the first case needs a database without operators; later cases make their own
 * players so that they do not disturb one another.
 */
import { createRequire } from 'node:module'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type axe from 'axe-core'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../server/src/console/auth.js'
import { transaction } from '../server/src/db/connection.js'
import { DAY_MS, gameDay } from '../server/src/daily/day.js'
import { changeBeans, toCents, type LedgerReason } from '../server/src/wallet/ledger.js'
import { RawClient, type TestServer } from '../server/test/harness.js'
import { launchBrowser, screenshots, startGameServer } from './harness.js'

const shot = screenshots(process.env.CONSOLE_SCREENSHOTS)
const PASSWORD = 'correct horse battery'
/**
 * Empty until beforeAll has run, so the helpers may read it inside a case but not while the file
 * is being loaded.
 */
const game = {} as { server: TestServer; browser: Browser }

beforeAll(async () => {
  ;[game.server, game.browser] = await Promise.all([startGameServer(), launchBrowser()])
})
afterAll(async () => {
  // If starting up failed, nothing was assigned, and the optional calls keep the clean-up from
  // adding an error of its own. The browser goes first, so no page is still talking to the server
  // when it closes.
  await game.browser?.close()
  await game.server?.close()
})

/** A console page at desktop size, or at phone size; it notes every CSP refusal the browser reports. */
async function consolePage(phone = false, { bypassCSP = false } = {}): Promise<{ page: Page; refused: string[] }> {
  // The phone size also turns on touch and the mobile viewport, so it tests more than a narrow
  // window. A new context per call has its own cookies, so the caller always starts signed out.
  const size = phone ? { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true } : { viewport: { width: 1280, height: 800 } }
  const context = await game.browser.newContext({ ...size, locale: 'zh-CN', bypassCSP })
  const page = await context.newPage()
  // The same array is handed to the caller and goes on growing, so it should be read at the end of
  // a case, after the pages of interest have been shown.
  const refused: string[] = []
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) refused.push(m.text())
  })
  page.on('pageerror', (err) => console.error('console page error:', err.message))
  // Every action asks first; the operator says yes.
  page.on('dialog', (d) => void d.accept())
  await page.goto(`${game.server.url}/console/`)
  return { page, refused }
}

/**
 * Does not wait for an outcome, because some cases expect a refusal. Use signedIn where the
 * sign-in has to succeed.
 */
async function signIn(page: Page, name: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Keeps the promise and not a flag: a second caller gets the same promise, even while the first is
 * still waiting, so the two names are added once.
 */
let made: Promise<void> | undefined
/** The file's operator and viewer, made the first time a case needs them. */
const operators = () => (made ??= addOperator(game.server.db, 'alice', 'operator', PASSWORD).then(() => addOperator(game.server.db, 'victor', 'viewer', PASSWORD)))

async function signedIn(name: string, phone = false, options: { bypassCSP?: boolean } = {}) {
  // The account must exist before the form is sent. The sign-out button is then the proof that the
  // session is open, and callers may go on to other console addresses.
  await operators()
  const opened = await consolePage(phone, options)
  await signIn(opened.page, name)
  await opened.page.getByRole('button', { name: '退出' }).waitFor()
  return opened
}

/** A table's body rows as text cells, header cells included. */
const tableRows = (page: Page, name: string) =>
  page.getByRole('table', { name, exact: true }).evaluate((table) => [...table.querySelectorAll(':scope > tbody > tr')].map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent?.trim() ?? '')))

describe('the operators console in the browser', () => {
  // Runs first, before any case has made an operator.
  it('says how to make the first operator, then signs one in', async () => {
    // Opened directly and not through signedIn, which would make the operators and so remove the
    // message this case looks for.
    const { page } = await consolePage()
    await page.getByText('还没有运营账号').waitFor()
    expect(await page.locator('code', { hasText: 'npm run admin -- operator add' }).count()).toBe(1)
    await shot(page, 'no-operator')

    await operators()
    await page.reload()
    await signIn(page, 'alice')
    await page.getByRole('heading', { name: '经济 · 灵豆' }).waitFor()
    expect(await page.getByRole('navigation', { name: '页面' }).getByRole('link').allTextContents()).toEqual(['经济', '玩家数据', '玩家', '公告', '邮件', '激活码', '广告墙', '操作日志'])
    // Checked after the heading and the links have been seen, so the missing message is not just a
    // page that has yet to draw.
    expect(await page.getByText('还没有运营账号').count()).toBe(0)
    // The session is the cookie's: a reload stays signed in.
    await page.reload()
    await page.getByRole('button', { name: '退出' }).waitFor()
  })

  it('says a password is wrong, and when a name locked out may try again', async () => {
    // A name of its own takes the lock. Locking alice would shut out the cases below that sign in
    // with her.
    await addOperator(game.server.db, 'mallory', 'operator', PASSWORD)
    const { page } = await consolePage(true)
    await signIn(page, 'mallory', 'not the password')
    await page.getByRole('alert').filter({ hasText: '用户名或密码错误' }).waitFor()
    // One wrong password was sent above, so n counts the attempts: 2, 3 and 4 still get the plain
    // error, and the fifth brings the lock.
    for (let n = 2; n <= 5; n++) {
      await signIn(page, 'mallory', `wrong ${n}`)
      await expect.poll(() => page.getByRole('alert').textContent()).toMatch(n < 5 ? /用户名或密码错误/ : /已锁定/)
    }
    // Locked, even the right password is turned away, with the minute it opens.
    await signIn(page, 'mallory')
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/已锁定，\d{2}:\d{2} 后可再试（约 15 分钟）/)
    await shot(page, 'locked')
    // The alert has already appeared, so the answer is in and a missing sign-out button means that
    // no session was opened.
    expect(await page.getByRole('button', { name: '退出' }).count()).toBe(0)
  })

  it('finds a player by nickname and bans them, which closes their game socket', async () => {
    const player = await game.server.makePlayer({ nickname: '捣乱的玩家', beans: 12.5 })
    // The socket is opened before the ban, as a player already in the game, so that its closing
    // can be observed.
    const socket = await RawClient.open(game.server.wsUrl(player.token))
    const { page } = await signedIn('alice')
    await page.getByRole('link', { name: '玩家', exact: true }).click()
    await page.getByLabel('ID、昵称或手机号').fill('捣乱')
    await page.getByRole('button', { name: '查找' }).click()
    // A part of the nickname may find several players, so the row is picked by its first cell, the
    // ID. The next three cells are the nickname, the phone and the beans.
    const found = await tableRows(page, '找到的玩家').then((rows) => rows.find((r) => r[0] === String(player.userId)))
    // The phone shows masked.
    expect(found?.slice(1, 4)).toEqual(['捣乱的玩家', `${player.mobile.slice(0, 3)}****${player.mobile.slice(-4)}`, '12.5'])
    await page.getByRole('link', { name: '捣乱的玩家' }).click()
    await page.getByRole('heading', { name: /捣乱的玩家/ }).waitFor()
    await shot(page, 'player')

    await page.getByRole('button', { name: '封禁' }).click()
    await page.locator('h1 .tag', { hasText: '已封禁' }).waitFor()
    // The tag on the page shows only that the console knows of the ban; this shows that the
    // running connection was cut as well.
    expect(await socket.waitForClose()).not.toBeNull()
    const row = await game.server.db.selectFrom('users').select('banned_at').where('id', '=', player.userId).executeTakeFirstOrThrow()
    expect(row.banned_at).not.toBeNull()
    await page.getByRole('button', { name: '解封' }).waitFor()
  })

  it('appoints an agent and grants cards, mails a reward, and makes gift codes whose uses it lists', async () => {
    const player = await game.server.makePlayer({ nickname: '新代理' })
    const socket = await RawClient.open(game.server.wsUrl(player.token))
    const { page } = await signedIn('alice')
    // Only the part after the # changes, so the console stays loaded and signed in.
    await page.goto(`${game.server.url}/console/#/players/${player.userId}`)
    await page.getByRole('button', { name: '任命' }).click()
    // The message names the player and the action, so the wait cannot be satisfied by a status
    // left from another step.
    await page.getByRole('status').filter({ hasText: `player ${player.userId} is a top agent` }).waitFor()
    await page.getByText(/代理 第\d+级/).waitFor()
    await page.getByLabel('代理卡').selectOption('season')
    await page.getByLabel('张数').fill('3')
    await page.getByRole('button', { name: '发放' }).click()
    await page.getByRole('status').filter({ hasText: `3 season cards granted to player ${player.userId}` }).waitFor()

    await page.getByRole('link', { name: '邮件' }).click()
    await page.getByLabel('收件玩家 ID').fill(String(player.userId))
    await page.getByLabel('奖励（可选）').fill('bean:9.5')
    await page.getByLabel('标题').fill('补偿')
    await page.getByLabel('内容（HTML）').fill('<p>请收下</p>')
    await page.getByRole('button', { name: '发送' }).click()
    await page.getByRole('status').filter({ hasText: 'mail sent to 1 player' }).waitFor()
    await page.getByRole('table', { name: '已发送的邮件' }).getByText(`to ${player.userId}, type 2: 补偿 with bean:9.5`).waitFor()
    // Asks as the player over the game socket: the console's own list shows what was sent, this
    // shows that it arrived.
    const mails = await socket.request('email.getEmailList', { page: 1, perPage: 10 })
    expect(JSON.stringify(mails.data)).toContain('补偿')

    await page.getByRole('link', { name: '激活码' }).click()
    await page.getByLabel('奖励').fill('bean:3')
    await page.getByLabel('数量').fill('2')
    await page.getByLabel('每码可用次数').fill('5')
    await page.getByRole('button', { name: '生成' }).click()
    const made = page.getByRole('list', { name: '新生成的激活码' }).getByRole('listitem')
    // Waiting for the second item makes sure both codes are listed, since allTextContents reads
    // what is there at that moment and does not wait.
    await made.nth(1).waitFor()
    const codes = await made.allTextContents()
    expect(codes).toHaveLength(2)
    expect((await socket.request('user.verifyGiftCode', { code: codes[0] })).code).toBe(200)
    // The code was used over the socket, behind the console's back, so the page is loaded again to
    // fetch the new count.
    await page.reload()
    const row = page.getByRole('table', { name: '激活码', exact: true }).getByRole('row', { name: new RegExp(codes[0]!) })
    // The third cell holds uses against the limit: one use out of the 5 set above gives 1 / 5.
    await expect.poll(() => row.getByRole('cell').nth(2).textContent()).toBe('1 / 5')
    await row.getByRole('button', { name: '查看' }).click()
    // Exactly one line is expected, with the nickname and ID of the player who used the code. The
    // time is matched by its shape, as its value depends on the run.
    expect(await tableRows(page, `${codes[0]} 的使用记录`)).toEqual([[`新代理 #${player.userId}`, expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)]])
    socket.close()
  })

  it("shows a viewer everything but the actions, and the server refuses a viewer's action", async () => {
    const player = await game.server.makePlayer({ nickname: '被查看的玩家' })
    // The viewer is tested at phone size, so the notice and the tables must be reachable there
    // too.
    const { page } = await signedIn('victor', true)
    await page.getByText('只读账号：可以查看所有内容，不能执行操作。').waitFor()
    await page.goto(`${game.server.url}/console/#/players/${player.userId}`)
    await page.getByRole('heading', { name: /被查看的玩家/ }).waitFor()
    await page.getByRole('table', { name: '灵豆流水' }).waitFor()
    // The bean table has been waited for, so the player's page is drawn and the missing ban button
    // is not merely late. The notices page below is handled in the same way.
    expect(await page.getByRole('button', { name: '封禁' }).count()).toBe(0)
    await page.getByRole('link', { name: '公告' }).click()
    await page.getByRole('table', { name: '公告' }).waitFor()
    expect(await page.getByRole('button', { name: '发布' }).count()).toBe(0)
    await shot(page, 'viewer')

    // The same request the operator's button sends, with the viewer's own token.
    const status = await page.evaluate(async ([id]) => {
      // Run inside the page, the request carries the viewer's session cookie, and the token comes
      // from that session. With both in order, the 403 is about the viewer's role and not about a
      // missing token.
      const { csrf } = (await (await fetch('/console/api/session')).json()) as { csrf: string }
      return (await fetch(`/console/api/players/${id}/ban`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': csrf }, body: '{}' })).status
    }, [player.userId])
    expect(status).toBe(403)
    // A refused status could still hide a change already made, so the row is checked as well.
    const row = await game.server.db.selectFrom('users').select('banned_at').where('id', '=', player.userId).executeTakeFirstOrThrow()
    expect(row.banned_at).toBeNull()
  })

  it('posts a notice that a player then reads in the game', async () => {
    const player = await game.server.makePlayer()
    const socket = await RawClient.open(game.server.wsUrl(player.token))
    const { page } = await signedIn('alice')
    await page.getByRole('link', { name: '公告' }).click()
    await page.getByLabel('标题').fill('周末双倍灵豆')
    await page.getByLabel('内容（HTML）').fill('<p>周六周日战斗奖励翻倍</p>')
    await page.getByRole('button', { name: '发布' }).click()
    const listed = page.getByRole('table', { name: '公告' }).getByRole('row', { name: /周末双倍灵豆/ })
    // Waits for the notice to be marked as showing before the player asks for the list.
    await listed.getByText('展示中').waitFor()

    const answer = await socket.request('notice.getNoticeList', { page: 1, perPage: 10 })
    expect(answer.code).toBe(200)
    expect(JSON.stringify(answer.data)).toContain('周末双倍灵豆')
    // The action also has to leave its trace in the operations log, under the title of the notice.
    await page.getByRole('link', { name: '操作日志' }).click()
    await page.getByRole('table', { name: '所有操作' }).getByText('周末双倍灵豆').first().waitFor()
    socket.close()
  })

  it("draws a game day's economy with the numbers seeded in its tables, under the CSP", async () => {
    const zone = game.server.deps.config.gameTimeZone
    // A day no other case writes to: the ledger's lines are moved there as they are written.
    const at = Date.now() - 3 * DAY_MS
    // The day is worked out in the server's own time zone, so the date typed into the page names
    // the same day that the server groups these lines under.
    const day = gameDay(at, zone)
    const a = await game.server.makePlayer({ nickname: '赚豆的玩家' })
    const b = await game.server.makePlayer({ nickname: '另一个玩家' })
    const lines: [number, number, LedgerReason][] = [
      [a.userId, 50, 'sign_in'],
      [a.userId, 30.5, 'task'],
      [b.userId, 12, 'sign_in'],
      [a.userId, -20, 'shop'],
      [b.userId, 7.25, 'gift_code'],
    ]
    await transaction(game.server.db, async (trx) => {
      // Remembers the highest id before writing, or 0 for an empty log. Lines written while the
      // players were being made stay on their own day.
      const first = (await trx.selectFrom('bean_log').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0
      // Goes through the real ledger function, which takes cents. Player a gains 80.5 before the
      // 20 are spent, so the order of the lines keeps the balance from depending on what the
      // player started with.
      for (const [userId, amount, reason] of lines) await changeBeans(trx, userId, toCents(amount), reason)
      // Moves everything written after the remembered id to the chosen day. It sits in the same
      // transaction, so the lines are never seen under today's date.
      await trx.updateTable('bean_log').set({ created_at: at }).where('id', '>', Number(first)).execute()
    })

    const { page, refused } = await signedIn('alice')
    await page.getByLabel('截止日').fill(day)
    await page.getByRole('heading', { name: `${day} 按来源` }).waitFor()
    // The charts are drawn on canvases, whose figures cannot be read as text; the cases below
    // therefore switch to the data tables.
    await expect.poll(() => page.locator('canvas').count()).toBeGreaterThanOrEqual(2)
    await shot(page, 'economy')
    const bySource = page.getByRole('figure').filter({ has: page.getByRole('heading', { name: `${day} 按来源` }) })
    await bySource.getByRole('button', { name: '数据表' }).click()
    const rows = new Map((await tableRows(page, `${day} 按来源 数据`)).map(([source, ...figures]) => [source, figures]))
    // The cells are earned and spent. Sign-in adds up both players, 50 + 12 = 62, and the shop's
    // -20 appears as 20 in the spent column.
    expect(rows.get('签到')).toEqual(['62', '0'])
    expect(rows.get('任务')).toEqual(['30.5', '0'])
    expect(rows.get('激活码')).toEqual(['7.25', '0'])
    expect(rows.get('商城')).toEqual(['0', '20'])
    // A source with no line that day still has its row, filled with zeros.
    expect(rows.get('战斗')).toEqual(['0', '0'])

    const daily = page.getByRole('figure').filter({ has: page.getByRole('heading', { name: '每日灵豆产出与消耗' }) })
    await daily.getByRole('button', { name: '数据表' }).click()
    const days = await tableRows(page, '每日灵豆产出与消耗 数据')
    // The last row is the closing day chosen above: 50 + 30.5 + 12 + 7.25 = 99.75 earned and 20
    // spent.
    expect(days.at(-1)).toEqual([day, '99.75', '20'])
    // Ranked by beans earned, without taking off what was spent: 50 + 30.5 = 80.5 for the first
    // player and 12 + 7.25 = 19.25 for the second.
    expect(await tableRows(page, '获得灵豆最多的玩家')).toEqual([
      [`赚豆的玩家 #${a.userId}`, '80.5', '20'],
      [`另一个玩家 #${b.userId}`, '19.25', '0'],
    ])
    await shot(page, 'economy-tables')

    const phone = await signedIn('alice', true)
    await phone.page.getByLabel('截止日').fill(day)
    await phone.page.getByRole('heading', { name: `${day} 按来源` }).waitFor()
    await shot(phone.page, 'economy-phone')
    // Checked last, once charts and tables have been drawn at desktop size and the page has been
    // shown at phone size. One refusal from either page fails the case and prints its message.
    expect([...refused, ...phone.refused]).toEqual([])
  })

  it('cannot be framed by a page of another origin, and refuses an action without its CSRF token', async () => {
    // Another origin: the same page served from a second loopback server.
    const framer: Server = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(`<iframe src="${game.server.url}/console/" width="600" height="400"></iframe>`))
    // Port 0 lets the system pick a free one. A different port on the same host is already a
    // different origin.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve))
    try {
      const { page } = await consolePage()
      const answer = await page.goto(`${game.server.url}/console/`)
      // Read from a direct visit, so the header itself is confirmed before the framed page shows
      // the browser acting on it.
      expect(answer?.headers()['content-security-policy']).toMatch(/frame-ancestors 'none'/)
      await page.goto(`http://127.0.0.1:${(framer.address() as AddressInfo).port}/`)
      await page.waitForLoadState('load')
      const frame = page.frames().find((f) => f !== page.mainFrame())
      // A refused frame holds the browser's error page, never the console's sign-in.
      expect(frame?.url()).toBe('chrome-error://chromewebdata/')
      expect(await frame?.locator('input[name="password"]').count()).toBe(0)
    } finally {
      // An open keep-alive connection from the browser would hold up close, so the connections are
      // cut first. The finally block does this even when an expectation fails.
      framer.closeAllConnections()
      await new Promise((resolve) => framer.close(resolve))
    }

    const { page } = await signedIn('alice')
    // Sent from alice's signed-in page, so the cookie and her role are in order and the token is
    // the one thing lacking.
    const tries = await page.evaluate(async () => {
      const post = (headers: Record<string, string>) =>
        fetch('/console/api/notices', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ title: '没有令牌的公告', content: '<p>x</p>' }) }).then((r) => r.status)
      return { none: await post({}), wrong: await post({ 'x-csrf-token': 'not-the-token' }) }
    })
    expect(tries).toEqual({ none: 403, wrong: 403 })
    // Looks for the title directly in the table, so neither refused request can have left a notice
    // behind.
    expect(await game.server.db.selectFrom('notices').select('id').where('title', '=', '没有令牌的公告').execute()).toEqual([])
  })

  it('meets no serious or critical axe finding on any page, at desktop and at phone size', { timeout: 60_000 }, async () => {
    const player = await game.server.makePlayer({ nickname: '被检查的玩家' })
    // Finds the script's path on disk. An ES module has no require of its own, so one is created
    // from this module's address.
    const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
    const found: Record<string, string[]> = {}
    for (const phone of [false, true]) {
      // axe is a script of its own, which the console's CSP would refuse.
      const { page } = await signedIn('alice', phone, { bypassCSP: true })
      for (const place of ['economy', 'activity', 'players', `players/${player.userId}`, 'notices', 'mail', 'gifts', 'walls', 'log']) {
        await page.goto(`${game.server.url}/console/#/${place}`)
        // The heading shows that the page is drawn, and the quiet network that its data has come
        // in. Run earlier, axe would judge a half-empty page.
        await page.getByRole('heading', { level: 1 }).waitFor()
        await page.waitForLoadState('networkidle')
        // Opens the tables behind the charts, so that they are examined too. Pages without such a
        // button skip this.
        for (const button of await page.getByRole('button', { name: '数据表' }).all()) await button.click()
        await page.addScriptTag({ path: axeScript })
        const serious = await page.evaluate(async () => {
          const { violations } = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] })
          // Keeps the two gravest levels and turns each finding into one line with the rule's id
          // and the elements concerned, so a failure can be read without running axe again.
          return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
        })
        // Findings are gathered under keys such as "phone mail" and compared once at the end, so
        // one run reports all the places that have them and does not stop at the first.
        if (serious.length > 0) found[`${phone ? 'phone' : 'desktop'} ${place}`] = serious
      }
    }
    expect(found).toEqual({})
  })
})
