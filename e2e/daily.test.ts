/*
 * Plays the daily rewards in a browser page and checks them against the game server's database.
 * The tests share one `game` handle, so each opens its own player and expects balances that follow
 * from that player alone. What a test needs, such as a friend's ad viewings, a notice, a mail or a
 * gift code, is written on the server side before the popup that shows it is opened. The clicks
 * then go popup by popup, and the bean balance is read back from the server.
 */
import { describe, expect, it } from 'vitest'
import { createGiftCodes } from '../server/src/daily/giftCodes.js'
import { GAME_MAIL_TYPES, sendGameMail } from '../server/src/daily/mailbox.js'
import { postNotice } from '../server/src/daily/notices.js'
import { TASKS } from '../server/src/content/daily.js'
import { beans } from './flows.js'
import { openAsPlayer, screenshots, topPage, useGameAndBrowser } from './harness.js'

const game = useGameAndBrowser()
const shot = screenshots(process.env.DAILY_SCREENSHOTS)
/**
 * 86,400,000 ms. It moves viewings back to yesterday and puts a gift code's expiry a day ahead.
 */
const DAY_MS = 24 * 3600_000

/** Verified viewings a friend made at `at`, as the ad network's callback leaves them. */
const watched = (userId: number, n: number, at: number) =>
  game.server.db.insertInto('ad_views').values(Array.from({ length: n }, () => ({ user_id: userId, is_free: 0, started_at: at - 30_000, watched_at: at, fight_id: null }))).execute()

