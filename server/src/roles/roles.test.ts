/*
 * Exercises the agent and general trees, the gifts of agent cards and the banning of players from
 * the outside. Players act through commands on their sockets, while the operator's commands run in
 * this process against the server's own database, and the tests read tables directly where no
 * command shows the result. Setup has a fixed order: the operator appoints a top member, then that
 * member appoints those below it or the operator grants it cards, since each step is refused
 * without the one before. Refusals are mostly checked by comparing records from before and after,
 * so that a message alone does not pass for an untouched state.
 */
import type { TCardLogEntry, TRoleInfo } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { RawClient, serverWithPlayers } from '../../test/harness.js'
import { itemLedger, playerRecord } from '../../test/records.js'
import { defaultAvatar } from '../accounts/profile.js'
import { runAdmin } from '../admin/run.js'
import { issueSession } from '../sessions/sessions.js'
import { createLocalPushHub } from '../transport/push.js'

// The ban test waits for a session check, which runs each heartbeat; a heartbeat also drops a
// socket whose pong is late, and under load this process can stall its own clients' pongs for a second.
const { server, player } = serverWithPlayers({ MAX_FRAMES_PER_SECOND: '1000', HEARTBEAT_MS: '2000' })
/**
 * A function, so the server is asked for at the moment of use and not while this module loads.
 */
const db = () => server().db
// As the command line on SQLite runs: apart from the server, whose connections it cannot reach.
const admin = (...argv: string[]) => runAdmin({ db: db(), push: createLocalPushHub() }, argv, '值班员')

/**
 * For steps that must succeed: another code throws with the command and the server's message, so a
 * broken setup stops the test there. Tests of refusals call `client.request` themselves to see the
 * code.
 */
async function ok<T>(client: RawClient, cmd: string, data: unknown = {}): Promise<T> {
  const answer = await client.request(cmd, data)
  if (answer.code !== 200) throw new Error(`${cmd} failed: ${answer.message}`)
  // The cast checks nothing at run time; a wrong shape shows only in the assertions on the result.
  return answer.data as T
}

/** The two trees as their pages speak to them. */
const TREES = [
  { tree: 'agent', module: 'agent', names: ['总代理', '一级代理', '二级代理'] },
  { tree: 'general', module: 'agentGod', names: ['大将军', '战将', '先锋'] },
] as const

/** A top member appointed by the operator, with a level-1 member and a level-2 member under it, all on sockets. */
async function smallTree(tree: 'agent' | 'general', module: string) {
  const top = await player({ nickname: '顶层' })
  const one = await player({ nickname: '一级' })
  const two = await player({ nickname: '二级' })
  // Has to come first: `addAgent` accepts only a caller of level 0, and the players' own command
  // never gives out that level.
  await admin(tree, 'appoint', String(top.userId))
  // For level 1 the new player goes in `one_level_user_id`, and the caller becomes the parent.
  await ok(top.client, `${module}.addAgent`, { level: 1, one_level_user_id: String(one.userId), two_level_user_id: '' })
  // For level 2 the first ID names the parent, which must already be a level-1 member under the
  // caller, and the second names the new player. One ID goes as a number and one as text, since
  // the command takes both.
  await ok(top.client, `${module}.addAgent`, { level: 2, one_level_user_id: one.userId, two_level_user_id: String(two.userId) })
  return { top, one, two }
}

/**
 * The list entry expected for a player: both ID fields carry the same number, and the avatar may
 * be a default one, so only its type is fixed.
 */
const member = (p: { userId: number }, nickname: string) => ({ id: p.userId, user_id: p.userId, avatar: expect.any(String), nickname })

