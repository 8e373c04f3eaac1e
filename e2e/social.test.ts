/*
 * Drives the social features through a real page: invited friends, binding a superior from a
 * poster address, the master and apprentice hall, and the share poster. The player under test acts
 * in the browser, while the other side of a story acts over a plain socket or exists only as rows
 * in the database. What one side does is then checked on the other, in the page, in a socket reply
 * or by a query. The tests share one `game`, so each makes its own players and finds them by
 * nickname or ID.
 */
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { inviteCode } from '../server/src/accounts/profile.js'
import { RawClient } from '../server/test/harness.js'
import { openAsPlayer, topPage, useGameAndBrowser } from './harness.js'

// The decoder is a CommonJS module whose types describe only its ES form.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof import('jsqr').default
const shots = process.env.SOCIAL_SCREENSHOTS
const game = useGameAndBrowser()

/**
 * Without the environment variable this returns before the 600 ms wait, so an ordinary run loses
 * no time here. No assertion may lean on that pause, because it exists only when pictures are
 * being taken.
 */
const shot = async (page: Page, name: string) => {
  if (!shots) return
  await page.waitForTimeout(600)
  await page.screenshot({ path: `${shots}/${name}.png` })
}

/** A second player on a plain socket, for the other side of a story. */
async function otherPlayer(nickname: string) {
  // The token made with the player goes into the socket's address, so the client speaks as that
  // player from its first request. The socket is handed over open, and a caller that needs the
  // requests can send them at once.
  const { userId, token } = await game.server.makePlayer({ nickname })
  const client = await RawClient.open(game.server.wsUrl(token))
  return { userId, client }
}

describe('friends', () => {
  it('shows a player who bound the invite code as a first-level friend, with the count in the tab and the detail', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game, { nickname: '邀请人' })
    const friend = await otherPlayer('新朋友')
    // The friend sends the request with the code of `me`, which makes `me` the superior and the
    // friend the first-level entry. It has to succeed before the rewards popup opens, since the
    // popup is expected to count 1 already.
    expect(await friend.client.request('user.bindMySuperiors', { invite_code: inviteCode(me.userId) })).toMatchObject({ code: 200 })

    await topPage(me.page).getByRole('button', { name: '邀请奖励' }).click()
    const rewards = me.page.locator('.vk-popup', { hasText: '邀请收益' })
    await rewards.getByRole('button', { name: '1 一级好友' }).waitFor()
    await rewards.getByRole('img', { name: '未开通' }).waitFor()
    await shot(me.page, 'invitation-rewards')
    await rewards.getByRole('button', { name: '1 一级好友' }).click()
    // The button both closes the popup and leads to another page, so the top page is looked up
    // again after the popup is gone.
    await rewards.waitFor({ state: 'detached' })
    const page = topPage(me.page)
    await page.getByRole('tab', { name: '一级好友(1)' }).waitFor()
    await page.getByText('新朋友').waitFor()
    await page.getByText(`ID:${friend.userId}\u2003战力: `).waitFor()
    await shot(me.page, 'friends')

    await page.getByRole('button', { name: '查看' }).click()
    const detail = me.page.locator('.vk-popup', { hasText: '好友详情' })
    await detail.getByText('已看广告：').waitFor()
    // `count()` answers at once without waiting, hence the poll. Only the presence of pet cards is
    // checked, not their number.
    await expect.poll(() => detail.locator('.pet-card').count()).toBeGreaterThan(0)
    await shot(me.page, 'friend-detail')
    await detail.getByRole('button', { name: '关闭' }).click()
    await detail.waitFor({ state: 'detached' })

    // The bound friend has invited nobody, so the second level stays at 0 and shows the picture
    // for an empty list.
    await page.getByRole('tab', { name: '二级好友(0)' }).click()
    await page.getByRole('img', { name: '暂无好友' }).waitFor()
    friend.client.close()
    await me.close()
  })
})

