/*
 * Tests that drive the social commands through real client connections and then check the answers,
 * the pushed frames and the stored rows. Helpers build up state in layers: players are bound into
 * invitation chains, related as master and apprentice through mailed requests, and then weapons
 * pass between them by mail. Time limits are reached by moving stored timestamps back or by
 * handing a later moment to the return job, so no test waits. Tests that depend on game-wide
 * counts reset those columns first, because players made by earlier tests may still be stored.
 */
import type { TFriendRow, TFriendTotals, THallRow, TProfile, TWeaponEntry } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { serverWithPlayers, type RawClient } from '../../test/harness.js'
import { plannedReads, wholeReads } from '../../test/plans.js'
import { itemLedger, playerRecord } from '../../test/records.js'
import { inviteCode } from '../accounts/profile.js'
import { INVITE_RULES, MENTOR_RULES } from '../content/social.js'
import { playerPower } from '../pets/formation.js'
import { changeBeans, toCents } from '../wallet/ledger.js'
import { MAIL_TYPES } from './mail.js'
import { relate } from './relations.js'
import { returnDueWeapons } from './weapons.js'

const { server: running, player } = serverWithPlayers()
/**
 * A function rather than a value, so the server is looked up when a test runs and not while the
 * module loads.
 */
const db = () => running().db
const DAY = 24 * 60 * 60_000

type Player = Awaited<ReturnType<typeof player>>

/**
 * Hands back the raw answer without checking it, so the same helper serves accepted and refused
 * bindings. A caller that only needs the tree built may ignore the answer.
 */
const bind = (p: Player, code: string) => p.client.request('user.bindMySuperiors', { invite_code: code })
/**
 * The default replaces only a left-out key. An explicit null is sent on as JSON null, which is how
 * the null search below reaches the server.
 */
const friends = async (client: RawClient, type: 1 | 2, search_key: string | null = '') =>
  (await client.request('user.getMyFriends', { page: 1, perPage: 10, type, search_key })).data as { list: TFriendRow[]; pageCount: number }
const totals = async (client: RawClient) => (await client.request('user.getMyFriendsTotal')).data as TFriendTotals
const profile = async (client: RawClient) => (await client.request('user.info')).data as TProfile