// Each test below runs once per tree. `tree` is the name used by the command line and the table,
// `module` the prefix of the page's commands.
describe.each(TREES)('the $tree tree', ({ tree, module, names }) => {
  it('is built by the operator and the top member, and each member sees its level and the two levels below it', async () => {
    const { top, one, two } = await smallTree(tree, module)
    const info = await ok<TRoleInfo>(top.client, `${module}.agentInfo`)
    // Compared exactly, so the general tree must answer with the zero card counts too, although
    // only agents can be granted cards.
    expect(info).toEqual({
      info: { level: 0, level_name: names[0] },
      card_num: { card_yk: 0, card_jk: 0, card_nk: 0 },
      list: { level1: [member(one, '一级')], level2: [member(two, '二级')] },
    })
    expect((await ok<TRoleInfo>(one.client, `${module}.agentInfo`)).info).toEqual({ level: 1, level_name: names[1] })
    // A level-2 member has nobody below it, so both lists are empty. The card counts are left out
    // of this partial match.
    expect(await ok<TRoleInfo>(two.client, `${module}.agentInfo`)).toMatchObject({ info: { level: 2, level_name: names[2] }, list: { level1: [], level2: [] } })
    for (const p of [top, one, two]) expect(await ok(p.client, `${module}.isAgent`)).toBe(true)
  })

  it('refuses appointments from below the top, outside the caller’s subtree, of oneself, of nobody and of a member', async () => {
    const { top, one, two } = await smallTree(tree, module)
    // A second complete tree of the same kind, to show that holding a level is not enough: the
    // parent must belong to the caller.
    const rival = await smallTree(tree, module)
    const outsider = await player()
    // Each row holds the caller, the request and a part of the refusal. The order of the checks in
    // `appoint` decides which refusal wins: caller's level, then parent, then the new player's ID,
    // oneself, existence and membership.
    const cases = [
      [one.client, { level: 1, one_level_user_id: String(outsider.userId), two_level_user_id: '' }, '只有'],
      [two.client, { level: 2, one_level_user_id: two.userId, two_level_user_id: String(outsider.userId) }, '只有'],
      [top.client, { level: 2, one_level_user_id: rival.one.userId, two_level_user_id: String(outsider.userId) }, '不在你的名下'],
      [top.client, { level: 2, one_level_user_id: two.userId, two_level_user_id: String(outsider.userId) }, '不在你的名下'],
      [top.client, { level: 2, one_level_user_id: top.userId, two_level_user_id: String(outsider.userId) }, '不在你的名下'],
      [top.client, { level: 2, one_level_user_id: outsider.userId, two_level_user_id: String(rival.top.userId) }, '不在你的名下'],
      [top.client, { level: 1, one_level_user_id: String(top.userId), two_level_user_id: '' }, '不能添加自己'],
      [top.client, { level: 1, one_level_user_id: '99999999', two_level_user_id: '' }, '用户不存在'],
      [top.client, { level: 1, one_level_user_id: 'abc', two_level_user_id: '' }, '请输入正确的用户ID'],
      [top.client, { level: 2, one_level_user_id: one.userId, two_level_user_id: '' }, '请输入正确的用户ID'],
      [top.client, { level: 1, one_level_user_id: String(rival.two.userId), two_level_user_id: '' }, '已经是'],
      [top.client, { level: 3, one_level_user_id: String(outsider.userId), two_level_user_id: '' }, ''],
    ] as const
    // The whole tree is recorded, not just these players, so a row added or altered for anybody
    // shows up. Sorting by player makes the two reads comparable.
    const before = await db().selectFrom('role_members').selectAll().where('tree', '=', tree).orderBy('user_id').execute()
    for (const [client, data, message] of cases) {
      const answer = await client.request(`${module}.addAgent`, data)
      // The request is passed as the assertion's message, to tell which row of the table failed.
      expect(answer.code, JSON.stringify(data)).not.toBe(200)
      expect(answer.message).toContain(message)
    }
    expect(await db().selectFrom('role_members').selectAll().where('tree', '=', tree).orderBy('user_id').execute()).toEqual(before)
    expect(await ok(outsider.client, `${module}.isAgent`)).toBe(false)
  })

  it('moves a removed member’s subtree up to its parent, a level higher, and leaves the member its cards', async () => {
    const { top, one, two } = await smallTree(tree, module)
    // Only members of the agent tree can be granted cards, so for generals the ledger is expected
    // to hold no such item.
    if (tree === 'agent') await admin('card', 'grant', String(one.userId), '--kind', 'season', '--count', '4')
    // The level-2 member goes from 2 to 1, and its `parent_id` now points to the top member.
    await admin(tree, 'remove', String(one.userId))
    expect((await itemLedger(db(), one.userId)).held['agent-season']).toBe(tree === 'agent' ? 4 : undefined)
    expect((await ok<TRoleInfo>(top.client, `${module}.agentInfo`)).list).toEqual({ level1: [member(two, '二级')], level2: [] })
    expect((await ok<TRoleInfo>(two.client, `${module}.agentInfo`)).info.level).toBe(1)
    expect(await ok(one.client, `${module}.isAgent`)).toBe(false)

    const three = await player({ nickname: '三级' })
    // Works only because the earlier removal raised this parent to level 1; before that it would
    // have been refused.
    await ok(top.client, `${module}.addAgent`, { level: 2, one_level_user_id: two.userId, two_level_user_id: String(three.userId) })
    // A removed top has no parent to hand its members to, so the direct one becomes a top itself
    // with level 1 - 1 = 0, and the one below it goes from 2 to 1 and keeps its parent.
    await admin(tree, 'remove', String(top.userId))
    expect(await ok<TRoleInfo>(two.client, `${module}.agentInfo`)).toMatchObject({ info: { level: 0, level_name: names[0] }, list: { level1: [member(three, '三级')], level2: [] } })
    expect((await ok<TRoleInfo>(three.client, `${module}.agentInfo`)).info.level).toBe(1)
  })

  it('appoints one player once when two appointments of them arrive together', async () => {
    // Two separate tops, each entitled to make the appointment, so the only possible ground for a
    // refusal is the other one's success.
    const tops = [await player(), await player()]
    for (const t of tops) await admin(tree, 'appoint', String(t.userId))
    const target = await player()
    const answers = await Promise.all(tops.map((t) => t.client.request(`${module}.addAgent`, { level: 1, one_level_user_id: String(target.userId), two_level_user_id: '' })))
    // Either request may win, hence the sorting. The loser's insert meets the existing row for
    // this tree and player, adds nothing, and is answered as already a member.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(await db().selectFrom('role_members').select('level').where('tree', '=', tree).where('user_id', '=', target.userId).execute()).toEqual([{ level: 1 }])
  })
})

