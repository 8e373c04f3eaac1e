/*
 * Drives sign-in, streaks, mail, notices, gift codes, the bean gift box and tasks through a
 * running server, sending commands as a game client would. A test usually creates fresh players,
 * puts history such as past signs or ad viewings straight into the database, sends commands, and
 * then checks both the answers and the ledger rows behind them. Mail, notices and gift codes have
 * no seeding command here, so they are made with the server's own functions. Where something may
 * be paid once, two requests are sent together and exactly one must succeed. Expected amounts come
 * from the content tables where possible, so tuning a reward need not break a test.
 */
import type { TContinuousSign, TMail, TRebateInfo, TSignCell, TTask } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { serverWithPlayers, type RawClient } from '../../test/harness.js'
import { itemLedger, ledger } from '../../test/records.js'
import { BEANS, GIFT_CODE_TRIES, SIGN_CALENDAR, STREAK_REWARDS, TASKS } from '../content/daily.js'
import { gameDay } from './day.js'
import { createGiftCodes } from './giftCodes.js'
import { GAME_MAIL_TYPES, sendGameMail } from './mailbox.js'
import { postNotice, withdrawNotice } from './notices.js'
import { granted } from './rewards.js'
import { dayBefore } from './signIn.js'

const { server: running, player } = serverWithPlayers()
/**
 * This and the helpers below call `running()` at each use instead of keeping its result, so
 * nothing asks for the server while the file is still being loaded and the tests are being
 * registered.
 */
const db = () => running().db
const zone = () => running().deps.config.gameTimeZone
const beans = async (userId: number) => (await ledger(db(), userId)).balance
/**
 * Drops the answer's code and message, and the cast to `T` checks nothing at run time. A refused
 * command therefore shows up as unexpected data; tests that care about a refusal call
 * `client.request` themselves.
 */
const data = async <T>(client: RawClient, cmd: string, body: unknown = {}) => (await client.request(cmd, body)).data as T
const DAY_MS = 24 * 3600_000

describe('daily sign-in', () => {
  it('pays the next calendar cell once a day, and only one of two signs that overlap', async () => {
    const { userId, client } = await player({ beans: 0 })
    const before = await data<TSignCell[]>(client, 'sign.getEverydaySignList')
    // In the calendar, status 1 is the cell that can be signed now, 2 a cell still to come and 0
    // one already paid. A new player has 1 on the first cell and 2 on the rest.
    expect(before.map((c) => c.status)).toEqual(SIGN_CALENDAR.map((_, i) => (i === 0 ? 1 : 2)))
    expect(before[0]).toEqual({ day: 1, num: SIGN_CALENDAR[0]!.num, image: { backpack_img: granted(SIGN_CALENDAR[0]!).image }, status: 1 })

    // Both requests leave before either answer is awaited, so a check followed by a separate write
    // could let both through. The bean balance and the single log row below show that the loser
    // paid nothing either.
    const raced = await Promise.all([client.request('sign.signEveryday'), client.request('sign.signEveryday')])
    // The default sort compares the pairs as text, which puts "200,…" before "400,…" whichever
    // request won.
    expect(raced.map((a) => [a.code, a.message]).sort()).toEqual([[200, '签到成功'], [400, '今天已经签到过了，明天再来吧']])
    expect(await beans(userId)).toBe(SIGN_CALENDAR[0]!.num)
    const paid = await db().selectFrom('bean_log').select('ref').where('user_id', '=', userId).where('reason', '=', 'sign_in').execute()
    // The payment's reference is the game day in the server's configured time zone, so the test
    // must compute it with `gameDay` and that zone, not from the machine's local date.
    expect(paid).toEqual([{ ref: gameDay(Date.now(), zone()) }])
    expect(await client.waitFor((f) => f.cmd === 'user.info')).not.toBeNull()
    // After signing, the first cell turns to 0 but the second stays at 2 and not 1: the next cell
    // opens with the next game day.
    expect((await data<TSignCell[]>(client, 'sign.getEverydaySignList')).map((c) => c.status)).toEqual(SIGN_CALENDAR.map((_, i) => (i === 0 ? 0 : 2)))
  })

  it('pays the cell after yesterday\'s and none for the days missed', async () => {
    const { userId, client } = await player()
    const today = gameDay(Date.now(), zone())
    // Cells are stored counting from 0. The last sign, two days ago, took cell 1, so today offers
    // cell 2, the third one, although yesterday was missed and years lie between the two rows.
    // Hence the statuses 0, 0, 1, 2.
    await db().insertInto('sign_days').values([{ user_id: userId, day: '2020-01-01', cell: 0 }, { user_id: userId, day: dayBefore(dayBefore(today)), cell: 1 }]).execute()
    expect((await data<TSignCell[]>(client, 'sign.getEverydaySignList')).map((c) => c.status).slice(0, 4)).toEqual([0, 0, 1, 2])
    const items = (await itemLedger(db(), userId)).held
    expect(await client.request('sign.signEveryday')).toMatchObject({ code: 200 })
    const third = SIGN_CALENDAR[2]!
    // Guards the check after it: the third cell pays beans, so the items held must stay exactly as
    // they were. If the calendar changes and this cell becomes an item, this line fails first and
    // says why.
    expect(third.key).toBe(BEANS)
    expect((await itemLedger(db(), userId)).held).toEqual(items)
  })
})