describe('daily rewards', () => {
  it('signs in for the day and shows what it paid', { timeout: 60_000 }, async () => {
    // Starting from 0 beans makes the balance equal to the reward itself, so the 50 expected below
    // is just what the day paid.
    const me = await openAsPlayer(game, { beans: 0 })
    await topPage(me.page).getByRole('button', { name: '签到' }).click()
    // Status 1 marks the day that can be claimed now. The same cell turns to status 0 once it has
    // been claimed.
    const cell = me.page.locator('.sign-in__day[data-status="1"]')
    await cell.waitFor()
    await shot(me.page, 'sign-in')
    await cell.click()
    const congrats = me.page.locator('.popup-congrats')
    await congrats.getByRole('button', { name: '确定' }).waitFor()
    await expect.poll(() => beans(game.server, me.userId)).toBe(50)
    await congrats.getByRole('button', { name: '确定' }).click()
    // This poll has to come first: the plain count after it does not wait, and would still find
    // the old status 1 cell if the page had not caught up.
    await expect.poll(() => me.page.locator('.sign-in__day[data-status="0"]').count()).toBe(1)
    expect(await me.page.locator('.sign-in__day[data-status="1"]').count()).toBe(0)

    await me.page.getByRole('button', { name: '连续签到' }).click()
    // The name must match exactly, because 签到 is also part of 连续签到, the button clicked just
    // before.
    await me.page.locator('.sign-in').getByRole('button', { name: '签到', exact: true }).click()
    await me.page.locator('.sign-in__days', { hasText: '1' }).waitFor()
    await shot(me.page, 'sign-in-streak')
    await me.close()
  })

  it("claims a task once the friend's ads are in, and the gift box for yesterday's ads", { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game, { beans: 0 })
    // The friend is tied to this player by `inviter`; the friend's viewings are what feed the
    // player's task and gift box.
    const friend = await game.server.makePlayer({ nickname: '看广告的朋友', inviter: me.userId })
    const task = TASKS[0]!
    // Exactly `task.each` viewings for today, just enough to fill the task. The three dated a day
    // back belong to the gift box, which shows 30 beans for them, 10 a viewing. Today's viewings
    // must not raise that figure.
    await watched(friend.userId, task.each, Date.now() + 1000)
    await watched(friend.userId, 3, Date.now() - DAY_MS)

    await topPage(me.page).getByRole('button', { name: '灵豆礼箱' }).click()
    const box = me.page.locator('.vk-popup', { hasText: '灵豆礼箱' })
    await box.getByText('灵豆：30').waitFor()
    await box.getByRole('button', { name: '查看' }).click()
    // Both popups are open at once here, so this one is told apart by the `.box-friends` element
    // inside it. It has to be gone before the gift box below is pictured and clicked.
    const friends = me.page.locator('.vk-popup', { has: me.page.locator('.box-friends') })
    await friends.getByText('看广告的朋友').waitFor()
    await friends.getByText('30 灵豆').waitFor()
    await shot(me.page, 'gift-box-friends')
    await friends.getByRole('button', { name: '关闭' }).click()
    await friends.waitFor({ state: 'detached' })
    await shot(me.page, 'gift-box')
    await box.getByRole('button', { name: '领取礼箱' }).click()
    await expect.poll(() => beans(game.server, me.userId)).toBe(30)
    // The claim button turns grey once the box has been emptied, so the page is seen to follow the
    // balance.
    await box.locator('[data-claim][data-type="grey"]').waitFor()
    await box.getByRole('button', { name: '关闭' }).click()
    await box.waitFor({ state: 'detached' })

    await topPage(me.page).getByRole('button', { name: '任务' }).click()
    const card = topPage(me.page).locator(`.tasks__card[data-task="${task.id}"]`)
    await card.getByText(`${task.each}/${task.each}`).waitFor()
    await shot(me.page, 'tasks')
    await card.getByRole('button', { name: '可领取' }).click()
    await me.page.locator('.popup-congrats').getByRole('button', { name: '确定' }).click()
    await card.getByRole('button', { name: '已领取' }).waitFor()
    // Read once without polling, since the button already says 已领取. The sum shows that the task's
    // beans were added to the 30 from the box, not put in their place.
    expect(await beans(game.server, me.userId)).toBe(30 + task.bean)
    await me.close()
  })

  it('shows the age of a mail and a notice rightly on a phone in another time zone', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game)
    // The time zone is changed through the Chrome DevTools Protocol, so this test needs a Chromium
    // browser. The override is set before either list is opened, so the ages are worked out under
    // it.
    const cdp = await me.page.context().newCDPSession(me.page)
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' })
    await postNotice(game.server.db, '停服维护', '<p>维护完成</p>')
    await sendGameMail(game.server.db, me.userId, { type: GAME_MAIL_TYPES.items, title: '维护补偿', content: '<p>请收下</p>', reward: { key: 'bean', num: 1 } })
    // The notice and the mail are posted first and then moved back 15 minutes in their rows, as
    // neither call is given a time of its own.
    const earlier = Date.now() - 15 * 60_000
    await game.server.db.updateTable('notices').set({ created_at: earlier }).where('title', '=', '停服维护').execute()
    await game.server.db.updateTable('mails').set({ created_at: earlier }).where('user_id', '=', me.userId).execute()

    await topPage(me.page).getByRole('button', { name: '公告' }).click()
    const notices = me.page.locator('.vk-popup', { hasText: '公告' })
    // An age wrongly based on local time would be off by hours. Both 15 and 16 are accepted
    // because the clock runs on between the update and the reading.
    expect(await notices.locator('.notice-list__time').first().textContent()).toMatch(/^1[56]分钟前$/)
    await notices.first().getByRole('button', { name: '关闭' }).click()
    await topPage(me.page).getByRole('button', { name: '邮件' }).click()
    const mailbox = me.page.locator('.vk-popup', { hasText: '删除已读' })
    expect(await mailbox.locator('.mailbox__time').first().textContent()).toMatch(/^1[56]分钟前$/)
    await me.close()
  })

  it('reads a notice, reads and claims a mail, and redeems a gift code', { timeout: 60_000 }, async () => {
    const me = await openAsPlayer(game, { beans: 0 })
    await postNotice(game.server.db, '开服公告', '<p>欢迎来到<b>广场</b></p><script>alert(1)</script>')
    await sendGameMail(game.server.db, me.userId, { type: GAME_MAIL_TYPES.items, title: '新手补给', content: '<p>请收下</p>', reward: { key: 'bean', num: 20 } })
    // The list holds one code, taken out by destructuring. Its 7 beans differ from the mail's 20,
    // so the two payments can be told apart in the balance.
    const [code] = await createGiftCodes(game.server.db, [{ key: 'bean', num: 7 }], 1, 10, Date.now() + DAY_MS)

    await topPage(me.page).getByRole('button', { name: '公告' }).click()
    const notices = me.page.locator('.vk-popup', { hasText: '公告' })
    await notices.getByRole('button', { name: /开服公告/ }).click()
    const notice = me.page.locator('.vk-popup', { hasText: '公告详情' })
    // Looking for a `b` element proves that the notice's markup is rendered as markup and not
    // printed as text.
    await notice.locator('b', { hasText: '广场' }).waitFor()
    await shot(me.page, 'notice')
    await notice.getByRole('button', { name: '关闭' }).click()
    // The text 公告 also occurs in 公告详情, the title of the detail popup, so the filter can match two
    // popups while that one is closing. `first` picks the list.
    await notices.first().getByRole('button', { name: '关闭' }).click()

    await topPage(me.page).getByRole('button', { name: '邮件' }).click()
    const mailbox = me.page.locator('.vk-popup', { hasText: '删除已读' })
    await mailbox.locator('.mailbox__card[data-read="0"]').click()
    const detail = me.page.locator('.vk-popup', { has: me.page.locator('.email-detail') }).last()
    await detail.getByText('请收下').waitFor()
    await shot(me.page, 'mail-detail')
    await detail.getByRole('button', { name: '领取', exact: true }).click()
    await me.page.locator('.popup-congrats').getByRole('button', { name: '确定' }).click()
    // Nothing here clicks a close button on the mail: it must go away by itself once the reward
    // has been confirmed. The card in the list behind it then changes from unread to read.
    await detail.waitFor({ state: 'detached' })
    await mailbox.locator('.mailbox__card[data-read="1"]').waitFor()
    await shot(me.page, 'mailbox')
    expect(await beans(game.server, me.userId)).toBe(20)
    await mailbox.getByRole('button', { name: '关闭' }).click()
    await mailbox.waitFor({ state: 'detached' })

    await topPage(me.page).getByRole('button', { name: '礼包码' }).click()
    await me.page.getByPlaceholder('请输入激活码').fill(code!)
    await shot(me.page, 'gift-code')
    await me.page.getByRole('button', { name: '兑换' }).click()
    await me.page.locator('.popup-congrats').getByRole('button', { name: '确定' }).click()
    // 20 beans from the mail and 7 from the code make 27.
    await expect.poll(() => beans(game.server, me.userId)).toBe(27)
    await me.close()
  })
})