describe('agent.agentList', () => {
  it('lists the agents with their contacts for buyers of cards, leaving out banned ones and other players', async () => {
    const { top, one } = await smallTree('agent', 'agent')
    const general = await player()
    await admin('general', 'appoint', String(general.userId))
    await ok(one.client, 'user.updateContactInfo', { wechat: 'shop_owner1', qq: '12345' })
    // The ban comes after the tree is built, because the top member needed its socket to appoint
    // the others.
    await admin('player', 'ban', String(top.userId))
    const buyer = await player()
    const listed: { id: number; wechat: string; qq: string }[] = []
    // Reads through to the last page, since the list covers all agents in the database and the
    // ones made here may be on a later page. With a page count of 0 it stops after the first
    // answer.
    for (let page = 1; ; page++) {
      const answer = await ok<{ list: typeof listed; pageCount: number }>(buyer.client, 'agent.agentList', { page, per_page: 10 })
      listed.push(...answer.list)
      if (page >= answer.pageCount) break
    }
    expect(listed.find((a) => a.id === one.userId)).toMatchObject({ nickname: '一级', wechat: 'shop_owner1', qq: '12345' })
    expect(listed.map((a) => a.id)).not.toContain(top.userId)
    // The list is taken from the agent tree alone, so a top general does not appear in it.
    expect(listed.map((a) => a.id)).not.toContain(general.userId)
    expect(listed.map((a) => a.id)).not.toContain(buyer.userId)
  })
})