describe('the streak', () => {
  it('counts one sign a day and pays each earned reward once, earliest first', async () => {
    const { userId, client } = await player({ beans: 0 })
    expect(await client.request('sign.signContinuous')).toMatchObject({ code: 200 })
    expect(await client.request('sign.signContinuous')).toMatchObject({ code: 400, message: '今天已经签到过了' })
    expect(await data<TContinuousSign>(client, 'sign.getContinuousSignList')).toMatchObject({ signed_days: 1, today_signed: 1 })
    // One signed day is below the first reward, so there is nothing to claim, even though
    // `reward_day` matches the streak's length.
    expect(await client.request('sign.getContinuousSignReward', { reward_day: 1 })).toMatchObject({ code: 400, message: '没有可领取的连续签到奖励' })

    const yesterday = dayBefore(gameDay(Date.now(), zone()))
    // Rewrites the row left by the first sign into a streak of 8 days that ended yesterday. It
    // still counts as unbroken, with today unsigned, and it has passed two rewards that nobody has
    // claimed.
    await db().updateTable('sign_streaks').set({ started: '2020-01-01', last_day: yesterday, days: 8 }).where('user_id', '=', userId).execute()
    const list = await data<TContinuousSign>(client, 'sign.getContinuousSignList')
    expect(list).toMatchObject({ signed_days: 8, today_signed: 0 })
    // Day 7 has been reached as well, but just the earliest unclaimed reward shows status 1. The
    // later one keeps 2 until day 3 has been paid.
    expect(list.list.map((c) => [c.day, c.status])).toEqual(STREAK_REWARDS.map((r) => [r.day, r.day === 3 ? 1 : 2]))

    // `reward_day` carries the streak length the client last saw, not the day of the reward
    // wanted. The streak stands at 8, so 7 is refused as out of date, although a reward for day 7
    // is waiting.
    expect(await client.request('sign.getContinuousSignReward', { reward_day: 7 })).toMatchObject({ code: 400, message: '连续签到天数已变化，请刷新后再领取' })
    expect(await client.request('sign.getContinuousSignReward', { reward_day: 8 })).toMatchObject({ code: 200, data: granted(STREAK_REWARDS[0]!) })
    // The same request as before now pays the second reward, since the first is already settled. A
    // third try finds nothing earned and is refused.
    expect(await client.request('sign.getContinuousSignReward', { reward_day: 8 })).toMatchObject({ code: 200, data: granted(STREAK_REWARDS[1]!) })
    expect(await client.request('sign.getContinuousSignReward', { reward_day: 8 })).toMatchObject({ code: 400 })
    expect(await beans(userId)).toBe(STREAK_REWARDS[0]!.num)
    // Each payment names the streak and its reward, so one streak pays each reward once.
    const refs = async (table: 'bean_log' | 'item_log') => (await db().selectFrom(table).select('ref').where('user_id', '=', userId).where('reason', '=', 'sign_in').execute()).map((r) => r.ref)
    // The bean log is read before the item log, and this matches the order of the rewards because
    // the first pays beans and the second an item. The balance check above relies on the same
    // thing: it holds the first reward's beans alone.
    expect([...(await refs('bean_log')), ...(await refs('item_log'))]).toEqual(STREAK_REWARDS.slice(0, 2).map((r) => `streak:2020-01-01:${r.day}`))
    expect((await data<TContinuousSign>(client, 'sign.getContinuousSignList')).list.map((c) => c.status)).toEqual(STREAK_REWARDS.map((r) => (r.day <= 7 ? 0 : 2)))

    // Claiming leaves the streak itself alone: signing today takes it from 8 to 9.
    expect(await client.request('sign.signContinuous')).toMatchObject({ code: 200, message: '签到成功，已连续签到9天' })
  })

  it('pays a reward on the very day the streak reaches it', async () => {
    const { userId, client } = await player({ beans: 0 })
    const [first] = STREAK_REWARDS
    // Seeds the streak one day short of the first reward, so with a reward at day 3 it holds 2
    // days up to yesterday. Today's sign completes it, and the claim must work at once without
    // waiting for the next day.
    await db().insertInto('sign_streaks').values({ user_id: userId, started: '2020-01-01', last_day: dayBefore(gameDay(Date.now(), zone())), days: first!.day - 1 }).execute()
    expect(await client.request('sign.signContinuous')).toMatchObject({ code: 200, message: `签到成功，已连续签到${first!.day}天` })
    expect((await data<TContinuousSign>(client, 'sign.getContinuousSignList')).list[0]).toMatchObject({ day: first!.day, status: 1 })
    expect(await client.request('sign.getContinuousSignReward', { reward_day: first!.day })).toMatchObject({ code: 200, data: granted(first!) })
    expect(await beans(userId)).toBe(first!.num)
  })

  it('starts again from one after a missed day', async () => {
    const { userId, client } = await player()
    await db().insertInto('sign_streaks').values({ user_id: userId, started: '2020-01-01', last_day: '2020-01-20', days: 20 }).execute()
    // The stored row still says 20 days, yet the list answers 0 before any new sign. A lapsed
    // streak is recognised from its last day when it is read, not just when the player signs
    // again.
    expect(await data<TContinuousSign>(client, 'sign.getContinuousSignList')).toMatchObject({ signed_days: 0 })
    expect(await client.request('sign.signContinuous')).toMatchObject({ code: 200, message: '签到成功，已连续签到1天' })
  })
})