describe('the landing address of the poster', () => {
  it('offers the invite code it carries to the binding once signed in, and binds it', { timeout: 60_000 }, async () => {
    const inviter = await game.server.makePlayer({ nickname: '二维码主人' })
    const me = await openAsPlayer(game)
    // A scanned code opens the address afresh, not as a change of the open page's hash.
    await me.page.goto('about:blank')
    await me.page.goto(`${game.server.url}/#/home/app?invicode=${inviteCode(inviter.userId)}`)
    const bind = me.page.locator('.vk-popup', { hasText: '绑定上级' })
    const field = bind.getByRole('textbox', { name: '邀请码' })
    // The field is polled because `inputValue()` returns whatever is there at that moment, which
    // may be the value from before the code was filled in.
    await expect.poll(() => field.inputValue()).toBe(inviteCode(inviter.userId))
    // The landing address is taken off for the page's own.
    expect(new URL(me.page.url()).hash).toBe('#/pages/index/index')
    await shot(me.page, 'bind-superior')
    await bind.getByRole('button', { name: '绑定' }).click()
    await bind.waitFor({ state: 'detached' })
    // Reads the stored row after the popup has closed, which shows that the binding reached the
    // database and not just the page. The query throws if the player's row is missing.
    const { inviter_id } = await game.server.db.selectFrom('users').select('inviter_id').where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(inviter_id).toBe(inviter.userId)
    await me.close()
  })

  it('offers the binding when the address is opened in the game already open, which changes only the hash', { timeout: 60_000 }, async () => {
    const inviter = await game.server.makePlayer({ nickname: '分享者' })
    const me = await openAsPlayer(game)
    await topPage(me.page).getByRole('button', { name: '排行榜' }).click()
    // The leaderboard must be the top page before the address changes. With only the home page
    // open, the later checks could not tell a page that stayed from one that was closed.
    await expect.poll(() => topPage(me.page).getAttribute('data-route')).toBe('pages/index/top')
    // The address differs from the open one only after the `#`, so the browser keeps the document
    // and its page stack. Going through about:blank first, as the test above does, would start the
    // game anew and miss this case.
    await me.page.goto(`${game.server.url}/#/home/app?invicode=${inviteCode(inviter.userId)}`)
    const field = me.page.locator('.vk-popup', { hasText: '绑定上级' }).getByRole('textbox', { name: '邀请码' })
    await expect.poll(() => field.inputValue()).toBe(inviteCode(inviter.userId))
    // The address change is no back step: the page under the popup stays.
    expect(await topPage(me.page).getAttribute('data-route')).toBe('pages/index/top')
    await expect.poll(() => new URL(me.page.url()).hash).toBe('#/pages/index/top')
    // Nor is the entry it added: one back closes the page under the popup.
    await me.page.goBack()
    await expect.poll(() => topPage(me.page).getAttribute('data-route')).toBe('pages/index/index')
    await me.close()
  })
})

describe('master and apprentice', () => {
  it('shows a candidate’s contacts from the hall row’s 联系方式, read-only, on 拜师 and 收徒 but not 我的师徒', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game)
    const other = await otherPlayer('有微信的人')
    // The contacts are written straight to the table, before the popup that shows them is opened.
    // The values are compared literally further down.
    await game.server.db.updateTable('users').set({ wechat: 'wx_reach_me', qq: '12345678' }).where('id', '=', other.userId).execute()
    await topPage(me.page).getByRole('button', { name: '师徒' }).click()
    const hall = topPage(me.page)
    await hall.getByRole('button', { name: '搜索' }).click()
    const search = me.page.locator('.vk-popup', { hasText: '搜索' })
    await search.getByRole('textbox', { name: '用户ID' }).fill(String(other.userId))
    await search.getByRole('button', { name: '搜索' }).click()
    const row = hall.locator('.player-row', { hasText: '有微信的人' })
    // The search runs once, before the loop, so the found row has to be there on both tabs without
    // searching again.
    for (const tab of ['拜师', '收徒']) {
      await hall.locator('.picture-tabs').getByRole('button', { name: tab }).click()
      await row.getByRole('button', { name: '联系方式' }).click()
      // This popup is recognised by the contact fields inside it rather than by a text.
      const contacts = me.page.locator('.vk-popup', { has: me.page.locator('.contact-info__field') })
      const wechat = contacts.getByRole('textbox', { name: '微信' })
      await expect.poll(() => wechat.inputValue()).toBe('wx_reach_me')
      // A bare `readonly` attribute reads as an empty string and a missing one as null, so the
      // check is for null and not for a truthy value.
      expect(await wechat.getAttribute('readonly')).not.toBeNull()
      expect(await contacts.getByRole('textbox', { name: 'QQ' }).inputValue()).toBe('12345678')
      if (tab === '拜师') await shot(me.page, 'hall-contacts')
      await contacts.getByRole('button', { name: '关闭' }).click()
      // The second pass uses an identical locator. If the first popup were still there, its fields
      // could satisfy the checks meant for the second tab.
      await contacts.waitFor({ state: 'detached' })
    }
    await hall.locator('.picture-tabs').getByRole('button', { name: '我的师徒' }).click()
    // The totals are awaited first because a count of 0 would also hold before the tab has been
    // drawn.
    await hall.getByText('师傅0人 徒弟0人').waitFor()
    expect(await hall.getByRole('button', { name: '联系方式' }).count()).toBe(0)
    await me.close()
  })

  it('offers to take a player as apprentice, who accepts in the mail, then gives them a weapon from the hall', { timeout: 60_000 }, async () => {
    // The seeded `iron-hammer` is the weapon that appears as 铁锤 in the list later on, and the gift
    // at the end depends on it.
    const me = await openAsPlayer(game, { nickname: '师傅', weapons: [{ key: 'iron-hammer' }] })
    const other = await otherPlayer('未来徒弟')
    await topPage(me.page).getByRole('button', { name: '师徒' }).click()
    const hall = topPage(me.page)
    await hall.locator('.picture-tabs').getByRole('button', { name: '收徒' }).click()
    await hall.getByRole('button', { name: '搜索' }).click()
    const search = me.page.locator('.vk-popup', { hasText: '搜索' })
    await search.getByRole('textbox', { name: '用户ID' }).fill(String(other.userId))
    await search.getByRole('button', { name: '搜索' }).click()
    const row = hall.locator('.player-row', { hasText: '未来徒弟' })
    await row.waitFor()
    await shot(me.page, 'hall')
    await row.getByRole('button', { name: '收徒' }).click()
    const detail = me.page.locator('.vk-popup', { hasText: '玩家详情' })
    await detail.getByText(`ID：${other.userId}`).waitFor()
    // 收徒 names a tab, a button in the row and a button in this popup, so each click is scoped to
    // its own container. An unscoped lookup would match several elements and fail.
    await detail.getByRole('button', { name: '收徒' }).click()
    await detail.waitFor({ state: 'detached' })
    await row.getByRole('button', { name: '已发送' }).waitFor()

    // The wait for 已发送 comes first because this query runs once and throws when no mail exists
    // yet. The mail's `id` is what the apprentice must send back to accept.
    const mail = await game.server.db.selectFrom('mails').select(['id', 'type']).where('user_id', '=', other.userId).executeTakeFirstOrThrow()
    expect(mail.type).toBe('4')
    // The other player has no browser, so the acceptance goes over their socket. The tab opened
    // next should then count one apprentice.
    expect(await other.client.request('email.confirmOrRejectApprentice', { email_id: mail.id, type: 'confirm' })).toMatchObject({ code: 200 })

    await hall.locator('.picture-tabs').getByRole('button', { name: '我的师徒' }).click()
    await hall.getByText('师傅0人 徒弟1人').waitFor()
    await hall.locator('.player-row', { hasText: '未来徒弟' }).getByRole('button', { name: '查看' }).click()
    // `detail` was built for the earlier popup, but a locator is resolved anew at each use, so
    // here it finds the one opened by 查看.
    await detail.getByRole('button', { name: '师徒解除' }).waitFor()
    await detail.getByRole('button', { name: '武器赠送' }).click()
    await me.page.locator('.weapon-item', { hasText: '铁锤' }).click()
    await shot(me.page, 'weapon-list')
    await me.page.locator('.weapon-list').getByRole('button', { name: '赠送' }).click()
    const confirm = me.page.locator('.vk-popup', { hasText: '确认赠送给该玩家吗？' })
    await confirm.getByRole('radio', { name: '7日' }).click()
    await shot(me.page, 'weapon-giveaway')
    await confirm.getByRole('button', { name: '确定' }).click()
    await confirm.waitFor({ state: 'detached' })
    // The gift arrives as a mail of type '5', apart from the offer of type '4', so filtering by
    // type leaves exactly one. It is polled because the closed popup alone doesn't prove that the
    // row is written.
    await expect
      .poll(async () => (await game.server.db.selectFrom('mails').select('type').where('user_id', '=', other.userId).where('type', '=', '5').execute()).length)
      .toBe(1)
    // The hammer must also leave the giver's own list, otherwise the gift would have copied it.
    await expect.poll(() => me.page.locator('.weapon-item', { hasText: '铁锤' }).count()).toBe(0)
    other.client.close()
    await me.close()
  })
})