describe('a plain player', () => {
  it.each([
    ['agent.agentInfo', {}],
    ['agent.cardLog', { page: 1, per_page: 10, level: 1 }],
    ['agent.sendCard', { to_user_id: '1', level: '1', num: 1 }],
    ['agent.addAgent', { level: 1, one_level_user_id: '1', two_level_user_id: '' }],
    ['agentGod.agentInfo', {}],
    ['agentGod.addAgent', { level: 1, one_level_user_id: '1', two_level_user_id: '' }],
  ])('is refused %s and nothing of theirs changes', async (cmd, data) => {
    // The player holds agent cards without being an agent, so the refusal of `agent.sendCard` must
    // come from the missing role and not from an empty stock.
    const me = await player({ items: { 'agent-month': 3 } })
    const before = await playerRecord(db(), me.userId)
    // The longer prefix is tested because `agent` begins the commands of both trees.
    expect(await me.client.request(cmd, data)).toMatchObject({ code: 400, message: cmd.startsWith('agentGod') ? '你还不是战将' : '你还不是代理' })
    expect(await playerRecord(db(), me.userId)).toEqual(before)
  })
})

describe('agent cards', () => {
  const DAY = 24 * 3600_000

  /** A top agent with stock from the operator. */
  async function stockedAgent(kind: 'month' | 'season' | 'year', count: number) {
    const agent = await player({ nickname: '店长' })
    // Must precede the grant, which is refused for a player who is not an agent.
    await admin('agent', 'appoint', String(agent.userId))
    await admin('card', 'grant', String(agent.userId), '--kind', kind, '--count', String(count))
    return agent
  }

  // The first column is the `level` the gift command takes, which here means the kind of card and
  // not a place in the tree.
  it.each([
    ['1', 'month', 30],
    ['2', 'season', 90],
    ['3', 'year', 365],
  ] as const)('card kind %s given to a plain player runs as %s days without ads per card, before any single-use card', async (level, kind, days) => {
    const agent = await stockedAgent(kind, 5)
    // One single-use card from the start, to see later whether the period or the card is spent.
    const fan = await player({ nickname: '粉丝', items: { 'ad-free-card': 1 } })
    expect(await ok(fan.client, 'user.hasAdFreeCard')).toBe(true)
    // Taken before the gift, so the period cannot end earlier than `now` plus its full length. Two
    // month cards give at least 2 × 30 = 60 days, and the upper bound leaves a minute for the
    // request.
    const now = Date.now()
    await ok(agent.client, 'agent.sendCard', { to_user_id: String(fan.userId), level, num: 2 })

    // The computed key comes last and replaces one of the zeros: level '2' gives index 1, so
    // `card_jk` is 5 - 2 = 3 and the others stay 0.
    expect((await ok<TRoleInfo>(agent.client, 'agent.agentInfo')).card_num).toEqual({ card_yk: 0, card_jk: 0, card_nk: 0, [['card_yk', 'card_jk', 'card_nk'][Number(level) - 1]!]: 3 })
    const pass = await db().selectFrom('ad_free_passes').select('until').where('user_id', '=', fan.userId).executeTakeFirstOrThrow()
    expect(pass.until - now).toBeGreaterThanOrEqual(2 * days * DAY)
    expect(pass.until - now).toBeLessThan(2 * days * DAY + 60_000)

    // The running period stands in for the video; the single-use card stays.
    await ok(fan.client, 'fight.startAd', { is_free: 1 })
    expect((await itemLedger(db(), fan.userId)).held['ad-free-card']).toBe(1)
    expect(await ok(fan.client, 'user.hasAdFreeCard')).toBe(true)
    for (const p of [agent, fan]) {
      // Stock and log are kept side by side, and a change written to one without the other makes
      // these two differ.
      const { held, logged } = await itemLedger(db(), p.userId)
      expect(logged).toEqual(held)
    }
    // The fan's lines of the gift both name the agent.
    const fanLines = await db().selectFrom('item_log').select(['reason', 'ref']).where('user_id', '=', fan.userId).where('reason', 'like', 'card_%').orderBy('id').execute()
    // A gift to a plain player leaves two lines, in this order: the card comes in, then is used up
    // at once for the period.
    expect(fanLines).toEqual([{ reason: 'card_receive', ref: String(agent.userId) }, { reason: 'card_activate', ref: String(agent.userId) }])
  })

  it('adds the days of a new gift to a period still running, and starts afresh after one ran out', async () => {
    const agent = await stockedAgent('month', 3)
    // No single-use card, so the answers below depend on the period alone.
    const fan = await player({ items: { 'ad-free-card': 0 } })
    const gift = () => ok(agent.client, 'agent.sendCard', { to_user_id: fan.userId, level: '1', num: 1 })
    await gift()
    await gift()
    const until = async () => (await db().selectFrom('ad_free_passes').select('until').where('user_id', '=', fan.userId).executeTakeFirstOrThrow()).until
    // Two gifts make 60 days less the moments since passed, so more than 59 proves that the second
    // was added and did not replace the first.
    expect((await until()) - Date.now()).toBeGreaterThan(59 * DAY)

    // Puts the end one millisecond into the past instead of waiting a month; the row itself stays.
    await db().updateTable('ad_free_passes').set({ until: Date.now() - 1 }).where('user_id', '=', fan.userId).execute()
    expect(await ok(fan.client, 'user.hasAdFreeCard')).toBe(false)
    expect(await fan.client.request('fight.startAd', { is_free: 1 })).toMatchObject({ code: 400, message: '没有免广告卡' })
    await gift()
    const left = (await until()) - Date.now()
    expect(left).toBeGreaterThan(29 * DAY)
    // The new end was reckoned before this clock reading, so at most 30 days can be left.
    expect(left).toBeLessThanOrEqual(30 * DAY)
  })

  it('goes into the stock of an agent it is given to, and both records show the other player', async () => {
    const { top, one } = await smallTree('agent', 'agent')
    await admin('card', 'grant', String(top.userId), '--kind', 'year', '--count', '4')
    await ok(top.client, 'agent.sendCard', { to_user_id: String(one.userId), level: '3', num: 3 })
    expect((await ok<TRoleInfo>(one.client, 'agent.agentInfo')).card_num).toEqual({ card_yk: 0, card_jk: 0, card_nk: 3 })
    // An agent's cards are kept for passing on, so no period without ads starts for the receiver.
    expect(await db().selectFrom('ad_free_passes').select('until').where('user_id', '=', one.userId).executeTakeFirst()).toBeUndefined()

    // `level` picks the kind of card whose record is wanted, with the same numbers as in a gift.
    const log = (client: RawClient, level: number) => ok<{ list: TCardLogEntry[]; pageCount: number }>(client, 'agent.cardLog', { page: 1, per_page: 10, level })
    // Newest first: the gift, then the operator's grant. `num` stays positive and `status` gives
    // the direction, -1 for out and 1 for in. The grant has no other player, so it shows the
    // system's name and no avatar.
    expect(await log(top.client, 3)).toEqual({
      list: [
        { msg: '赠送代理卡', create_time: expect.any(Number), avatar: defaultAvatar(one.userId), nickname: '一级', status: -1, num: 3 },
        { msg: '系统发放代理卡', create_time: expect.any(Number), avatar: '', nickname: '系统', status: 1, num: 4 },
      ],
      pageCount: 1,
    })
    expect((await log(one.client, 3)).list).toEqual([{ msg: '收到代理卡', create_time: expect.any(Number), avatar: defaultAvatar(top.userId), nickname: '顶层', status: 1, num: 3 }])
    // The receiver never had month cards, and an empty record counts 0 pages, not 1.
    expect(await log(one.client, 1)).toEqual({ list: [], pageCount: 0 })
  })

  it('pages the record ten lines at a time, newest first', async () => {
    const agent = await stockedAgent('season', 12)
    const fan = await player()
    // Sent one after another, so the order of the lines is settled. Eleven gifts and the grant
    // make 12 lines, which is 10 on the first page and 2 on the second.
    for (let n = 1; n <= 11; n++) await ok(agent.client, 'agent.sendCard', { to_user_id: fan.userId, level: '2', num: 1 })
    const page = (p: number) => ok<{ list: TCardLogEntry[]; pageCount: number }>(agent.client, 'agent.cardLog', { page: p, per_page: 10, level: 2 })
    const [first, second] = [await page(1), await page(2)]
    expect([first.pageCount, first.list.length, second.list.length]).toEqual([2, 10, 2])
    // The oldest line closes the last page, and that is the grant that came before the gifts.
    expect(second.list.at(-1)).toMatchObject({ msg: '系统发放代理卡', num: 12 })
  })

  // The requests are functions because the players' IDs exist only once the test has made them;
  // they receive the agent's ID and then the other player's.
  it.each([
    ['oneself', (self: number) => ({ to_user_id: String(self), level: '1', num: 1 }), '不能赠送给自己'],
    ['nobody', () => ({ to_user_id: '99999999', level: '1', num: 1 }), '用户不存在'],
    ['no ID', () => ({ to_user_id: '', level: '1', num: 1 }), '请输入正确的用户ID'],
    ['more than the stock', (_: number, fan: number) => ({ to_user_id: fan, level: '1', num: 6 }), '月卡库存不足'],
    ['a kind not in stock', (_: number, fan: number) => ({ to_user_id: fan, level: '2', num: 1 }), '季卡库存不足'],
    ['none', (_: number, fan: number) => ({ to_user_id: fan, level: '1', num: 0 }), '赠送数量须为1到100之间的整数'],
    ['more than a hundred', (_: number, fan: number) => ({ to_user_id: fan, level: '1', num: 101 }), '赠送数量须为1到100之间的整数'],
    ['a part of a card', (_: number, fan: number) => ({ to_user_id: fan, level: '1', num: 1.5 }), '赠送数量须为1到100之间的整数'],
    ['a negative number of cards', (_: number, fan: number) => ({ to_user_id: fan, level: '1', num: -3 }), '赠送数量须为1到100之间的整数'],
    ['a kind that does not exist', (_: number, fan: number) => ({ to_user_id: fan, level: '4', num: 1 }), 'level'],
  ])('refuses a gift to %s and moves nothing', async (_, request, message) => {
    // Five month cards and nothing else: a gift of 6 is one too many, and a season card is not
    // there at all.
    const agent = await stockedAgent('month', 5)
    const fan = await player()
    const before = await Promise.all([playerRecord(db(), agent.userId), playerRecord(db(), fan.userId)])
    expect(await agent.client.request('agent.sendCard', request(agent.userId, fan.userId))).toMatchObject({ message: expect.stringContaining(message) })
    // Both sides are compared, as a gift that failed halfway could take from one without giving to
    // the other.
    expect(await Promise.all([playerRecord(db(), agent.userId), playerRecord(db(), fan.userId)])).toEqual(before)
  })

  it('gives no more than the stock when many gifts arrive together', async () => {
    const agent = await stockedAgent('month', 5)
    // A second session of the same agent, so the gifts reach the server over two sockets and are
    // not merely queued on one.
    const second = await RawClient.open(server().wsUrl(await issueSession(server().deps, agent.userId)))
    const fan = await player({ items: { 'ad-free-card': 0 } })
    // Even numbers go over the first socket and odd ones over the second, six each, without
    // waiting for answers.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => [agent.client, second][i % 2]!.request('agent.sendCard', { to_user_id: fan.userId, level: '1', num: 1 })))
    second.close()
    expect(answers.filter((a) => a.code === 200)).toHaveLength(5)
    // The seven others must fail for lack of stock; another refusal, such as one for too many
    // frames, would mean the stock was never contested.
    expect(answers.filter((a) => a.code !== 200).every((a) => a.message === '月卡库存不足')).toBe(true)
    const until = (await db().selectFrom('ad_free_passes').select('until').where('user_id', '=', fan.userId).executeTakeFirstOrThrow()).until
    // Five gifts of 30 days add up to 150, so none of the simultaneous additions was lost.
    // Rounding absorbs the time passed since.
    expect(Math.round((until - Date.now()) / DAY)).toBe(150)
    for (const p of [agent, fan]) {
      const { held, logged } = await itemLedger(db(), p.userId)
      expect(logged).toEqual(held)
    }
  })
})

