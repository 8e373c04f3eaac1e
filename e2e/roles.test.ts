/*
 * Checks the agent and general roles from both ends: the operator's command line gives a role in
 * the game's database, and the player's browser page then has to offer it. In the two appointment
 * tests the page is opened first, `admin` appoints the player, `openRolePage` goes to the page of
 * the role, and `typeRecipient` names another player in a popup before its button is tapped. The
 * last test gives no role and sends role commands over a plain socket, where the server has to
 * refuse them.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openAsPlayer, screenshots, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()
const shot = screenshots(process.env.ROLES_SCREENSHOTS)
/**
 * `..` resolves against the folder of this file, so this is the folder above `e2e`, from which the
 * path `server/src/admin.ts` in `admin` is found.
 */
const root = new URL('..', import.meta.url).pathname

/** The operator's command line as an operator runs it, in its own process against the game's database. */
async function admin(...argv: string[]): Promise<string> {
  // The promisified `execFile` rejects when the command exits with an error, and its message
  // carries what was written to stderr; the test of an unknown player relies on that. Spreading
  // `process.env` keeps `PATH`, without which `npx` would not be found.
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/src/admin.ts', ...argv], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: game.server.deps.config.databaseUrl, VORNAK_OPERATOR: '值班员' },
  })
  // Drops the newline at the end of the output, so callers can compare the whole answer with
  // `toBe`.
  return stdout.trim()
}

async function openRolePage(page: Page, tile: '代理管理' | '战将管理', route: string) {
  await topPage(page).locator('.vk-tabbar button').last().click()
  await topPage(page).locator('.mine__tile', { hasText: tile }).click()
  // The tap only starts the navigation. Returning before the route has changed could hand the
  // caller the page that holds the tiles.
  await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(route)
  return topPage(page)
}

/** Types a player's ID into the popup's recipient field and waits until the field names them. */
async function typeRecipient(page: Page, popup: string, id: number, nickname: string) {
  // A locator is looked up again at each use, so the returned form can still be awaited as
  // detached once the popup has closed.
  const form = page.locator('.vk-popup', { hasText: popup })
  await form.locator('.recipient-field input').fill(String(id))
  await form.locator('.recipient-field__nickname', { hasText: nickname }).waitFor()
  return form
}

const inAppToast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })
/**
 * The row of one player on the role page, found by ID because the nickname is free text. The colon
 * is the full-width one the page draws.
 */
const member = (page: Page, id: number) => topPage(page).locator('.role-board__row', { hasText: `ID：${id}` })