/** The QR code the poster canvas shows, decoded from its pixels; null while there is none. */
async function posterQr(page: Page): Promise<string | null> {
  // The callback runs inside the browser, and its result is serialised on the way back. The pixel
  // bytes are therefore spread into a plain array here and made a `Uint8ClampedArray` again for
  // the decoder.
  const pixels = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.share__poster')
    const ctx = canvas?.getContext('2d')
    if (!canvas || !ctx || canvas.width === 0) return null
    // The lower right corner, where the QR part goes: reading the whole poster is slow.
    const [x, y] = [Math.floor(canvas.width * 0.6), Math.floor(canvas.height * 0.7)]
    // Takes what remains to the right and below. A canvas of 1000 × 2000 gives x = 600 and y =
    // 1400, so a part of 400 × 600 is read, which is 960,000 numbers at four per pixel.
    const [width, height] = [canvas.width - x, canvas.height - y]
    return { width, height, data: [...ctx.getImageData(x, y, width, height).data] }
  })
  if (!pixels) return null
  // The decoder finds nothing while the code is undrawn, and that also becomes null, so a caller
  // can simply poll until the text appears.
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null
}

describe('the share poster', () => {
  it('draws the invite code and a QR code of the landing address with it', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game, { nickname: '海报主人' })
    await topPage(me.page).getByRole('button', { name: '分享' }).click()
    await topPage(me.page).getByRole('img', { name: '邀请海报' }).waitFor()
    // The image role may be present before the drawing is finished, so the decoded text is polled
    // for up to 15 seconds. The expected address has the form that the landing tests above open.
    await expect.poll(() => posterQr(me.page), { timeout: 15_000 }).toBe(`${game.server.url}/#/home/app?invicode=${inviteCode(me.userId)}`)
    await shot(me.page, 'share')
    await me.close()
  })
})