describe('the operator command line for roles, cards and bans', () => {
  it.each([
    [['agent', 'appoint', '99999999'], 'no player with id 99999999'],
    [['general', 'remove', '99999999'], 'no player with id 99999999'],
    [['card', 'grant', '99999999', '--kind', 'month', '--count', '1'], 'no player with id 99999999'],
    [['player', 'ban', '99999999'], 'no player with id 99999999'],
    [['player', 'unban', 'x'], 'the player id must be a whole number'],
  ])('refuses %j with a clear message and logs nothing', async (argv, message) => {
    // Read just before the command, so lines left by earlier actions do not matter.
    const before = await db().selectFrom('operator_log').select('id').execute()
    await expect(admin(...argv)).rejects.toThrow(message)
    expect(await db().selectFrom('operator_log').select('id').execute()).toEqual(before)
  })

  it('refuses what does not fit the player: a second appointment, a removal of a non-member, cards for a non-agent or of no kind', async () => {
    const plain = await player()
    const agent = await player()
    await admin('agent', 'appoint', String(agent.userId))
    await expect(admin('agent', 'appoint', String(agent.userId))).rejects.toThrow(`player ${agent.userId} is already in the agent tree`)
    // The player is an agent, but the trees are separate, and belonging to one does not count in
    // the other.
    await expect(admin('general', 'remove', String(agent.userId))).rejects.toThrow(`player ${agent.userId} is not in the general tree`)
    await expect(admin('card', 'grant', String(plain.userId), '--kind', 'month', '--count', '1')).rejects.toThrow(`player ${plain.userId} is not an agent`)
    await expect(admin('card', 'grant', String(agent.userId), '--kind', 'week', '--count', '1')).rejects.toThrow('--kind must be month, season or year, not "week"')
    await expect(admin('card', 'grant', String(agent.userId), '--kind', 'year', '--count', '0')).rejects.toThrow('--count must be a whole number above 0')
  })

  it('logs each action under the operator', async () => {
    const p = await player()
    await admin('general', 'appoint', String(p.userId))
    // The same player may be in both trees, as membership is unique per tree and player.
    await admin('agent', 'appoint', String(p.userId))
    await admin('card', 'grant', String(p.userId), '--kind', 'season', '--count', '2')
    await admin('general', 'remove', String(p.userId))
    // The last four lines by ID are those of the four actions above; `reverse` puts them back into
    // the order in which they ran.
    const log = await db().selectFrom('operator_log').select(['operator', 'action', 'detail']).orderBy('id', 'desc').limit(4).execute()
    expect(log.reverse()).toEqual([
      { operator: '值班员', action: 'general.appoint', detail: `player ${p.userId}` },
      { operator: '值班员', action: 'agent.appoint', detail: `player ${p.userId}` },
      { operator: '值班员', action: 'card.grant', detail: `player ${p.userId}: season:2` },
      { operator: '值班员', action: 'general.remove', detail: `player ${p.userId}` },
    ])
  })
})