/** A won battle paying `beans`, claimed by the player; answers the hundredths it paid them. */
async function claimBattle(p: Player, beans: number): Promise<number> {
  // The fight row is written directly as won and unclaimed, so the test picks the exact bean
  // output instead of playing a battle. The claim itself goes through the real command, which is
  // what pays the rebates.
  const { id } = await db()
    .insertInto('fights')
    .values({ user_id: p.userId, opponent_id: null, opponent_name: '对手', power: 1, opponent_power: 1, result: 'win', bean_output: beans, item_output: '[]', multiplier: null, claimed_at: null, day: '2026-01-01', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  expect(await p.client.request('fight.outputReceive', { fight_id: id })).toMatchObject({ code: 200 })
  // Worked out from the argument, not read back from the wallet, so callers can compare it with
  // the balance change as an independent figure. For 33.33 beans it is 3333.
  return toCents(beans)
}

/** A chain of players, each bound to the one before it. */
async function chain(length: number): Promise<Player[]> {
  // The order matters to callers: index 0 is the top inviter and the last entry is the newest
  // friend, so chain(3) unpacks as top, mid, me.
  const players: Player[] = []
  // One at a time, because each binding needs the id of the player made just before. Every binding
  // is checked here, so a broken chain fails at once and not later as a wrong rebate.
  for (let i = 0; i < length; i++) {
    const p = await player({ nickname: `链${i}` })
    if (i > 0) expect(await bind(p, inviteCode(players[i - 1]!.userId))).toMatchObject({ code: 200, message: '绑定成功' })
    players.push(p)
  }
  return players
}

/**
 * Reads the stored integer hundredths, so rebates can be compared exactly without fractions of a
 * bean.
 */
const beanCents = async (userId: number) => (await db().selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents

describe('user.bindMySuperiors', () => {
  it('binds the inviter once, shows in the profile, and pushes the inviter', async () => {
    const inviter = await player({ nickname: '上级' })
    const me = await player()
    // The blanks around the code are deliberate input: a pasted code with spaces must still bind.
    expect(await bind(me, `  ${inviteCode(inviter.userId)} `)).toMatchObject({ code: 200 })
    expect((await profile(me.client)).inviterId).toBe(inviter.userId)
    // Nothing in this test asks for user.info on the inviter's connection, so the frame waited for
    // here is one the server sends by itself.
    expect(await inviter.client.waitFor((f) => f.cmd === 'user.info')).toBeTruthy()
    expect(await me.client.request('user.getMySuperiors')).toMatchObject({ code: 200, data: { user_id: inviter.userId, nickname: '上级', fight: expect.any(Number), avatar: expect.any(String) } })
  })

  // Each row picks a code out of a chain of three, and the player at the top tries to bind it. The
  // second and third members already sit below the top, so accepting either code would close a
  // loop in the tree.
  it.each([
    ['their own code', ([me]: Player[]) => inviteCode(me!.userId), 400, '不能绑定自己的邀请码'],
    ['a code of nobody', () => inviteCode(99_999_999), 404, '邀请码对应的玩家不存在'],
    ['text that is no code', () => 'MQ==', 400, '邀请码不正确'],
    ['the code of their own friend (a cycle of two)', ([, friend]: Player[]) => inviteCode(friend!.userId), 400, '不能绑定自己的下级为上级'],
    ['the code of a friend of a friend (a cycle of three)', ([, , second]: Player[]) => inviteCode(second!.userId), 400, '不能绑定自己的下级为上级'],
  ])('refuses %s and binds nothing', async (_, code, status, message) => {
    const tree = await chain(3)
    const me = tree[0]!
    // The whole record is compared before and after, so a refusal that still changed some part of
    // the player would show.
    const before = await playerRecord(db(), me.userId)
    expect(await bind(me, code(tree))).toMatchObject({ code: status, message })
    expect(await playerRecord(db(), me.userId)).toEqual(before)
  })

  it('refuses a second binding, also when two race', async () => {
    const [a, b] = [await player(), await player()]
    const me = await player()
    // Both requests leave together, so a check and a write done apart could let both through.
    // Sorting the codes keeps the test from caring which inviter won.
    const raced = await Promise.all([bind(me, inviteCode(a.userId)), bind(me, inviteCode(b.userId))])
    expect(raced.map((r) => r.code).sort()).toEqual([200, 400])
    // Player a may or may not be the one bound by the race. The refusal has to be the same in both
    // cases, even when the code repeats the present inviter.
    expect(await bind(me, inviteCode(a.userId))).toMatchObject({ code: 400, message: '已经绑定过上级了' })
  })

  it('answers no inviter while none is bound', async () => {
    expect(await (await player()).client.request('user.getMySuperiors')).toMatchObject({ code: 404, message: '还没有绑定上级' })
  })
})

describe('the friend tree', () => {
  // The tree built here is top with b and c below it, and d below b. So top has two first-level
  // friends and one second-level friend, while b sees d as first level.
  it('lists first- and second-level friends with their counts, and searches by id or nickname', async () => {
    const top = await player()
    const [b, c] = [await player({ nickname: '一级乙' }), await player({ nickname: '一级丙' })]
    await bind(b, inviteCode(top.userId))
    await bind(c, inviteCode(top.userId))
    const d = await player({ nickname: '二级丁' })
    await bind(d, inviteCode(b.userId))

    // Both sides are sorted the same way, so the check covers who is listed and not in which
    // order.
    expect((await friends(top.client, 1)).list.map((r) => r.id).sort()).toEqual([b.userId, c.userId].sort())
    const power = await playerPower(db(), d.userId)
    expect(power).toBeGreaterThan(0)
    expect(await friends(top.client, 2)).toEqual({ list: [{ id: d.userId, avatar: expect.stringMatching(/\S/), nickname: '二级丁', fight: power, diamond_num: 0 }], pageCount: 1 })
    expect((await friends(top.client, 1, String(c.userId))).list.map((r) => r.id)).toEqual([c.userId])
    expect((await friends(top.client, 1, '乙')).list.map((r) => r.id)).toEqual([b.userId])
    // The percent sign has to be matched as plain text. Taken as a wildcard it would match every
    // nickname and return both friends instead of none.
    expect((await friends(top.client, 1, '%')).list).toEqual([])
    // A null key filters nothing, so both first-level friends come back.
    expect((await friends(top.client, 1, null)).list).toHaveLength(2)
    expect((await friends(b.client, 1)).list.map((r) => r.id)).toEqual([d.userId])
    expect(await totals(top.client)).toEqual({ invite_num: 2, one_level_total: 2, two_level_total: 1, today_bean: 0, all_bean: 0, is_channel: false })
  })

  it("counts as last week's only the friends who bound within seven days", async () => {
    const top = await player()
    const [old, fresh] = [await player(), await player()]
    await bind(old, inviteCode(top.userId))
    await bind(fresh, inviteCode(top.userId))
    // Moves one binding a single millisecond past the recent window. That friend drops out of
    // invite_num but stays in one_level_total, giving 1 and 2.
    await db().updateTable('users').set({ invited_at: Date.now() - INVITE_RULES.recentInviteMs - 1 }).where('id', '=', old.userId).execute()
    expect(await totals(top.client)).toMatchObject({ invite_num: 1, one_level_total: 2 })
  })

  it('pages the list', async () => {
    const top = await player()
    // Three friends at two per page make ceil(3 / 2) = 2 pages, and the second holds the one left
    // over. The match on the list also checks its length, so an extra row would fail.
    for (let i = 0; i < 3; i++) await bind(await player(), inviteCode(top.userId))
    const page2 = (await top.client.request('user.getMyFriends', { page: 2, perPage: 2, type: 1, search_key: '' })).data as { list: TFriendRow[]; pageCount: number }
    expect(page2).toMatchObject({ pageCount: 2, list: [expect.objectContaining({ id: expect.any(Number) })] })
  })
})

describe('invitation income', () => {
  it("pays both inviters on top of the friend's own reward, in exact hundredths, and sums it per friend and per day", async () => {
    const [top, mid, me] = await chain(3)
    const [topBefore, midBefore] = [await beanCents(top!.userId), await beanCents(mid!.userId)]
    const myBefore = await beanCents(me!.userId)
    // A worked case that does not divide evenly: 3333 hundredths give the direct inviter
    // floor(333.3) = 333 and the one above floor(166.65) = 166. The friend still receives the full
    // 3333, so rebates are added and not taken out of the reward.
    const paid = await claimBattle(me!, 33.33)
    expect(await beanCents(me!.userId)).toBe(myBefore + paid)
    const midRebate = Math.floor(paid / 10)
    const topRebate = Math.floor(paid / 20)
    expect(await beanCents(mid!.userId)).toBe(midBefore + midRebate)
    expect(await beanCents(top!.userId)).toBe(topBefore + topRebate)
    // The line says whose battle paid it.
    const midLine = await db().selectFrom('bean_log').select(['reason', 'msg']).where('user_id', '=', mid!.userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(midLine).toEqual({ reason: 'invite_rebate', msg: `好友(ID:${me!.userId})战斗返利` })

    // Balances are kept in hundredths but the list answers whole beans with decimals, so 333 shows
    // as 3.33.
    expect((await friends(mid!.client, 1)).list[0]).toMatchObject({ id: me!.userId, diamond_num: midRebate / 100 })
    expect((await friends(top!.client, 2)).list[0]).toMatchObject({ id: me!.userId, diamond_num: topRebate / 100 })
    // The rebate is credited to the friend who fought, not to the one in between. Top earned 1.66
    // through me at level two, so mid still shows 0.
    expect((await friends(top!.client, 1)).list[0]).toMatchObject({ id: mid!.userId, diamond_num: 0 })
    expect(await totals(top!.client)).toMatchObject({ today_bean: topRebate / 100, all_bean: topRebate / 100 })
  })

  it('pays no rebate that rounds to nothing, and the claim still goes through', async () => {
    const [top, mid, me] = await chain(3)
    const inviters = () => Promise.all([top!, mid!].map((p) => beanCents(p.userId)))
    const [before, myBefore] = [await inviters(), await beanCents(me!.userId)]
    // This makes 9 hundredths, and both floor(9 / 10) and floor(9 / 20) are 0. Neither inviter may
    // get a log line for it, while the player is still paid all 9.
    const paid = await claimBattle(me!, 0.09)
    expect(await beanCents(me!.userId)).toBe(myBefore + paid)
    expect(await inviters()).toEqual(before)
    expect(await db().selectFrom('bean_log').select('id').where('user_id', 'in', [top!.userId, mid!.userId]).where('reason', '=', 'invite_rebate').execute()).toEqual([])
  })

  it('leaves yesterday out of today but not out of the total', async () => {
    const [top, me] = await chain(2)
    await claimBattle(me!, 100)
    // Shifts only the inviter's rebate line, by two full days, which puts it outside today at
    // whatever hour the test runs. The first battle leaves 10 beans in the total and the second
    // adds 5, hence 5 today and 15 overall.
    await db().updateTable('bean_log').set({ created_at: Date.now() - 2 * DAY }).where('user_id', '=', top!.userId).where('reason', '=', 'invite_rebate').execute()
    await claimBattle(me!, 50)
    expect(await totals(top!.client)).toMatchObject({ today_bean: 5, all_bean: 15 })
  })

  // The earnings needed depend on how many dealers the game already has: with five, the lower
  // threshold stops working and the raised one applies. The middle row has the same earnings as
  // the first and differs only in the dealer count.
  it.each([
    ['with fewer than five dealers, 500 000 灵豆 of rebates', 4, INVITE_RULES.channelThreshold, true],
    ['with five dealers, 500 000 is no longer enough', 5, INVITE_RULES.channelThreshold, false],
    ['with five dealers, 1 000 000', 5, INVITE_RULES.raisedChannelThreshold, true],
  ])('makes a channel dealer %s', async (_, dealers, earned, promoted) => {
    // Dealers are counted over all players, so any left by earlier tests must be cleared or the
    // row would start with the wrong number.
    await db().updateTable('users').set({ channel_at: null }).execute()
    for (let i = 0; i < dealers; i++) await db().updateTable('users').set({ channel_at: Date.now() }).where('id', '=', (await player()).userId).execute()
    const [top, me] = await chain(2)
    // Puts the inviter 100 hundredths short of the threshold. The next battle pays 1000 and its
    // tenth is exactly the missing 100, so this checks that reaching the threshold is enough
    // without passing it.
    await changeBeans(db(), top!.userId, toCents(earned) - 100, 'invite_rebate', { ref: me!.userId })
    await claimBattle(me!, 10) // pays 1 灵豆: exactly the threshold
    expect((await totals(top!.client)).is_channel).toBe(promoted)
    // The row that expects no promotion ends here, since the rest is about the dealer's extra
    // share.
    if (!promoted) return
    const before = await beanCents(top!.userId)
    const paid = await claimBattle(me!, 100)
    // A dealer who is also the direct inviter gets both shares: of 10000 hundredths, 1000 as the
    // invitation rebate and 500 as the dealer's, 1500 together.
    expect(await beanCents(top!.userId)).toBe(before + Math.floor(paid / 10) + Math.floor(paid / 20))
    const dealerLines = () => db().selectFrom('bean_log').select(['reason', 'delta_cents']).where('user_id', '=', top!.userId).where('reason', '=', 'channel_rebate').execute()
    // Exactly one line also shows that the claim which made the player a dealer paid no dealer's
    // share for itself: its 50 hundredths would otherwise stand here as a second line.
    expect(await dealerLines()).toEqual([{ reason: 'channel_rebate', delta_cents: Math.floor(paid / 20) }])
    // A claim whose dealer's share rounds to nothing writes no line of it.
    await claimBattle(me!, 0.1)
    // Of 10 hundredths the invitation rebate is 1 but the dealer's share is floor(10 / 20) = 0, so
    // the count stays where it was.
    expect(await dealerLines()).toHaveLength(1)
  })

  it('costs the same however big the game: a claim up two inviters reads no whole table, and the ledgers only grow', async () => {
    // With no dealers left the lower threshold is in force, and the sums credited below are set
    // against that one.
    await db().updateTable('users').set({ channel_at: null }).execute()
    const [top, mid, me] = await chain(3)
    // Both inviters one rebate short of dealing, so the claim also tries to make them dealers.
    for (const up of [top!, mid!]) await changeBeans(db(), up.userId, toCents(INVITE_RULES.channelThreshold) - 1, 'invite_rebate')
    // Only the claim runs inside the recorder. Setup comes before it and the totals are asked for
    // after it, so their own reads of the ledgers are not counted.
    const { statements, reads } = await plannedReads(running().deps, () => claimBattle(me!, 100))
    // Confirms that the promotion path really ran during the measured claim. Without it the check
    // on reads would cover a cheaper claim than intended.
    expect((await totals(mid!.client)).is_channel).toBe(true)
    // A ledger grows with every battle of a player and their friends: the claim appends to it, never reads it.
    const ledgerReads = reads.filter((r) => r.table === 'bean_log' || r.table === 'item_log').map((r) => `${r.step}: ${r.sql}`)
    // Guards against an empty recording: if no statements were captured, the list of bad reads
    // would be empty as well and the next check would pass for nothing.
    expect(statements.length).toBeGreaterThan(5)
    expect([...wholeReads(reads), ...ledgerReads]).toEqual([])
  })
})

/**
 * The type selects the tab: 1 holds players to ask as master, 2 holds candidates for apprentice,
 * and 3 holds those already related to the caller.
 */
const hall = async (client: RawClient, type: 1 | 2 | 3, search_key = '') =>
  ((await client.request('user.teacherAndApprentices', { page: 1, perPage: 50, type, search_key })).data as { list: THallRow[] }).list
/**
 * The relation type names the role the receiver would take, not the sender's. Asking with
 * "teacher" makes the sender the apprentice once it is accepted.
 */
const ask = (from: Player, to: Player, relation_type: 'teacher' | 'apprentice') => from.client.request('user.sendTeacherOrApprentice', { relation_id: to.userId, relation_type })
/**
 * Takes the newest mail of whatever type, so it has to be read right after the step that sends it,
 * before another mail reaches the same player. It throws when the player has none.
 */
const lastMail = (userId: number) => db().selectFrom('mails').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
/**
 * The mail type chooses the command, and the mail itself is not looked at. Passing the wrong type
 * is therefore the way a test sends an answer through the wrong command.
 */
const answer = (p: Player, mailId: number, type: string, yes: boolean) =>
  p.client.request(type === MAIL_TYPES.askMaster ? 'email.confirmOrRejectTeacher' : 'email.confirmOrRejectApprentice', { email_id: mailId, type: yes ? 'confirm' : 'reject' })

/** A master and apprentice related through a request and its acceptance. */
async function related(state: Parameters<typeof player>[0] = {}) {
  // The given state is spread after the nickname, so a caller can add items and weapons or even
  // replace the name. The mail texts checked later contain this nickname, so changing it here
  // breaks them.
  const master = await player({ nickname: '师傅', ...state })
  const apprentice = await player({ nickname: '徒弟' })
  await ask(apprentice, master, 'teacher')
  expect(await answer(master, (await lastMail(master.userId)).id, MAIL_TYPES.askMaster, true)).toMatchObject({ code: 200 })
  return { master, apprentice }
}

describe('master and apprentice requests', () => {
  // Both directions run through the same steps. The roles function turns sender and receiver into
  // teacher and apprentice, so the later checks need not know who asked whom.
  it.each([
    ['teacher', MAIL_TYPES.askMaster, '拜师请求', 1, (me: Player, other: Player) => ({ teacher: other, apprentice: me })],
    ['apprentice', MAIL_TYPES.offerApprentice, '收徒请求', 2, (me: Player, other: Player) => ({ teacher: me, apprentice: other })],
  ] as const)('a "%s" request becomes mail type %s; accepting it relates the two and pushes the sender', async (relationType, mailType, title, tab, roles) => {
    const me = await player({ nickname: '发起人' })
    const other = await player()
    expect(await ask(me, other, relationType)).toMatchObject({ code: 200, message: '请求已发送，等待对方回复' })
    const mail = await lastMail(other.userId)
    expect(mail).toMatchObject({ type: mailType, title, status: 0, from_user_id: me.userId })
    expect(JSON.parse(mail.params)).toEqual({ id: me.userId, nickname: '发起人', fight: expect.any(Number), wechat: '', qq: '' })
    expect((await hall(me.client, tab, String(other.userId)))[0]).toMatchObject({ id: other.userId, send_status: 1, fight: await playerPower(db(), other.userId), avatar: expect.stringMatching(/\S/) })
    // While the first request is unanswered a repeat is refused, in line with the send_status of 1
    // in the hall.
    expect(await ask(me, other, relationType)).toMatchObject({ code: 400, message: '已发送，请等待对方回复' })

    expect(await answer(other, mail.id, mailType, true)).toMatchObject({ code: 200, message: '已接受，师徒关系已建立' })
    const { teacher, apprentice } = roles(me, other)
    // Waits for a frame that already carries a relation, since a user.info frame with both lists
    // empty proves nothing. Adding the two lengths lets one condition fit both rows.
    const push = await me.client.waitFor((f) => f.cmd === 'user.info' && (f.data as TProfile).teacher.length + (f.data as TProfile).apprentices.length > 0)
    expect(push?.data).toMatchObject(teacher === me ? { apprentices: [{ id: other.userId }] } : { teacher: [{ id: other.userId }] })
    expect((await profile(apprentice.client)).teacher).toEqual([{ id: teacher.userId, left_days: MENTOR_RULES.relationMs / DAY }])
    expect((await hall(me.client, 3)).map((r) => r.id)).toEqual([other.userId])
    expect(await answer(other, mail.id, mailType, true)).toMatchObject({ code: 400, message: '该请求已经处理过了' })
  })

  // Both requests are valid when sent, because the sender has no master yet. The first acceptance
  // makes the second one invalid, so checking only at sending would leave the player with two
  // masters.
  it('re-checks the rules when a request is accepted', async () => {
    const me = await player()
    const [b, c] = [await player(), await player()]
    await ask(me, b, 'teacher')
    await ask(me, c, 'teacher')
    const [toB, toC] = [await lastMail(b.userId), await lastMail(c.userId)]
    expect(await answer(b, toB.id, MAIL_TYPES.askMaster, true)).toMatchObject({ code: 200 })
    expect(await answer(c, toC.id, MAIL_TYPES.askMaster, true)).toMatchObject({ code: 400, message: '对方已经有师傅了' })
    expect((await profile(me.client)).teacher.map((t) => t.id)).toEqual([b.userId])
  })

  // Each row brings a new player into the state that must be refused and hands back the answer to
  // its last request, so the test body only compares code and message.
  it.each([
    ['asking themselves', async (me: Player) => ask(me, me, 'teacher'), 400, '不能和自己结为师徒'],
    ['asking a missing player', async (me: Player) => me.client.request('user.sendTeacherOrApprentice', { relation_id: 99_999_999, relation_type: 'teacher' }), 404, '用户不存在'],
    [
      'asking for a second master',
      async (me: Player) => {
        const first = await player()
        await ask(me, first, 'teacher')
        await answer(first, (await lastMail(first.userId)).id, MAIL_TYPES.askMaster, true)
        return ask(me, await player(), 'teacher')
      },
      400,
      '你已经有师傅了',
    ],
    [
      'offering to a player who is already their apprentice',
      async (me: Player) => {
        const other = await player()
        await ask(me, other, 'apprentice')
        await answer(other, (await lastMail(other.userId)).id, MAIL_TYPES.offerApprentice, true)
        return ask(me, other, 'apprentice')
      },
      400,
      '你们已经是师徒关系了',
    ],
  ])('refuses %s', async (_, send, code, message) => {
    expect(await send(await player())).toMatchObject({ code, message })
  })

  it('refuses a full set of apprentices', async () => {
    const me = await player()
    // Every offer is accepted before the next one, so the player really holds the maximum number
    // of apprentices when the last offer is made.
    for (let i = 0; i < MENTOR_RULES.maxApprentices; i++) {
      const other = await player()
      await ask(me, other, 'apprentice')
      await answer(other, (await lastMail(other.userId)).id, MAIL_TYPES.offerApprentice, true)
    }
    expect(await ask(me, await player(), 'apprentice')).toMatchObject({ code: 400, message: `你的徒弟已满${MENTOR_RULES.maxApprentices}人` })
  })

  it('rejects, lapses, and answers only through the command of its type', async () => {
    const me = await player()
    const other = await player()
    await ask(me, other, 'teacher')
    const mail = await lastMail(other.userId)
    // The wrong command answers as if the mail did not exist, and so does the sender's own attempt
    // on the next line. Neither uses up the request, which can still be rejected afterwards.
    expect(await answer(other, mail.id, MAIL_TYPES.offerApprentice, true)).toMatchObject({ code: 404, message: '邮件不存在' })
    expect(await me.client.request('email.confirmOrRejectTeacher', { email_id: mail.id, type: 'confirm' })).toMatchObject({ code: 404 })
    expect(await answer(other, mail.id, MAIL_TYPES.askMaster, false)).toMatchObject({ code: 200, message: '已拒绝' })
    // A rejection clears the pending mark, which lets the same player ask again below.
    expect((await hall(me.client, 1, String(other.userId)))[0]).toMatchObject({ send_status: 0 })

    await ask(me, other, 'teacher')
    const second = await lastMail(other.userId)
    // Moves the expiry just into the past. The mail is still unanswered, so the refusal comes from
    // its age and not from its status.
    await db().updateTable('mails').set({ expires_at: Date.now() - 1 }).where('id', '=', second.id).execute()
    expect(await answer(other, second.id, MAIL_TYPES.askMaster, true)).toMatchObject({ code: 400, message: '该请求已过期' })
    expect((await profile(me.client)).teacher).toEqual([])
  })

  it('lists apprentice candidates without a master, and never the player or those related', async () => {
    const { master, apprentice } = await related()
    // Searching by the player's id keeps others in the same database out of the result, so each
    // check sees either that one id or nothing.
    const found = async (p: Player, type: 1 | 2, who: Player) => (await hall(p.client, type, String(who.userId))).map((r) => r.id)
    expect(await found(master, 2, apprentice)).toEqual([])
    expect(await found(master, 1, master)).toEqual([])
    const stranger = await player()
    // A player who has a master is no candidate for apprentice, even to a stranger, yet the next
    // line shows they can still be asked to be a master.
    expect(await found(stranger, 2, apprentice)).toEqual([])
    expect(await found(stranger, 1, apprentice)).toEqual([apprentice.userId])
    expect(await found(stranger, 2, master)).toEqual([master.userId])
  })
})

/**
 * The fixed order by id lets two readings be compared as whole lists, and lets tests tell several
 * weapons of the same key apart.
 */
const weaponsOf = (userId: number) => db().selectFrom('player_weapons').select(['id', 'weapon_key', 'level', 'pet_id', 'given_by', 'returns_at']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * Duration 1 gives the weapon for good, 2 lends it for seven days, and 3 is another lending term.
 */
const give = (master: Player, apprentice: Player, weaponId: number, duration: 1 | 2 | 3) =>
  master.client.request('user.sendWeaponToApprentice', { to_user_id: apprentice.userId, user_outfit_id: weaponId, duration })
/**
 * Only a weapon that no pet wears can be given, so worn ones are skipped.
 */
const freeWeapon = async (userId: number) => (await weaponsOf(userId)).find((w) => w.weapon_key === 'iron-hammer' && w.pet_id === null)!

describe('weapon gifts', () => {
  it('holds a lent weapon in the mail until claimed, starts the lending then, and sends it back unequipped when time is up', async () => {
    const { master, apprentice } = await related({ weapons: [{ key: 'iron-hammer', level: 3 }] })
    const weapon = await freeWeapon(master.userId)
    expect(await give(master, apprentice, weapon.id, 2)).toMatchObject({ code: 200, message: '赠送成功，等待徒弟领取' })
    // The weapon leaves the master as soon as it is sent, not when it is claimed, so it cannot be
    // given twice or worn while it waits in the mail.
    expect((await weaponsOf(master.userId)).map((w) => w.id)).not.toContain(weapon.id)
    const mail = await lastMail(apprentice.userId)
    expect(mail).toMatchObject({ type: MAIL_TYPES.weapon, status: 0, title: '师傅赠送的武器', content: '<p>师傅师傅借给你一件武器：铁锤（7日，领取后开始计时）</p>' })
    expect(JSON.parse(mail.params)).toMatchObject({ name: '铁锤', num: 1 })

    // Read before the claim, so the return date can be compared with seven days from the claim,
    // with a second of slack either way for the time the request takes.
    const claimedAt = Date.now()
    expect(await apprentice.client.request('email.getSentWeapon', { email_id: mail.id })).toMatchObject({ code: 200, message: '领取成功' })
    expect(await apprentice.client.request('email.getSentWeapon', { email_id: mail.id })).toMatchObject({ code: 400, message: '已经领取过了' })
    const lent = (await weaponsOf(apprentice.userId)).find((w) => w.given_by === master.userId)!
    expect(lent).toMatchObject({ weapon_key: 'iron-hammer', level: 3 })
    expect(lent.returns_at! - claimedAt).toBeGreaterThanOrEqual(7 * DAY - 1000)
    expect(lent.returns_at! - claimedAt).toBeLessThanOrEqual(7 * DAY + 1000)

    expect(await apprentice.client.request('pet.outfitUpLevel', { outfit_id: lent.id })).toMatchObject({ code: 400, message: '赠予的武器无法升级' })
    const listed = (await apprentice.client.request('backpack.list', { type: 4 })).data as TWeaponEntry[]
    expect(listed.find((w) => w.id === lent.id)).toMatchObject({ can_up_level: false, time: 7 })
    // A weapon received from a master is missing from the list of weapons to give, which matches
    // the refusal tested further down.
    expect(((await apprentice.client.request('user.sendWeaponList', { type: 4 })).data as TWeaponEntry[]).map((w) => w.id)).not.toContain(lent.id)
    const pet = await db().selectFrom('player_pets').select('id').where('user_id', '=', apprentice.userId).where('slot', '=', 1).executeTakeFirstOrThrow()
    expect(await apprentice.client.request('pet.upOutfit', { pet_id: pet.id, outfit_id: lent.id })).toMatchObject({ code: 200 })
    // Power is noted while the pet wears the lent weapon, to show later that the return takes it
    // off.
    const armed = (await profile(apprentice.client)).fight

    // The job gets its moment as an argument, so both sides of the limit can be tried: one
    // millisecond early moves nothing, and the exact due time already returns the weapon.
    await returnDueWeapons(running().deps, lent.returns_at! - 1)
    expect((await weaponsOf(apprentice.userId)).map((w) => w.id)).toContain(lent.id)
    await returnDueWeapons(running().deps, lent.returns_at!)
    expect((await weaponsOf(apprentice.userId)).map((w) => w.id)).not.toContain(lent.id)
    // The same row goes back to the master with its level kept and the traces of the loan cleared:
    // no pet, no giver, no return date.
    expect((await weaponsOf(master.userId)).find((w) => w.id === lent.id)).toMatchObject({ pet_id: null, given_by: null, returns_at: null, level: 3 })
    expect((await profile(apprentice.client)).fight).toBeLessThan(armed)
    const power = await db().selectFrom('player_power').select('power').where('user_id', '=', apprentice.userId).executeTakeFirstOrThrow()
    // The stored power must drop together with the one worked out for the profile, or whatever
    // reads the stored value would still count the returned weapon.
    expect(power.power).toBe((await profile(apprentice.client)).fight)
  })

  it('gives for good: no return date, and the weapon stays after its master is gone', async () => {
    const { master, apprentice } = await related({ weapons: [{ key: 'iron-hammer' }] })
    await give(master, apprentice, (await freeWeapon(master.userId)).id, 1)
    expect((await lastMail(apprentice.userId)).content).toBe('<p>师傅师傅赠送你一件武器：铁锤</p>')
    expect(await apprentice.client.request('email.getAllEmailReward')).toMatchObject({ code: 200, message: '已领取1封邮件的附件' })
    const given = (await weaponsOf(apprentice.userId)).find((w) => w.given_by === master.userId)!
    expect(given).toMatchObject({ returns_at: null })
    const listed = (await apprentice.client.request('backpack.list', { type: 4 })).data as TWeaponEntry[]
    // A gift for good shows 0 days because it has no return date, not because it is about to
    // expire. It still cannot be upgraded.
    expect(listed.find((w) => w.id === given.id)).toMatchObject({ can_up_level: false, time: 0 })
    await returnDueWeapons(running().deps, Date.now() + 365 * DAY)
    expect((await weaponsOf(apprentice.userId)).some((w) => w.weapon_key === 'iron-hammer')).toBe(true)
  })

  /** The apprentice with an apprentice of its own, and a weapon the master gave it for good or lent it. */
  async function handedDown(master: Player, apprentice: Player, duration: 1 | 3) {
    const grand = await player()
    // Relates the two directly, without request and mail. The apprentice needs a real apprentice
    // of its own, so that the refusal can only come from where the weapon came from.
    await relate(db(), apprentice.userId, grand.userId)
    await give(master, apprentice, (await freeWeapon(master.userId)).id, duration)
    expect(await apprentice.client.request('email.getSentWeapon', { email_id: (await lastMail(apprentice.userId)).id })).toMatchObject({ code: 200 })
    return { from: apprentice, to: grand, weaponId: (await weaponsOf(apprentice.userId)).find((w) => w.given_by === master.userId)!.id }
  }
  // The gift a row wants to attempt. The sender is not fixed to the master, because some rows have
  // the apprentice try to give.
  type Gift = { from: Player; to: Player; weaponId: number }

  it.each([
    ['a worn weapon', async (m: Player, a: Player): Promise<Gift> => ({ from: m, to: a, weaponId: (await weaponsOf(m.userId)).find((w) => w.pet_id !== null)!.id }), '武器正在使用中，请先卸下'],
    ["someone else's weapon", async (m: Player, a: Player): Promise<Gift> => ({ from: m, to: a, weaponId: (await weaponsOf(a.userId))[0]!.id }), '武器不存在'],
    ['to a player who is not their apprentice', async (m: Player): Promise<Gift> => ({ from: m, to: m, weaponId: (await freeWeapon(m.userId)).id }), '只能赠送给自己的徒弟'],
    ['a weapon its own master gave it', (m: Player, a: Player) => handedDown(m, a, 1), '师傅赠予的武器不能再赠送'],
    ['a weapon its own master lent it', (m: Player, a: Player) => handedDown(m, a, 3), '师傅赠予的武器不能再赠送'],
    [
      'from an apprentice to its master',
      async (m: Player, a: Player): Promise<Gift> => {
        // Gives the apprentice a free weapon of its own, so that ownership and wear are in order
        // and only the direction of the relation is wrong.
        const { id } = await db().insertInto('player_weapons').values({ user_id: a.userId, weapon_key: 'iron-hammer', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
        return { from: a, to: m, weaponId: id }
      },
      '只能赠送给自己的徒弟',
    ],
  ])('refuses to give %s and moves nothing', async (_, gift, message) => {
    const { master, apprentice } = await related({ weapons: [{ key: 'iron-hammer' }, { key: 'iron-hammer' }] })
    const { from, to, weaponId } = await gift(master, apprentice)
    // Taken after the row has prepared its case, so weapons moved during that setup do not count
    // as a change.
    const before = await weaponsOf(from.userId)
    expect(await give(from, to, weaponId, 1)).toMatchObject({ code: 400, message })
    expect(await weaponsOf(from.userId)).toEqual(before)
    // Looks only at weapon mails from the player who tried. In the handed-down rows the master's
    // earlier, valid gift mail has another sender and does not disturb the check.
    expect(await db().selectFrom('mails').select('id').where('from_user_id', '=', from.userId).where('type', '=', MAIL_TYPES.weapon).execute()).toEqual([])
  })
})

describe('a gift claimed after its relation lapsed', () => {
  it.each([
    ['one by one', (a: Player, mailId: number) => a.client.request('email.getSentWeapon', { email_id: mailId }), { code: 400, message: '师徒关系已结束，武器已退还师傅' }],
    ['with every attachment', (a: Player) => a.client.request('email.getAllEmailReward'), { code: 200, message: '没有可领取的附件' }],
  ])('%s goes back to the master before the clock comes round', async (_, claim, answer) => {
    const { master, apprentice } = await related({ weapons: [{ key: 'iron-hammer' }] })
    const weapon = await freeWeapon(master.userId)
    await give(master, apprentice, weapon.id, 1)
    const mail = await lastMail(apprentice.userId)
    // The relation is past its end but its row still exists, as it does until the return job next
    // runs. The claim has to notice this by itself.
    await db().updateTable('mentorships').set({ expires_at: Date.now() - 1 }).where('teacher_id', '=', master.userId).where('apprentice_id', '=', apprentice.userId).execute()
    expect(await claim(apprentice, mail.id)).toMatchObject(answer)
    expect((await weaponsOf(apprentice.userId)).some((w) => w.weapon_key === 'iron-hammer')).toBe(false)
    // Exactly one free hammer is back with the master, so the refused claim returned it once and
    // made no copy. The claim also removes the lapsed relation, as the next line checks.
    expect((await weaponsOf(master.userId)).filter((w) => w.weapon_key === 'iron-hammer' && w.pet_id === null)).toHaveLength(1)
    expect(await db().selectFrom('mentorships').select('teacher_id').where('apprentice_id', '=', apprentice.userId).execute()).toEqual([])
  })
})

describe('user.unbindTeacherOrApprentice', () => {
  it('refuses without a release card and changes nothing', async () => {
    const { master, apprentice } = await related()
    const before = await playerRecord(db(), master.userId)
    expect(await apprentice.client.request('user.unbindTeacherOrApprentice', { relation_id: master.userId, relation_type: 'teacher' })).toMatchObject({ code: 400, message: '解除卡不足' })
    expect(await playerRecord(db(), master.userId)).toEqual(before)
  })

  // A relation can end by a player's choice or by running out of days, and both ways must leave
  // the weapons in the same state. Each row supplies only the ending.
  it.each([
    [
      'an unbind uses one card and',
      async (master: Player, apprentice: Player) => {
        expect(await master.client.request('user.unbindTeacherOrApprentice', { relation_id: apprentice.userId, relation_type: 'apprentice' })).toMatchObject({ code: 200, message: '师徒关系已解除' })
        expect((await itemLedger(db(), master.userId)).held['release-card']).toBe(1)
      },
    ],
    ['a relation past its days', () => returnDueWeapons(running().deps, Date.now() + MENTOR_RULES.relationMs + 1)],
  ])('%s ends the relation, returns lent and unclaimed weapons, keeps gifts for good, and pushes the other side', async (_, end) => {
    const { master, apprentice } = await related({ items: { 'release-card': 2 }, weapons: [{ key: 'iron-hammer' }, { key: 'iron-hammer' }, { key: 'iron-hammer' }] })
    // Three hammers of the same key, one for each fate: lent and claimed, given and claimed, given
    // but still in the mail.
    const [lent, forGood, unclaimed] = (await weaponsOf(master.userId)).filter((w) => w.weapon_key === 'iron-hammer')
    await give(master, apprentice, lent!.id, 3)
    await apprentice.client.request('email.getSentWeapon', { email_id: (await lastMail(apprentice.userId)).id })
    await give(master, apprentice, forGood!.id, 1)
    await apprentice.client.request('email.getSentWeapon', { email_id: (await lastMail(apprentice.userId)).id })
    await give(master, apprentice, unclaimed!.id, 1)
    // Counted once all three have left the master, so the two that must come back show as exactly
    // two more.
    const heldBefore = (await weaponsOf(master.userId)).length

    await end(master, apprentice)
    expect((await profile(master.client)).apprentices).toEqual([])
    expect(await apprentice.client.waitFor((f) => f.cmd === 'user.info' && (f.data as TProfile).teacher.length === 0)).toBeTruthy()
    expect((await weaponsOf(master.userId)).length).toBe(heldBefore + 2)
    expect((await weaponsOf(apprentice.userId)).filter((w) => w.weapon_key === 'iron-hammer')).toEqual([expect.objectContaining({ given_by: master.userId, returns_at: null })])
    // The unclaimed gift may not stay open in the mail, or the apprentice could collect a weapon
    // that is already back with the master.
    expect(await db().selectFrom('mails').select('id').where('user_id', '=', apprentice.userId).where('type', '=', MAIL_TYPES.weapon).where('status', '=', 0).execute()).toEqual([])
    // The master still holds a release card in both rows, one or two, so this refusal is about the
    // missing relation and not about a lack of cards.
    expect(await master.client.request('user.unbindTeacherOrApprentice', { relation_id: apprentice.userId, relation_type: 'apprentice' })).toMatchObject({ code: 400, message: '你们不是师徒关系' })
  })

  // Both apprentices hold a weapon from the same master, so a return that looked only at the giver
  // would take back both.
  it("returns only that apprentice's lent weapons: the master's other apprentice keeps its own", async () => {
    const { master, apprentice } = await related({ items: { 'release-card': 1 }, weapons: [{ key: 'iron-hammer' }, { key: 'iron-hammer' }] })
    const other = await player()
    await relate(db(), master.userId, other.userId)
    const [first, second] = (await weaponsOf(master.userId)).filter((w) => w.weapon_key === 'iron-hammer')
    for (const [to, weapon] of [[apprentice, first!], [other, second!]] as const) {
      await give(master, to, weapon.id, 3)
      expect(await to.client.request('email.getSentWeapon', { email_id: (await lastMail(to.userId)).id })).toMatchObject({ code: 200 })
    }
    expect(await master.client.request('user.unbindTeacherOrApprentice', { relation_id: apprentice.userId, relation_type: 'apprentice' })).toMatchObject({ code: 200 })
    expect((await weaponsOf(apprentice.userId)).filter((w) => w.given_by === master.userId)).toEqual([])
    expect((await weaponsOf(other.userId)).filter((w) => w.given_by === master.userId)).toHaveLength(1)
  })
})

describe('user.getMyFriendDetail', () => {
  it("answers any player's formation pets, rewarded ads and try-plays", async () => {
    const other = await player({ nickname: '被查看', pets: [{ key: 'mochi', level: 4, star: 2 }] })
    // Two ad views that differ only in the watched time. The one without it was started but not
    // finished, so ad_num is 1.
    await db().insertInto('ad_views').values({ user_id: other.userId, is_free: 0, started_at: 1, watched_at: 2, fight_id: null }).execute()
    await db().insertInto('ad_views').values({ user_id: other.userId, is_free: 0, started_at: 1, watched_at: null, fight_id: null }).execute()
    const me = await player()
    expect(await me.client.request('user.getMyFriendDetail', { friend_id: other.userId })).toMatchObject({
      code: 200,
      data: { id: other.userId, nickname: '被查看', battle_pet: [{ id: expect.any(Number), star: 2, level: 4, img_list: { backpack_img: expect.any(String) } }], ad_num: 1, up_score_order_num: 0 },
    })
    expect(await me.client.request('user.getMyFriendDetail', { friend_id: 99_999_999 })).toMatchObject({ code: 404 })
  })
})