describe('agents and generals', () => {
  it('an operator appoints an agent, who appoints a first-level agent and gives cards to a player', { timeout: 120_000 }, async () => {
    const agent = await openAsPlayer(game, { nickname: '大店长' })
    const sub = await game.server.makePlayer({ nickname: '小店长' })
    const fan = await game.server.makePlayer({ nickname: '粉丝', items: { 'ad-free-card': 0 } })
    expect(await admin('agent', 'appoint', String(agent.userId))).toBe(`player ${agent.userId} is a top agent`)
    // 103 is chosen against the limit of a gift: 100 cards go to the other player below and 3
    // stay, so the limit and the remainder both show.
    expect(await admin('card', 'grant', String(agent.userId), '--kind', 'month', '--count', '103')).toBe(`103 month cards granted to player ${agent.userId}`)
    // An unknown ID has to end the command with an error, not just print a refusal, or the promise
    // would resolve.
    await expect(admin('agent', 'appoint', '99999999')).rejects.toThrow('refused: no player with id 99999999')

    const board = await openRolePage(agent.page, '代理管理', 'pages/mine/proxyManage')
    await board.locator('.role-board__badge', { hasText: '总代理' }).waitFor()
    await board.locator('.proxy-cards__card', { hasText: '月卡103' }).waitFor()
    await board.getByRole('tab', { name: '一级代理' }).waitFor()

    await board.locator('.role-board__header .vk-button', { hasText: '添加' }).click()
    const appoint = await typeRecipient(agent.page, '添加代理', sub.userId, '小店长')
    // The popup has to say which level it is about to appoint before the button is tapped.
    await appoint.getByText('新增一级代理').waitFor()
    await appoint.getByRole('button', { name: '添加' }).click()
    await inAppToast(agent.page, '添加成功').waitFor()
    await member(agent.page, sub.userId).waitFor()

    await board.locator('.role-board__header .vk-button', { hasText: '赠送' }).click()
    const gift = await typeRecipient(agent.page, '确定赠送', fan.userId, '粉丝')
    // A gift stops at a hundred cards: the field settles there before the tap.
    await gift.locator('.vk-number-box__field').fill('150')
    await expect.poll(() => gift.locator('.vk-number-box__field').inputValue()).toBe('100')
    await shot(agent.page, 'card-gift')
    await gift.getByRole('button', { name: '确定赠送' }).click()
    await inAppToast(agent.page, '赠送成功').waitFor()
    // 103 - 100 = 3. The old text `月卡103` does not contain `月卡3`, so this wait cannot pass on the
    // count from before the gift.
    await board.locator('.proxy-cards__card', { hasText: '月卡3' }).waitFor()
    await shot(agent.page, 'agent-page')
    const pass = await game.server.db.selectFrom('ad_free_passes').select('until').where('user_id', '=', fan.userId).executeTakeFirstOrThrow()
    // 86,400,000 ms are one day, and 100 month cards of 30 days make 3000 days. A few seconds have
    // passed since the gift, which leaves slightly less than 3000; rounding takes that up.
    expect(Math.round((pass.until - Date.now()) / 86_400_000)).toBe(100 * 30)

    await board.locator('.role-board__header .vk-button', { hasText: '记录' }).click()
    const record = agent.page.locator('.vk-popup', { hasText: '免手续费卡记录' })
    await record.locator('.proxy-record__body .proxy-record__row', { hasText: '粉丝' }).getByText('- 100').waitFor()
    await shot(agent.page, 'card-record')
    await agent.close()
  })

  it('an operator appoints a general, who appoints a general and a vanguard under them', { timeout: 120_000 }, async () => {
    const general = await openAsPlayer(game, { nickname: '大将军' })
    const warrior = await game.server.makePlayer({ nickname: '战将甲' })
    const vanguard = await game.server.makePlayer({ nickname: '先锋乙' })
    expect(await admin('general', 'appoint', String(general.userId))).toBe(`player ${general.userId} is a top general`)

    const board = await openRolePage(general.page, '战将管理', 'pages/mine/generalManagement')
    await board.locator('.role-board__header .vk-button', { hasText: '添加' }).click()
    const first = await typeRecipient(general.page, '添加战将', warrior.userId, '战将甲')
    await first.getByRole('button', { name: '添加' }).click()
    await inAppToast(general.page, '添加成功').waitFor()

    // This button sits in the warrior's own row, not in the header, so the new player is placed
    // under the warrior and the popup asks for a vanguard.
    await member(general.page, warrior.userId).locator('.vk-button', { hasText: '添加' }).click()
    const second = await typeRecipient(general.page, '添加先锋', vanguard.userId, '先锋乙')
    await second.getByRole('button', { name: '添加' }).click()
    // The closed popup marks the second appointment as done. Its toast could not: the first one
    // used the same text and may still be on the page.
    await second.waitFor({ state: 'detached' })
    await board.getByRole('tab', { name: '二级先锋' }).click()
    await member(general.page, vanguard.userId).waitFor()
    // `count()` does not wait, so the row has to be awaited first; otherwise a row not drawn yet
    // would also give 0.
    expect(await member(general.page, vanguard.userId).locator('.vk-button').count()).toBe(0)
    await shot(general.page, 'general-page')
    await general.close()
  })

  it("a plain player sees no role tile, and the server refuses the player's role commands", { timeout: 60_000 }, async () => {
    const plain = await openAsPlayer(game)
    await topPage(plain.page).locator('.vk-tabbar button').last().click()
    await topPage(plain.page).locator('.mine__tile', { hasText: '退出登录' }).waitFor()
    // The role tiles follow their answers, which may come after the page is drawn.
    await expect.poll(() => plain.frames.filter((f) => f.cmd === 'agent.isAgent' || f.cmd === 'agentGod.isAgent').map((f) => f.data)).toEqual([false, false])
    // Zero tiles means something only now, with the page drawn and both role questions answered
    // with `false`.
    expect(await topPage(plain.page).locator('.mine__tile', { hasText: /代理管理|战将管理/ }).count()).toBe(0)

    // The player's own token on a socket of the page, as a tampered client would send them.
    const answers = await plain.page.evaluate(
      async ({ token, commands }) => {
        // This function runs inside the page and sees none of the test's variables, hence the
        // token and commands passed as an argument. Replacing the first `http` turns `http:` into
        // `ws:` and `https:` into `wss:`.
        const ws = new WebSocket(`${location.origin.replace('http', 'ws')}/wss/game?Authorization=${token}`)
        const frames: { request_id?: number; code: number; message: string; cmd?: string }[] = []
        // Nothing is sent before the server's `login` frame. The collecting listener is added
        // after it, so that frame is not among the answers.
        await new Promise<void>((resolve) => ws.addEventListener('message', (e) => (JSON.parse(String(e.data)).cmd === 'login' ? resolve() : undefined)))
        ws.addEventListener('message', (e) => frames.push(JSON.parse(String(e.data))))
        // Request IDs start at 1 because the filters below test them for truth: an ID of 0 would
        // be dropped and the loop would not end.
        commands.forEach(([cmd, data], i) => ws.send(JSON.stringify({ cmd, data, ext: { request_id: i + 1 } })))
        while (frames.filter((f) => f.request_id).length < commands.length) await new Promise((r) => setTimeout(r, 50))
        ws.close()
        // Answers are put back in the order of the commands by their request ID, since they may
        // arrive in another order.
        return frames.filter((f) => f.request_id).sort((a, b) => a.request_id! - b.request_id!).map((f) => [f.code, f.message])
      },
      {
        token: plain.token,
        commands: [
          ['agent.agentInfo', {}],
          ['agent.sendCard', { to_user_id: '1', level: '1', num: 1 }],
          ['agent.addAgent', { level: 1, one_level_user_id: '1', two_level_user_id: '' }],
          ['agent.cardLog', { page: 1, per_page: 10, level: 1 }],
          ['agentGod.agentInfo', {}],
          ['agentGod.addAgent', { level: 1, one_level_user_id: '1', two_level_user_id: '' }],
        ] as [string, unknown][],
      },
    )
    // One line for each command in the order sent: four for the agent commands, then two for the
    // general ones with their own message.
    expect(answers).toEqual([
      [400, '你还不是代理'],
      [400, '你还不是代理'],
      [400, '你还不是代理'],
      [400, '你还不是代理'],
      [400, '你还不是战将'],
      [400, '你还不是战将'],
    ])
    await plain.close()
  })
})
