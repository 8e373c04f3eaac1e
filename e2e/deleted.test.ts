/*
 * Checks that a deleted account can't be given gold cakes. The account is deleted over a raw
 * socket first; then another player types its id into the gift popup, where the search answers
 * 404, the gift is refused and the three cakes stay put.
 */
import { describe, expect, it } from 'vitest'
import { RawClient } from '../server/test/harness.js'
import { GOLD_CAKE } from '../server/src/backpack/stock.js'
import { openAsPlayer, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()

describe('a deleted account', () => {
  it('cannot be named as the recipient of gold cakes', { timeout: 60_000 }, async () => {
    const gone = await game.server.makePlayer({ nickname: '要走的人' })
    const client = await RawClient.open(game.server.wsUrl(gone.token))
    expect(await client.request('user.deleteUser')).toMatchObject({ code: 200 })
    client.close()
    const giver = await openAsPlayer(game, { items: { [GOLD_CAKE]: 3 } })
    const { page } = giver
    await page.locator('.home__player').click()
    const panel = page.locator('.cake-panel')
    await panel.getByText('目前拥有：3').waitFor()
    await panel.getByRole('button', { name: '赠送' }).click()
    const gift = page.locator('.vk-popup', { hasText: '赠送金饼' })
    await gift.getByPlaceholder('用户ID').pressSequentially(String(gone.userId))
    // The 404 must be in before the name is looked for, since a count of 0 also holds before any
    // answer. Typing digit by digit may send several searches, hence `toContain`.
    await expect.poll(() => giver.frames.filter((f) => f.cmd === 'user.userSearch').map((f) => f.code)).toContain(404)
    expect(await gift.getByText('已注销用户').count()).toBe(0)
    await gift.getByRole('button', { name: '赠送' }).click()
    await page.getByRole('status').filter({ hasText: '请输入正确的用户ID' }).waitFor()
    const held = await game.server.db.selectFrom('player_items').select('count').where('user_id', '=', giver.userId).where('item_key', '=', GOLD_CAKE).executeTakeFirstOrThrow()
    expect(held.count).toBe(3)
    await giver.close()
  })
})
