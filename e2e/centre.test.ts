/*
 * Works through the personal centre as a player would: renaming, contacts, the bean log, binding
 * Alipay, signing out and deleting the account. Cases open the centre through the tab bar, press a
 * tile and then deal with the popup, alert or new page it brings. The two cases that end at the
 * login page also read the database, since the screen alone cannot show what happened to the
 * session or the account.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { sessionOf } from '../server/src/sessions/sessions.js'
import { openAsPlayer, screenshots, topPage, useGameAndBrowser } from './harness.js'

const shot = screenshots(process.env.CENTRE_SCREENSHOTS)
/**
 * The client system is a setting given when a game is set up, so the iPhone case needs a second
 * game. A case must read the database of the game its player was opened on.
 */
const android = useGameAndBrowser()
// An iPhone of a version under review: the gate stays closed and the centre offers deletion.
const ios = useGameAndBrowser({ CLIENT_SYSTEM: 'ios', REVIEW_VERSIONS: '1.0.0' })

async function openCentre(page: Page) {
  // The centre is taken by position, as the last tab. The poll lets the page change finish before
  // the caller looks up anything on the top page.
  await topPage(page).locator('.vk-tabbar button').last().click()
  await expect.poll(() => route(page)).toBe('pages/mine/mine')
  return topPage(page)
}

const route = (page: Page) => topPage(page).getAttribute('data-route')
const tile = (page: Page, title: string) => topPage(page).locator('.mine__tile', { hasText: title })
/**
 * The text matches anywhere inside a popup, its title or its body, so it has to be one that no
 * other open popup contains.
 */
const popup = (page: Page, title: string) => page.locator('.vk-popup', { hasText: title })
const alert = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text })

describe('the personal centre', () => {
  it('renames the player and sets the contacts, and shows both afterwards', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(android, { nickname: '旧名字' })
    const centre = await openCentre(me.page)
    await centre.getByText('旧名字').waitFor()
    await shot(me.page, 'centre')

    await centre.getByText('旧名字').click()
    const rename = popup(me.page, '修改昵称')
    // A name with markup is refused with an alert and the dialog stays open, which is why the same
    // dialog can be filled again with a valid name.
    await rename.getByRole('textbox', { name: '昵称' }).fill('<b>粗体</b>')
    await rename.getByRole('button', { name: '保存' }).click()
    await alert(me.page, '昵称只能包含中文、字母、数字、下划线和“·”').waitFor()
    await rename.getByRole('textbox', { name: '昵称' }).fill('新名字')
    await rename.getByRole('button', { name: '保存' }).click()
    // The popup must be gone before the centre is checked, so that the new name is seen on the
    // page behind it.
    await rename.waitFor({ state: 'detached' })
    await centre.locator('.avatar-info__name', { hasText: '新名字' }).waitFor()

    await tile(me.page, '联系方式').click()
    const contacts = popup(me.page, '联系方式')
    await contacts.getByRole('textbox', { name: '微信' }).fill('wx_player8')
    await contacts.getByRole('textbox', { name: 'QQ' }).fill('123456789')
    await shot(me.page, 'contacts-edit')
    await contacts.getByRole('button', { name: '修改' }).click()
    await alert(me.page, '修改成功').waitFor()
    await contacts.waitFor({ state: 'detached' })
    await tile(me.page, '联系方式').click()
    // Reopened, the dialog may show before its fields are filled, so the first field is polled.
    // Once it has its value, the second is read a single time.
    await expect.poll(() => popup(me.page, '联系方式').getByRole('textbox', { name: '微信' }).inputValue()).toBe('wx_player8')
    await expect(popup(me.page, '联系方式').getByRole('textbox', { name: 'QQ' }).inputValue()).resolves.toBe('123456789')
    await popup(me.page, '联系方式').getByRole('button', { name: '关闭' }).click()

    await tile(me.page, '灵豆记录').click()
    const record = popup(me.page, '灵豆记录')
    await record.locator('.lingdou-record__gain').first().waitFor()
    await shot(me.page, 'bean-log')
    await me.close()
  })

  it('binds Alipay through the authorization page and the redirect page', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(android)
    await openCentre(me.page)
    // Listening starts before the tile is pressed. If it started after, the new page could open
    // unnoticed and the wait would run out.
    const opened = me.context.waitForEvent('page')
    await tile(me.page, '支付宝').click()
    const authorization = await opened
    await authorization.getByRole('button', { name: '同意授权' }).click()
    await authorization.getByText('支付宝绑定成功').waitFor()
    await authorization.close()
    // A second press on the same tile now answers with an alert, which shows that the centre knows
    // of the binding made in the other page.
    await tile(me.page, '支付宝').click()
    await alert(me.page, '已绑定支付宝').waitFor()
    await me.close()
  })

  it('signs out after confirming, and the token is ended on the server', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(android)
    await openCentre(me.page)
    await tile(me.page, '退出登录').click()
    await shot(me.page, 'logout-confirm')
    await popup(me.page, '是否确认退出登录').getByRole('button', { name: '退出' }).click()
    await expect.poll(() => route(me.page)).toBe('pages/login/login')
    // The array has to match in length too: exactly one sign-out was answered, and it succeeded.
    expect(me.frames.filter((f) => f.cmd === 'user.logout')).toMatchObject([{ code: 200 }])
    // Sessions are stored under a hash of the token, so the token is hashed the same way to find
    // its row. No row means the token no longer stands for a session.
    const session = await android.server.db.selectFrom('sessions').select('user_id').where('token_hash', '=', sessionOf(me.token)).executeTakeFirst()
    expect(session).toBeUndefined()
    await me.close()
  })

  it('deletes the account on an iPhone under review, signs out, and anonymises the account', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(ios)
    await openCentre(me.page)
    await expect.poll(() => topPage(me.page).locator('.mine__tile').last().textContent()).toBe('账号注销')
    // Read once without polling, which works because the last tile has already been seen and the
    // tiles are therefore drawn.
    await expect(tile(me.page, '支付宝').count()).resolves.toBe(0)
    await tile(me.page, '账号注销').click()
    await popup(me.page, '是否确认注销账号').getByRole('button', { name: '注销' }).click()
    await expect.poll(() => route(me.page)).toBe('pages/login/login')
    // The row itself stays, so the query may throw when it finds none. What goes is the phone
    // number, and the time of deletion is filled in.
    const row = await ios.server.db.selectFrom('users').select(['mobile', 'deleted_at']).where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(row).toEqual({ mobile: null, deleted_at: expect.any(Number) })
    // Here the frame is named logout, unlike the user.logout answer that follows the player's own
    // sign-out.
    expect(me.frames.some((f) => f.cmd === 'logout')).toBe(true)
    await me.close()
  })
})