describe('a ban from the command line', () => {
  it('signs the player’s connections out with the reason, refuses new sockets and sign-ins with it, until the ban is lifted', async () => {
    // Kept in a variable because the sign-ins below must find this same player by it.
    const mobile = '13712345670'
    const banned = await server().makePlayer({ mobile })
    const client = await RawClient.open(server().wsUrl(banned.token))
    await admin('player', 'ban', String(banned.userId))
    // The command line runs apart from the server: the next session check signs the connection out.
    expect(await client.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: '账号已被封禁' })
    expect(await client.waitForClose()).toMatchObject({ code: 4001 })

    const again = await RawClient.open(server().wsUrl(banned.token), false)
    expect(await again.waitForClose()).toMatchObject({ code: 4001 })
    // The reason is the only frame before the close, so a banned player's socket is sent nothing
    // else.
    expect(again.frames).toEqual([{ cmd: 'logout', code: 200, message: '账号已被封禁', data: null }])
    // A function because it runs twice, once under the ban and once after it.
    const login = () => server().post('/web/user/mobile_login', { mobile, code: '123456' }, '127.0.99.9')
    expect((await login()).json).toEqual({ code: 403, message: '账号已被封禁', data: null })

    await admin('player', 'unban', String(banned.userId))
    // Lifting the ban does not bring the old session back: its token is still turned away with
    // 4001, now without a frame, as there is no ban left to report.
    const stale = await RawClient.open(server().wsUrl(banned.token), false)
    expect(await stale.waitForClose()).toMatchObject({ code: 4001 })
    expect(stale.frames).toEqual([])
    // The player gets in again by signing in anew.
    expect((await login()).json.code).toBe(200)
  })
})
