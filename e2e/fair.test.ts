/*
 * Fights a battle and then tests how the fairness page checks it. The order matters: the page
 * first shows only the seed's hash, changing the seed reveals the seed itself, and only then can
 * the battle be verified. Afterwards the stored record is altered, and a second change of seed has
 * the page judge it again.
 */
import { describe, expect, it } from 'vitest'
import { openAsPlayer, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()

describe('fairness check', () => {
  it('verifies a battle just fought once its seed is shown, and shows where a changed record differs', { timeout: 90_000 }, async () => {
    const { page, userId, frames, close } = await openAsPlayer(game)
    await page.getByRole('button', { name: '战斗大厅' }).click()
    await page.getByText('开始匹配').click()
    await page.locator('.battle-result').waitFor({ timeout: 20_000 })
    await page.getByText('公平验证').click()

    const fair = topPage(page)
    // The matching reply is picked from the recorded frames, as it carries the hash and the nonce
    // that the page must show. It has surely arrived, since the result popup was awaited first.
    const match = frames.find((f) => f.cmd === 'fight.startMatching')!.data as { fight_id: number; server_seed_hash: string; nonce: number; result: 'win' | 'lose' }
    await fair.locator('.fair__commitment').getByText(match.server_seed_hash).waitFor()
    const row = fair.locator('.fair__battle').filter({ hasText: `战斗 #${match.nonce}` })
    await row.getByText('更换种子后可验证').waitFor()
    // Claimed from the result popup at the base rate.
    await expect.poll(async () => (await game.server.db.selectFrom('fights').select('claimed_at').where('id', '=', match.fight_id).executeTakeFirstOrThrow()).claimed_at).not.toBeNull()

    await fair.getByRole('button', { name: '更换种子' }).click()
    await fair.locator('.fair__revealed').waitFor()
    const { server_seed } = await game.server.db.selectFrom('fair_revealed').select('server_seed').where('user_id', '=', userId).executeTakeFirstOrThrow()
    await fair.locator('.fair__revealed').getByText(server_seed).waitFor()
    await row.getByText('验证通过').waitFor()

    // The record changed after the fact: the page recomputes the outcome and the fragment the seed gave.
    const other = match.result === 'win' ? 'lose' : 'win'
    const { item_output } = await game.server.db.selectFrom('fights').select('item_output').where('id', '=', match.fight_id).executeTakeFirstOrThrow()
    // One fragment is added to whatever the battle really gave, so the record differs from the
    // seed's outcome in any case. The pattern below allows for other fragments listed before it.
    const added = JSON.stringify([...(JSON.parse(item_output) as unknown[]), { key: 'pet-piece:mochi', num: 1 }])
    await game.server.db.updateTable('fights').set({ result: other, item_output: added }).where('id', '=', match.fight_id).execute()
    await fair.getByRole('button', { name: '更换种子' }).click()
    await row.getByText(/^胜负不符/).waitFor()
    await row.getByText(/^碎片不符：记录为.*pet-piece:mochi×1/).waitFor()
    expect(await row.locator('.fair__status--ok').count()).toBe(0)
    await close()
  })
})
