import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { petLevelUp } from '../server/src/pets/rules.js'
import { fromCents } from '../server/src/wallet/ledger.js'
import { RawClient, type TestServer } from '../server/test/harness.js'
import { ledger } from '../server/test/records.js'
import { launchBrowser, openAsPlayer, startGameServer, type SeenFrame } from './harness.js'

// The server is stopped and started again on the same database file and port while a player
// plays; the client finds it again by its own reconnection rules.
const dir = mkdtempSync(join(tmpdir(), 'vornak-restart-'))
const DATABASE_URL = `sqlite:${join(dir, 'game.db')}`
const BURST = 20
const game = {} as { server: TestServer; browser: Browser }
let port: number

beforeAll(async () => {
  ;[game.server, game.browser] = await Promise.all([startGameServer({ DATABASE_URL }), launchBrowser()])
  port = game.server.port
})
afterAll(async () => {
  await game.browser?.close()
  await game.server?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Stops the server (answers in flight go out first), leaves it down past the client's first retry, and starts it again. */
async function restart(downMs = 1500): Promise<void> {
  await game.server.close()
  await new Promise((resolve) => setTimeout(resolve, downMs))
  game.server = await startGameServer({ DATABASE_URL, PORT: String(port) })
}

const logins = (frames: SeenFrame[]) => frames.filter((f) => f.cmd === 'login').length
const answersTo = (frames: SeenFrame[], cmd: string) => frames.filter((f) => f.cmd === cmd && f.request_id !== undefined)

async function fightOn(page: Page, frames: SeenFrame[]): Promise<{ fight_id: number; bean_output: number }> {
  await page.getByRole('button', { name: '战斗大厅' }).click()
  await page.getByText('开始匹配').click()
  await page.locator('.battle').waitFor({ timeout: 10_000 })
  return answersTo(frames, 'fight.startMatching').at(-1)!.data as { fight_id: number; bean_output: number }
}

/** The claim as the database holds it: its ledger lines, whether it is claimed, and the wallet against the ledger. */
async function claimRecord(userId: number, fightId: number) {
  const { db } = game.server
  const lines = await db.selectFrom('bean_log').select('delta_cents').where('user_id', '=', userId).where('reason', '=', 'battle').where('ref', '=', String(fightId)).execute()
  const fight = await db.selectFrom('fights').select('claimed_at').where('id', '=', fightId).executeTakeFirstOrThrow()
  return { lines: lines.map((l) => fromCents(l.delta_cents)), claimed: fight.claimed_at !== null, ledger: await ledger(db, userId) }
}

describe('server restart mid-play', () => {
  it('a restart during the battle: the client reconnects, and "领取" pays the battle once', { timeout: 60_000 }, async () => {
    const { page, userId, frames, close } = await openAsPlayer(game)
    const before = (await ledger(game.server.db, userId)).balance
    const { fight_id, bean_output } = await fightOn(page, frames)
    await restart()
    await page.locator('.battle-result').waitFor({ timeout: 15_000 })
    await expect.poll(() => logins(frames), { timeout: 15_000 }).toBe(2)
    await page.locator('.battle-result').getByText('领取', { exact: true }).click()
    await page.locator('.popup-congrats').waitFor()

    const paid = before + bean_output
    expect(await claimRecord(userId, fight_id)).toEqual({ lines: bean_output > 0 ? [bean_output] : [], claimed: true, ledger: { balance: paid, logged: paid, lastBalance: paid } })
    await expect.poll(() => (answersTo(frames, 'user.info').at(-1)?.data as { wallet: { beanCoin: number } } | undefined)?.wallet.beanCoin).toBe(paid)
    await close()
  })

  it('a restart with requests in flight: each answered purchase is stored, and the claim is paid once, whether the stop dropped its frame or answered it', { timeout: 60_000 }, async () => {
    const { page, userId, token, frames, close } = await openAsPlayer(game, { beans: 100_000 })
    const before = (await ledger(game.server.db, userId)).balance
    const { fight_id, bean_output } = await fightOn(page, frames)
    await page.locator('.battle-result').waitFor({ timeout: 15_000 })
    const claim = page.locator('.battle-result').getByText('领取', { exact: true })
    // Settled first, so the click itself is not held up by the result's entrance.
    await claim.click({ trial: true })

    // A second connection of the player keeps purchases in flight: the stop begins once the first is answered.
    const { id: petId, level, pet_key } = await game.server.db.selectFrom('player_pets').select(['id', 'level', 'pet_key']).where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()
    const raw = await RawClient.open(game.server.wsUrl(token))
    const purchases = Promise.all(Array.from({ length: BURST }, () => raw.request('pet.petUpLevel', { pet_id: petId }).catch(() => null)))
    await raw.waitFor((f) => f.request_id !== undefined)
    // The claim's frame races the stop: answered before the close, or dropped and sent again on the next connection.
    await claim.click()
    await restart()
    const bought = (await purchases).filter((a) => a?.code === 200).length
    await expect.poll(() => logins(frames), { timeout: 15_000 }).toBe(2)
    await page.locator('.popup-congrats').waitFor({ timeout: 15_000 })
    const claims = answersTo(frames, 'fight.outputReceive')
    console.log(`restart with requests in flight: ${bought} of ${BURST} purchases answered done; claim answers ${JSON.stringify(claims.map((c) => c.code))}`)

    const { level: stored } = await game.server.db.selectFrom('player_pets').select('level').where('id', '=', petId).executeTakeFirstOrThrow()
    expect(stored).toBe(level + bought)
    const spent = Array.from({ length: bought }, (_, i) => petLevelUp(pet_key, level + i).bean).reduce((a, b) => a + b, 0)
    const paid = before + bean_output - spent
    await expect.poll(() => claimRecord(userId, fight_id)).toEqual({ lines: bean_output > 0 ? [bean_output] : [], claimed: true, ledger: { balance: paid, logged: paid, lastBalance: paid } })
    expect(claims.filter((c) => c.code === 200)).toHaveLength(1)
    await close()
  })
})