describe('the mailbox', () => {
  const cake = { key: 'gold-cake', num: 2 }
  const item = { key: 'ad-free-card', num: 3 }

  // Each row gives the type as the client receives it, a string, then the mail to send and the
  // `params_data` expected. Items and cakes describe their attachment in different shapes
  // (`img_list` against `pancake_img`), and a text mail has an empty object.
  it.each([
    ['1', { type: GAME_MAIL_TYPES.text }, {}],
    ['2', { type: GAME_MAIL_TYPES.items, reward: item }, { name: '免广告卡', num: 3, img_list: { backpack_img: granted(item).image } }],
    ['6', { type: GAME_MAIL_TYPES.cakes, reward: cake }, { name: '金饼', num: 2, pancake_img: { backpack_img: granted(cake).image } }],
  ] as const)('lists a type %s mail with its attachment and a cleaned body', async (type, mail, params) => {
    const { userId, client } = await player()
    // The body mixes a tag to keep with a click handler and a script. The list must answer
    // `<p>你好</p>`: the attribute goes, and the script goes together with its text, so no
    // "alert(1)" is left behind as words.
    await sendGameMail(db(), userId, { ...mail, title: '系统邮件', content: '<p onclick="x()">你好<script>alert(1)</script></p>' })
    const { list, pageCount } = await data<{ list: TMail[]; pageCount: number }>(client, 'email.getEmailList', { page: 1, perPage: 10 })
    expect(pageCount).toBe(1)
    expect(list).toEqual([{ id: expect.any(Number), title: '系统邮件', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), created_at: expect.any(Number), is_read: 0, type, content: '<p>你好</p>', status: 0, params_data: params }])
  })

  it('pays an attachment once, pushes the profile, and refuses mail without one', async () => {
    // Starting from no beans and no gold cakes makes the final count of 2 the attachment alone.
    // Had both racing claims paid, it would be 4.
    const { userId, client } = await player({ beans: 0, items: { 'gold-cake': 0 } })
    await sendGameMail(db(), userId, { type: GAME_MAIL_TYPES.cakes, title: '金饼', content: '', reward: cake })
    await sendGameMail(db(), userId, { type: GAME_MAIL_TYPES.text, title: '通知', content: '' })
    // The mailbox lists newest first, so the text mail, sent last, is destructured first. Swapping
    // the two sends above would swap these names.
    const [text, cakes] = (await data<{ list: TMail[] }>(client, 'email.getEmailList', { page: 1, perPage: 10 })).list
    expect(await client.request('email.getEmailReward', { email_id: text!.id })).toMatchObject({ code: 404 })
    const raced = await Promise.all([client.request('email.getEmailReward', { email_id: cakes!.id }), client.request('email.getEmailReward', { email_id: cakes!.id })])
    expect(raced.map((a) => a.code).sort()).toEqual([200, 400])
    expect(raced.find((a) => a.code === 200)?.data).toEqual({ img: granted(cake).image, num: 2 })
    expect((await itemLedger(db(), userId)).held).toMatchObject({ 'gold-cake': 2 })
    expect(await client.waitFor((f) => f.cmd === 'user.info')).not.toBeNull()
  })

  it('pages the mailbox, newest first', async () => {
    const { userId, client } = await player()
    for (const title of ['1', '2', '3']) await sendGameMail(db(), userId, { type: GAME_MAIL_TYPES.text, title, content: '' })
    // Two mails to a page and three in the box make two pages, the second holding the oldest mail
    // by itself.
    const page = (n: number) => data<{ list: TMail[]; pageCount: number }>(client, 'email.getEmailList', { page: n, perPage: 2 })
    expect(await page(1)).toMatchObject({ pageCount: 2, list: [{ title: '3' }, { title: '2' }] })
    expect(await page(2)).toMatchObject({ pageCount: 2, list: [{ title: '1' }] })
  })

  it.each([
    ['a text mail with an attachment', { type: GAME_MAIL_TYPES.text, reward: { key: 'ad-free-card', num: 1 } }],
    ['an attachment mail without one', { type: GAME_MAIL_TYPES.items }],
    ['an attachment of nothing the game has', { type: GAME_MAIL_TYPES.items, reward: { key: 'no-such-item', num: 1 } }],
  ] as const)('refuses to send %s, sending nothing', async (_, mail) => {
    const { userId } = await player()
    // An attachment must fit the mail's type and name something the game has. The call has to
    // reject before anything is stored, which the empty `mails` query confirms.
    await expect(sendGameMail(db(), userId, { ...mail, title: 't', content: '' })).rejects.toThrow()
    expect(await db().selectFrom('mails').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('sends a mail to one player into that mailbox alone', async () => {
    const [to, other] = [await player(), await player()]
    expect(await sendGameMail(db(), to.userId, { type: GAME_MAIL_TYPES.items, title: '单独补偿', content: '', reward: item })).toBe(1)
    const titles = async (client: RawClient) => (await data<{ list: TMail[] }>(client, 'email.getEmailList', { page: 1, perPage: 10 })).list.map((m) => m.title)
    expect(await titles(to.client)).toEqual(['单独补偿'])
    expect(await titles(other.client)).toEqual([])
  })

  it("refuses another player's mail", async () => {
    const owner = await player()
    const other = await player()
    await sendGameMail(db(), owner.userId, { type: GAME_MAIL_TYPES.items, title: 't', content: '', reward: item })
    const [mail] = (await data<{ list: TMail[] }>(owner.client, 'email.getEmailList', { page: 1, perPage: 10 })).list
    // Someone else's mail is answered as not found, for claiming and for marking read alike, the
    // same code a mail without an attachment gives when claimed.
    expect(await other.client.request('email.getEmailReward', { email_id: mail!.id })).toMatchObject({ code: 404 })
    expect(await other.client.request('email.setEmailRead', { email_id: mail!.id })).toMatchObject({ code: 404 })
  })

  it('claims everything waiting at once, then deletes only read mail with nothing left to claim', async () => {
    const { userId, client } = await player({ beans: 0 })
    // The two amounts add up to 12.75. All three numbers are exact in binary floating point, so
    // `toBe` can compare the balance without a tolerance.
    await sendGameMail(db(), userId, { type: GAME_MAIL_TYPES.items, title: 'a', content: '', reward: { key: BEANS, num: 12.5 } })
    await sendGameMail(db(), userId, { type: GAME_MAIL_TYPES.items, title: 'b', content: '', reward: { key: BEANS, num: 0.25 } })
    await sendGameMail(db(), userId, { type: GAME_MAIL_TYPES.text, title: 'c', content: '' })
    const list = async () => (await data<{ list: TMail[] }>(client, 'email.getEmailList', { page: 1, perPage: 10 })).list
    await sendGameMail(db(), userId, { type: GAME_MAIL_TYPES.text, title: 'unread', content: '' })
    const textMail = (await list()).find((m) => m.title === 'c')!
    expect(await client.request('email.setEmailRead', { email_id: textMail.id })).toMatchObject({ code: 200 })

    // Two mails are counted, not four: the text mails have nothing to claim. Claiming also marks a
    // mail read, which is why "a" and "b" show `is_read` 1 below without having been opened.
    expect(await client.request('email.getAllEmailReward')).toMatchObject({ code: 200, message: '已领取2封邮件的附件' })
    expect(await beans(userId)).toBe(12.75)
    // Newest first, each shown read and claimed as it is, each payment referring to its mail.
    const shown = await list()
    expect(shown.map((m) => [m.title, m.is_read, m.status])).toEqual([['unread', 0, 0], ['c', 1, 0], ['b', 1, 1], ['a', 1, 1]])
    const refs = await db().selectFrom('bean_log').select('ref').where('user_id', '=', userId).where('reason', '=', 'mail').orderBy('id').execute()
    // `shown` runs unread, c, b, a. Dropping the first two and reversing the rest gives a, b,
    // which is the order of the log by id, so the attachments are paid oldest first.
    expect(refs.map((r) => r.ref)).toEqual(shown.slice(2).reverse().map((m) => String(m.id)))
    expect(await client.request('email.getAllEmailReward')).toMatchObject({ code: 200, message: '没有可领取的附件' })
    expect(await beans(userId)).toBe(12.75)

    // The three deleted are a, b and c: read, and either claimed or without an attachment. The
    // unread text mail stays.
    expect(await client.request('email.deleteAllRead')).toMatchObject({ code: 200, message: '已删除3封已读邮件' })
    expect((await list()).map((m) => m.title)).toEqual(['unread'])
  })

  it('keeps read mail whose attachment is unclaimed, and sends mail to every player', async () => {
    const a = await player()
    expect((await a.client.request('email.getEmailList', { page: 1, perPage: 10 })).data).toEqual({ list: [], pageCount: 1 })
    const b = await player()
    // The expected number is counted from the table and not written as 2, because players created
    // by other tests may be there too. `Number` is applied later because the type argument only
    // asserts the count's type and does not convert it.
    const everyone = await db().selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await sendGameMail(db(), 'all', { type: GAME_MAIL_TYPES.items, title: '全服补偿', content: '', reward: item })).toBe(Number(everyone.n))
    const [mail] = (await data<{ list: TMail[] }>(a.client, 'email.getEmailList', { page: 1, perPage: 10 })).list
    // Reading is not claiming: the attachment is still waiting, so the delete that follows must
    // leave this mail alone.
    await a.client.request('email.setEmailRead', { email_id: mail!.id })
    expect(await a.client.request('email.deleteAllRead')).toMatchObject({ message: '没有可删除的已读邮件' })
    expect((await data<{ list: TMail[] }>(b.client, 'email.getEmailList', { page: 1, perPage: 10 })).list.map((m) => m.title)).toEqual(['全服补偿'])
  })
})

describe('notices', () => {
  it('lists notices up, newest first and cleaned, without withdrawn ones', async () => {
    const { client } = await player()
    const first = await postNotice(db(), '维护公告', '<p>今晚维护<img src="x" onerror="steal()"></p>')
    await postNotice(db(), '活动公告', '<b>双倍</b><iframe src="https://x"></iframe>')
    const { list } = await data<{ list: { title: string; content: string }[] }>(client, 'notice.getNoticeList', { page: 1, perPage: 10 })
    // Just the two newest are compared, so notices already there do no harm. The handler is
    // stripped from the image while the image stays, and the frame disappears completely.
    expect(list.slice(0, 2).map((n) => [n.title, n.content])).toEqual([
      ['活动公告', '<b>双倍</b>'],
      ['维护公告', '<p>今晚维护<img src="x" /></p>'],
    ])
    // The result tells whether this call withdrew the notice, so a repeat answers false instead of
    // failing.
    expect(await withdrawNotice(db(), first)).toBe(true)
    expect(await withdrawNotice(db(), first)).toBe(false)
    expect((await data<{ list: { title: string }[] }>(client, 'notice.getNoticeList', { page: 1, perPage: 10 })).list.map((n) => n.title)).not.toContain('维护公告')
  })
})

describe('gift codes', () => {
  const rewards = [{ key: BEANS, num: 88 }, { key: 'power-card', num: 1 }]

  it('redeems once per player, within the limit counted as it grants, and refuses expired and unknown codes', async () => {
    // The code may be redeemed twice in all. Player `a` takes the first, and `b` and `c` then race
    // for the one left. The second code differs by having run out a millisecond ago, with
    // redemptions still free.
    const [code] = await createGiftCodes(db(), rewards, 1, 2, Date.now() + DAY_MS)
    const [expired] = await createGiftCodes(db(), rewards, 1, 5, Date.now() - 1)
    expect(code).toMatch(/^[A-Z2-9]{12}$/)
    const a = await player({ beans: 0 })
    // Typed in lower case with spaces around it, the code is still found, while the log keeps the
    // form in which it was issued.
    expect(await a.client.request('user.verifyGiftCode', { code: ` ${code!.toLowerCase()} ` })).toMatchObject({ code: 200, data: rewards.map(granted) })
    expect(await beans(a.userId)).toBe(88)
    expect(await db().selectFrom('bean_log').select('ref').where('user_id', '=', a.userId).where('reason', '=', 'gift_code').execute()).toEqual([{ ref: code }])
    // This refused repeat must not use up a redemption. If it did, both `b` and `c` would be
    // turned away below.
    expect(await a.client.request('user.verifyGiftCode', { code })).toMatchObject({ code: 400, message: '你已经兑换过这个激活码了' })
    expect(await a.client.request('user.verifyGiftCode', { code: '  ' })).toMatchObject({ code: 400, message: '请输入激活码' })
    const [b, c] = [await player(), await player()]
    const raced = await Promise.all([b.client.request('user.verifyGiftCode', { code }), c.client.request('user.verifyGiftCode', { code })])
    expect(raced.map((r) => r.code).sort()).toEqual([200, 400])
    expect(raced.find((r) => r.code === 400)).toMatchObject({ message: '激活码已被兑换完' })
    expect(await b.client.request('user.verifyGiftCode', { code: expired })).toMatchObject({ code: 400, message: '激活码已过期' })
    // Has the length and letters of a real code, so it is refused because no such code exists and
    // not because of its form.
    expect(await b.client.request('user.verifyGiftCode', { code: 'NOSUCHCODE22' })).toMatchObject({ code: 404, message: '激活码无效' })
  })

  it('stops a player trying codes faster than the limit', async () => {
    const { client } = await player()
    // One try more than allowed, sent together. Unknown codes count as tries too: the allowed ones
    // answer 404 and a single one 429.
    const tries = await Promise.all(Array.from({ length: GIFT_CODE_TRIES.limit + 1 }, () => client.request('user.verifyGiftCode', { code: 'GUESSGUESS22' })))
    expect(tries.map((t) => t.code).sort()).toEqual([...Array<number>(GIFT_CODE_TRIES.limit).fill(404), 429])
    expect(tries.find((t) => t.code === 429)?.message).toBe('尝试次数过多，请稍后再试')
  })
})

/** Verified viewings of `userId` at `at`, and an ad-free card's use and an unfinished viewing, which count for nothing. */
async function watch(userId: number, n: number, at: number): Promise<void> {
  const rows = Array.from({ length: n }, () => ({ user_id: userId, is_free: 0, started_at: at - 30_000, watched_at: at, fight_id: null }))
  // Adds two rows to the `n` that count, so `watch(id, 12, at)` inserts 14. A query that forgets
  // the `is_free` or the `watched_at` condition comes out too high in the tests that use this
  // helper.
  await db().insertInto('ad_views').values([...rows, { user_id: userId, is_free: 1, started_at: at, watched_at: at, fight_id: null }, { user_id: userId, is_free: 0, started_at: at, watched_at: null, fight_id: null }]).execute()
}

describe('the bean gift box', () => {
  it("pays yesterday's viewings of both friend levels once, by the rule, and lists them", async () => {
    const me = await player({ beans: 0 })
    const first = await player({ nickname: '一级好友', inviter: me.userId })
    const second = await player({ nickname: '二级好友', inviter: first.userId })
    const now = Date.now()
    // Twelve viewings fall on yesterday, and the four of today must not be paid yet. For the
    // second friend, the 99 older ones are not paid either but move yesterday's three up to places
    // 100 to 102.
    await watch(first.userId, 12, now - DAY_MS)
    await watch(first.userId, 4, now)
    await watch(second.userId, 99, now - 5 * DAY_MS)
    await watch(second.userId, 3, now - DAY_MS)

    // First: ads 1-10 at 10, 11-12 at 5. Second: ads 100 at 5, 101-102 at 2.5, a fifth of it.
    const expected = 10 * 10 + 2 * 5 + (5 + 2 * 2.5) / 5
    // The first friend brings 100 + 10 = 110 and the second (5 + 5) / 5 = 2, so the box holds 112.
    // The list below shows the same two amounts, the second with its fifth already taken.
    expect(await data<TRebateInfo>(me.client, 'give.adRebateInfo')).toEqual({ is_receive: true, rebate_num: expected })
    const list = await data<{ list: unknown[]; pageCount: number }>(me.client, 'give.adRebateList', { page: 1, per_page: 10, search: '' })
    expect(list).toEqual({
      list: [
        { avatar: expect.any(String), nickname: '一级好友', from_user_id: first.userId, level: 1, num: 110 },
        { avatar: expect.any(String), nickname: '二级好友', from_user_id: second.userId, level: 2, num: 2 },
      ],
      pageCount: 1,
    })
    // The search also matches a friend's user id, and blanks around it are ignored.
    expect((await data<{ list: { from_user_id: number }[] }>(me.client, 'give.adRebateList', { page: 1, per_page: 10, search: ` ${second.userId} ` })).list.map((e) => e.from_user_id)).toEqual([second.userId])

    const raced = await Promise.all([me.client.request('give.receiveAdRebate'), me.client.request('give.receiveAdRebate')])
    expect(raced.map((r) => [r.code, r.message]).sort()).toEqual([[200, `领取成功，获得${expected}灵豆`], [400, '今日礼箱已经领取过了']])
    expect(await beans(me.userId)).toBe(expected)
    expect(await db().selectFrom('bean_log').select('ref').where('user_id', '=', me.userId).where('reason', '=', 'ad_rebate').execute()).toEqual([{ ref: gameDay(Date.now(), zone()) }])
    // After the claim the amount is still shown; just `is_receive` tells that the box has been
    // emptied.
    expect(await data<TRebateInfo>(me.client, 'give.adRebateInfo')).toEqual({ is_receive: false, rebate_num: expected })
  })

  it('lists the friends who earned the most first, and none who earned nothing', async () => {
    const me = await player()
    const [few, none, many] = [await player({ inviter: me.userId }), await player({ inviter: me.userId }), await player({ inviter: me.userId })]
    await watch(few.userId, 1, Date.now() - DAY_MS)
    await watch(many.userId, 2, Date.now() - DAY_MS)
    // Viewings of today earn nothing yet, so this friend is missing from the list despite having
    // the most. The players are created in the order few, none, many, so creation order cannot
    // pass for the expected one.
    await watch(none.userId, 5, Date.now())
    const { list } = await data<{ list: { from_user_id: number }[] }>(me.client, 'give.adRebateList', { page: 1, per_page: 10, search: '' })
    expect(list.map((e) => e.from_user_id)).toEqual([many.userId, few.userId])
  })

  it('rates yesterday by the viewings of two and three days ago, on either side of the look-back', async () => {
    const me = await player()
    const friend = await player({ inviter: me.userId })
    const now = Date.now()
    await watch(friend.userId, 5, now - 2 * DAY_MS)
    // This group and the next lie a minute either side of the moment three days ago. Both must
    // count once: 5 + 3 + 3 = 11 earlier viewings put yesterday's four at 12 to 15, worth 5 each.
    // Losing one group would start them at 9 and give 2 × 10 + 2 × 5 = 30 instead of 20.
    await watch(friend.userId, 3, now - 3 * DAY_MS + 60_000)
    await watch(friend.userId, 3, now - 3 * DAY_MS - 60_000)
    await watch(friend.userId, 4, now - DAY_MS)
    // Ads 12 to 15, past the first tier's 10.
    expect(await data<TRebateInfo>(me.client, 'give.adRebateInfo')).toEqual({ is_receive: true, rebate_num: 4 * 5 })
  })

  it('is empty and not claimable without viewings yesterday', async () => {
    const me = await player()
    const friend = await player({ inviter: me.userId })
    await watch(friend.userId, 5, Date.now())
    expect(await data<TRebateInfo>(me.client, 'give.adRebateInfo')).toEqual({ is_receive: false, rebate_num: 0 })
    // The refusal here names the empty box, a different message from the one for a box already
    // claimed.
    expect(await me.client.request('give.receiveAdRebate')).toMatchObject({ code: 400, message: '昨日好友没有看广告，礼箱是空的' })
    expect((await me.client.request('give.adRebateList', { page: 1, per_page: 10, search: '' })).data).toEqual({ list: [], pageCount: 1 })
  })
})

describe('tasks', () => {
  // The first task of each type is used, and it has to be one that a single friend can complete,
  // since the tests below invite just one.
  const [adTask, playTask] = [TASKS.find((t) => t.type === 1)!, TASKS.find((t) => t.type === 2)!]

  it("counts the friends' verified viewings since they bound, and pays a complete task once", async () => {
    const me = await player({ beans: 0 })
    const friend = await player({ inviter: me.userId })
    // These viewings predate the friend's binding and must be left out. The next ones are dated a
    // second ahead, so they surely fall after it, and `ad_num` has to equal exactly `adTask.each`.
    await watch(friend.userId, 30, Date.now() - 10 * DAY_MS)
    await watch(friend.userId, adTask.each, Date.now() + 1000)
    const tasks = await data<TTask[]>(me.client, 'task.taskList', { type: 1 })
    expect(tasks.every((t) => t.type === 1)).toBe(true)
    expect(tasks.find((t) => t.id === adTask.id)).toEqual({
      id: adTask.id, type: 1, title: adTask.title, reward: { bean: adTask.bean }, demand: { invite: adTask.invite, ad: adTask.each }, inviter_num: 1, ad_num: adTask.each, play_num: 0, status: 1,
    })
    // Another ad task that the same viewings do not complete. Task statuses run differently from
    // the calendar's: 0 is unfinished, 1 claimable and 2 paid, where a calendar cell uses 0 for
    // paid.
    const harder = tasks.find((t) => t.id !== adTask.id)!
    expect(harder.status).toBe(0)
    expect(await me.client.request('task.taskComplete', { task_id: harder.id })).toMatchObject({ code: 400, message: '任务未完成' })

    expect(await me.client.request('task.taskComplete', { task_id: adTask.id })).toMatchObject({ code: 200, data: granted({ key: BEANS, num: adTask.bean }) })
    expect(await me.client.request('task.taskComplete', { task_id: adTask.id })).toMatchObject({ code: 400, message: '奖励已经领取过了' })
    expect(await beans(me.userId)).toBe(adTask.bean)
    expect(await db().selectFrom('bean_log').select('ref').where('user_id', '=', me.userId).where('reason', '=', 'task').execute()).toEqual([{ ref: String(adTask.id) }])
    expect((await data<TTask[]>(me.client, 'task.taskList', { type: 1 })).find((t) => t.id === adTask.id)?.status).toBe(2)
  })

  it("counts the friends' try-plays for the try-play tasks", async () => {
    const me = await player()
    const friend = await player({ inviter: me.userId })
    const at = Date.now() + 1000
    // Each play gets its own order id, built from the friend and an index, so the rows stand for
    // separate plays. They too are dated a second ahead, to fall after the binding.
    await db().insertInto('wall_plays').values(Array.from({ length: playTask.each }, (_, i) => ({ partner: 'wowan', order_id: `t-${friend.userId}-${i}`, user_id: friend.userId, beans: 1, title: '试玩', played_at: at }))).execute()
    const task = (await data<TTask[]>(me.client, 'task.taskList', { type: 2 })).find((t) => t.id === playTask.id)
    expect(task).toMatchObject({ demand: { invite: playTask.invite, play: playTask.each }, inviter_num: 1, play_num: playTask.each, ad_num: 0, status: 1 })
  })
})
