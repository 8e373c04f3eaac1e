/*
 * Runs the account commands against a live server: contacts, nickname, the 灵豆 log and account
 * deletion. Tests act through a player's socket and then read the result back from the profile, or
 * straight from the database where no command shows it. Some states are written directly to the
 * tables, such as lent weapons and answered mails. The deletion tests follow one person across two
 * accounts, so their phone numbers, WeChat subjects and identity numbers have to be unique within
 * the run, which module and suite counters take care of.
 */
import type { TBeanLogRow, TProfile } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { checkCharacter } from '../accounts/idNumber.js'
import { STARTER_KIT } from '../content/catalogue.js'
import { freshAddress, RawClient, serverWithPlayers } from '../../test/harness.js'
import { LEDGER_REASONS, changeBeans, toCents } from '../wallet/ledger.js'
import { sendMail, MAIL_TYPES } from '../social/mail.js'
import { relate } from '../social/relations.js'
import { ACCOUNT_CHANGE_LIMITS, ACCOUNT_DELETED, DELETED_NICKNAME } from './account.js'

/**
 * The fixed login code lets tests sign up by phone through the HTTP route, beside the ready-made
 * players of the fixture.
 */
const { server: running, player } = serverWithPlayers({ LOGIN_CODE: '246810' })
/**
 * A function rather than a value, so the server is looked up when a test uses it and not while the
 * module loads.
 */
const db = () => running().db
const profile = async (client: RawClient) => (await client.request('user.info')).data as TProfile

/**
 * Shared by the whole module, so no two tests confirm the same identity number by accident; a
 * repeat would look like the same person returning.
 */
let idNumbers = 0
/** A valid identity number no fixture player confirms (they are born in 1990). */
function newIdNumber(): string {
  // Fourteen fixed digits and a three-digit serial make 17, the first call ending in 001; the
  // check character computed from them is the eighteenth. The serial keeps its width up to 999.
  const digits = `11010119850101${String(++idNumbers).padStart(3, '0')}`
  return digits + checkCharacter(digits)
}

describe('user.updateContactInfo', () => {
  it('stores trimmed contacts, shows them in the profile, and clears them with empty fields', async () => {
    const me = await player()
    // The blanks around both values would fail the patterns, so this passes only if trimming comes
    // before validation.
    expect(await me.client.request('user.updateContactInfo', { wechat: ' wx_me-01 ', qq: ' 123456 ' })).toMatchObject({ code: 200, message: '修改成功' })
    expect(await profile(me.client)).toMatchObject({ wechat: 'wx_me-01', qq: '123456' })
    // Empty fields skip the patterns and are stored as empty strings, which is how a contact is
    // removed.
    expect(await me.client.request('user.updateContactInfo', { wechat: '', qq: '' })).toMatchObject({ code: 200 })
    expect(await profile(me.client)).toMatchObject({ wechat: '', qq: '' })
  })

  // Each row breaks one field and leaves the other empty, so the message can come from one pattern
  // alone. The markup case is 12 characters long, within 6 to 20, and so fails on its characters
  // rather than its length.
  it.each([
    ['markup in the WeChat id', { wechat: '<b>wx</b>123', qq: '' }, '微信号应为6到20位字母、数字、下划线或减号'],
    ['a WeChat id too short', { wechat: 'wx1', qq: '' }, '微信号应为6到20位字母、数字、下划线或减号'],
    ['a WeChat id too long', { wechat: 'w'.repeat(21), qq: '' }, '微信号应为6到20位字母、数字、下划线或减号'],
    ['letters in the QQ number', { wechat: '', qq: '12345a' }, 'QQ号应为5到11位数字，且不以0开头'],
    ['a QQ number with a leading zero', { wechat: '', qq: '012345' }, 'QQ号应为5到11位数字，且不以0开头'],
    ['a QQ number too long', { wechat: '', qq: '123456789012' }, 'QQ号应为5到11位数字，且不以0开头'],
  ])('refuses %s with the reason and keeps the old contacts', async (_, fields, message) => {
    const me = await player()
    // Valid contacts go in first, so a refused update that still wrote something would show in the
    // profile.
    await me.client.request('user.updateContactInfo', { wechat: 'kept_wx', qq: '10001' })
    expect(await me.client.request('user.updateContactInfo', fields)).toMatchObject({ code: 400, message })
    expect(await profile(me.client)).toMatchObject({ wechat: 'kept_wx', qq: '10001' })
  })

  it('refuses changes beyond the hourly allowance', async () => {
    const me = await player()
    // Uses up the allowance with a different number each time. With a limit of 10 the stored
    // values run from 10000 to 10009, and the refused 99999 must leave 10009 in place.
    for (let i = 0; i < ACCOUNT_CHANGE_LIMITS.contacts.limit; i++) {
      expect(await me.client.request('user.updateContactInfo', { wechat: '', qq: String(10000 + i) })).toMatchObject({ code: 200 })
    }
    expect(await me.client.request('user.updateContactInfo', { wechat: '', qq: '99999' })).toMatchObject({ code: 429, message: '修改联系方式太频繁，请稍后再试' })
    expect((await profile(me.client)).qq).toBe(String(10000 + ACCOUNT_CHANGE_LIMITS.contacts.limit - 1))
  })
})

describe('user.changeName', () => {
  it('renames the player with the trimmed name, counting characters rather than bytes', async () => {
    const me = await player()
    // Exactly at the limit: 3 + 1 + 2 + 1 + 2 + 3 = 12 characters, though 25 bytes in UTF-8. It
    // also uses every kind of character the pattern admits.
    const name = '新名字·Ab_12三四五'
    expect([...name]).toHaveLength(12)
    // With its outer blanks the name is 14 characters, so the length has to be measured after
    // trimming.
    expect(await me.client.request('user.changeName', { name: ` ${name} ` })).toMatchObject({ code: 200, message: '更新成功' })
    expect((await profile(me.client)).nickname).toBe(name)
  })

  // The rows follow the order of the checks: empty, too long, forbidden characters, reserved
  // names. The last two are well formed and are refused for what they would pass for, a deleted
  // account or the player whose id the default name carries.
  it.each([
    ['only blanks', '   ', '请输入新的昵称'],
    ['thirteen characters', '一二三四五六七八九十一二三', '昵称最多12个字'],
    ['markup', '<script>', '昵称只能包含中文、字母、数字、下划线和“·”'],
    ['an inner space', '两个 字', '昵称只能包含中文、字母、数字、下划线和“·”'],
    ['an emoji', '宠物🐉', '昵称只能包含中文、字母、数字、下划线和“·”'],
    ['the deleted accounts’ name', DELETED_NICKNAME, '该昵称不可使用'],
    ['another player’s default name', '玩家99999999', '该昵称不可使用'],
  ])('refuses %s with the reason and keeps the name', async (_, name, message) => {
    const me = await player({ nickname: '原名' })
    expect(await me.client.request('user.changeName', { name })).toMatchObject({ code: 400, message })
    expect((await profile(me.client)).nickname).toBe('原名')
  })

  // A default name is reserved only as a whole and only for other players, so a player's own id
  // and names that merely contain the pattern go through.
  it.each([
    ['their own default name back', (userId: number) => `玩家${userId}`],
    ['a name that only begins like a default name', () => '玩家1号'],
    ['a name that only ends like one', () => '老玩家1'],
  ])('gives a player %s', async (_, nameOf) => {
    // Starting from another name makes the rename to the default a real change, not a write of
    // what was already there.
    const me = await player({ nickname: '原名' })
    expect(await me.client.request('user.changeName', { name: nameOf(me.userId) })).toMatchObject({ code: 200 })
    expect((await profile(me.client)).nickname).toBe(nameOf(me.userId))
  })

  it('refuses renames beyond the daily allowance, and a refused name does not use one up', async () => {
    const me = await player()
    // Validation runs before the allowance is charged. If this refusal counted, the last rename of
    // the loop below would already get a 429.
    await me.client.request('user.changeName', { name: '<bad>' })
    for (let i = 0; i < ACCOUNT_CHANGE_LIMITS.nickname.limit; i++) {
      expect(await me.client.request('user.changeName', { name: `名字${i}` })).toMatchObject({ code: 200 })
    }
    expect(await me.client.request('user.changeName', { name: '再改一次' })).toMatchObject({ code: 429, message: '今天修改昵称的次数已用完，请明天再试' })
  })
})

describe('user.beanLog', () => {
  // `status` is the sign of the ledger rows wanted: 1 for gains, -1 for losses.
  const page = async (client: RawClient, status: 1 | -1, p = 1, per_page = 10) =>
    (await client.request('user.beanLog', { page: p, per_page, status })).data as { list: TBeanLogRow[]; pageCount: number }

  it('pages gains and losses apart, newest first, with the ledger texts and unsigned amounts', async () => {
    const me = await player({ beans: 0 })
    // Gains and losses alternate so that the log has to separate them. The order also keeps the
    // balance from going negative: 10.5, 7.25, 9.25, 8.25, then 8.26.
    await changeBeans(db(), me.userId, toCents(10.5), 'battle')
    await changeBeans(db(), me.userId, -toCents(3.25), 'pet_level')
    await changeBeans(db(), me.userId, toCents(2), 'tower')
    await changeBeans(db(), me.userId, -toCents(1), 'shop')
    // A text given with the change is stored in place of the reason's standard one, and 0.01
    // checks that the smallest amount survives the conversion to cents and back.
    await changeBeans(db(), me.userId, toCents(0.01), 'invite_rebate', { msg: '好友(ID:7)战斗返利' })

    // With two rows a page, the newest gains are the rebate and the tower. The page count is
    // worked out from the table, as the fixture may have written gains of its own.
    const gains = await page(me.client, 1, 1, 2)
    expect(gains).toEqual({
      list: [
        { msg: '好友(ID:7)战斗返利', status: 1, num: 0.01, date: expect.any(Number) },
        { msg: LEDGER_REASONS.tower, status: 1, num: 2, date: expect.any(Number) },
      ],
      pageCount: Math.ceil((await db().selectFrom('bean_log').select('id').where('user_id', '=', me.userId).where('sign', '=', 1).execute()).length / 2),
    })
    // The battle gain is third newest and so opens page two; the check allows an older row beside
    // it.
    expect((await page(me.client, 1, 2, 2)).list.map((r) => r.msg)).toContain(LEDGER_REASONS.battle)
    const losses = await page(me.client, -1)
    // Older rows (the fixture setting the balance) follow.
    expect(losses.list.slice(0, 2)).toEqual([
      { msg: LEDGER_REASONS.shop, status: -1, num: 1, date: expect.any(Number) },
      { msg: LEDGER_REASONS.pet_level, status: -1, num: 3.25, date: expect.any(Number) },
    ])
    expect(Math.abs(Date.now() - losses.list[0]!.date)).toBeLessThan(60_000)
  })

  it('shows only the player’s own rows', async () => {
    const me = await player()
    const other = await player()
    // Compared with the page after someone else's loss: an unfiltered query would put that new row
    // at the top.
    const before = await page(me.client, -1)
    await changeBeans(db(), other.userId, -toCents(5), 'shop')
    expect(await page(me.client, -1)).toEqual(before)
    expect((await page(other.client, -1)).list[0]).toMatchObject({ msg: LEDGER_REASONS.shop, num: 5 })
  })
})

describe('user.deleteUser', () => {
  it('answers, then signs out every connection of the account', async () => {
    // A bystander who stays connected throughout, to show that the sign-out reaches the deleted
    // account alone.
    const me = await player()
    const { token } = await running().makePlayer()
    // Two connections on one session: `a` asks for the deletion, and `b` must be signed out
    // although it asked for nothing.
    const [a, b] = [await RawClient.open(running().wsUrl(token)), await RawClient.open(running().wsUrl(token))]
    const answer = a.request('user.deleteUser')
    expect(await answer).toMatchObject({ code: 200 })
    for (const c of [a, b]) {
      const logout = await c.waitFor((f) => f.cmd === 'logout')
      expect(logout).toMatchObject({ message: ACCOUNT_DELETED })
      expect((await c.waitForClose())?.code).toBe(4001)
    }
    // On the asking connection the answer has to arrive before the logout push, or the client
    // would be signed out without learning that its request succeeded.
    expect(a.frames.findIndex((f) => f.cmd === 'logout')).toBeGreaterThan(a.frames.findIndex((f) => f.request_id !== undefined))
    // The token is gone: a new connection is refused.
    const again = await RawClient.open(running().wsUrl(token), false)
    // No login frame arrives because the session row was deleted in the same transaction as the
    // account's data.
    expect(await again.waitFor((f) => f.cmd === 'login')).toBeNull()
    expect(me.client.closed).toBeNull()
  })

  it('keeps the ledger rows under the anonymised player and lets the phone sign up as a new player', async () => {
    // Eleven digits with the process id in the middle, so test processes running side by side
    // seldom share a number. Process 12345 gives 13723450001.
    const mobile = `137${String(process.pid % 10_000).padStart(4, '0')}0001`
    // The same call serves both times: it signs in to the account holding the phone, or makes a
    // new one when none does.
    const signUp = async () => (await running().post('/web/user/mobile_login', { mobile, code: '246810' }, freshAddress())).json.data as string
    const first = await RawClient.open(running().wsUrl(await signUp()))
    const oldId = (await profile(first)).id
    // Confirming the real name pays the starter 灵豆, which writes a ledger row, and creates the
    // `real_names` row whose removal is checked below.
    await first.request('user.realName', { name: '测试玩家', id_card: newIdNumber() })
    await first.request('user.updateContactInfo', { wechat: 'wx_before', qq: '10001' })
    const logged = await db().selectFrom('bean_log').select('id').where('user_id', '=', oldId).execute()
    // Without this guard, the later comparison of ledger rows could pass by matching two empty
    // lists.
    expect(logged.length).toBeGreaterThan(0)
    expect(await first.request('user.deleteUser')).toMatchObject({ code: 200 })

    expect(await db().selectFrom('users').select(['mobile', 'nickname', 'wechat', 'qq', 'deleted_at']).where('id', '=', oldId).executeTakeFirstOrThrow()).toEqual({
      mobile: null,
      nickname: DELETED_NICKNAME,
      wechat: '',
      qq: '',
      deleted_at: expect.any(Number),
    })
    expect(await db().selectFrom('bean_log').select('id').where('user_id', '=', oldId).execute()).toEqual(logged)
    expect(await db().selectFrom('real_names').select('user_id').where('user_id', '=', oldId).execute()).toEqual([])

    const second = await RawClient.open(running().wsUrl(await signUp()))
    const fresh = await profile(second)
    // The old row survives with its phone set to null, so the number is free and the sign-up has
    // to create a second row.
    expect(fresh.id).not.toBe(oldId)
    expect(fresh).toMatchObject({ wechat: '', qq: '', inviterId: null })
    second.close()
  })

  it('ends relations both ways, sends lent weapons back, withdraws pending requests and leaves invitees alone', async () => {
    const master = await player({ nickname: '师父', weapons: [{ key: 'iron-hammer' }] })
    const me = await player({ weapons: [{ key: 'iron-hammer' }] })
    const apprentice = await player({ nickname: '徒弟' })
    const invitee = await player({ inviter: me.userId })
    const asked = await player()
    // The first id is the master's, so this player stands in the middle of a chain, apprentice of
    // one and master of another. Deletion must end both relations.
    await relate(db(), master.userId, me.userId)
    await relate(db(), me.userId, apprentice.userId)
    const [lentToMe] = await db().selectFrom('player_weapons').select('id').where('user_id', '=', master.userId).where('pet_id', 'is', null).limit(1).execute()
    // Lending is set up by hand: `user_id` is the holder and `given_by` the owner. The return is
    // due a day from now, so a weapon that is back at the end came back through the deletion and
    // not because its time ran out.
    await db().updateTable('player_weapons').set({ user_id: me.userId, given_by: master.userId, returns_at: Date.now() + 86_400_000 }).where('id', '=', lentToMe!.id).execute()
    // The master's weapon now counts among this player's free ones too; requiring an empty
    // `given_by` keeps the query from picking it and lending it on.
    const [mine] = await db().selectFrom('player_weapons').select('id').where('user_id', '=', me.userId).where('given_by', 'is', null).where('pet_id', 'is', null).limit(1).execute()
    await db().updateTable('player_weapons').set({ user_id: apprentice.userId, given_by: me.userId, returns_at: Date.now() + 86_400_000 }).where('id', '=', mine!.id).execute()
    await sendMail(db(), { userId: asked.userId, fromUserId: me.userId, type: MAIL_TYPES.askMaster, title: '拜师', content: '', params: {} })
    // Marked as answered on the next line. Deletion withdraws mails with status 0, so this one has
    // to outlive the pending request sent before it.
    const answered = await sendMail(db(), { userId: asked.userId, fromUserId: me.userId, type: MAIL_TYPES.offerApprentice, title: '收徒', content: '', params: {} })
    await db().updateTable('mails').set({ status: 1 }).where('id', '=', answered).execute()

    expect(await me.client.request('user.deleteUser')).toMatchObject({ code: 200 })

    const relations = await db().selectFrom('mentorships').selectAll().where((eb) => eb.or([eb('teacher_id', '=', me.userId), eb('apprentice_id', '=', me.userId)])).execute()
    expect(relations).toEqual([])
    expect(await db().selectFrom('player_weapons').select(['user_id', 'given_by']).where('id', '=', lentToMe!.id).executeTakeFirstOrThrow()).toEqual({ user_id: master.userId, given_by: null })
    // The weapon returns to the deleted account itself, whose row is kept, rather than staying
    // with the former apprentice.
    expect((await db().selectFrom('player_weapons').select('user_id').where('id', '=', mine!.id).executeTakeFirstOrThrow()).user_id).toBe(me.userId)
    expect((await db().selectFrom('mails').select('id').where('user_id', '=', asked.userId).execute()).map((m) => m.id)).toEqual([answered])
    // An invitation is not a relation that deletion ends: the invitee still points at the
    // anonymised row.
    expect((await profile(invitee.client)).inviterId).toBe(me.userId)
    expect((await profile(master.client)).apprentices).toEqual([])
    expect(await master.client.waitFor((f) => f.cmd === 'user.info')).toBeTruthy()
  })

  describe('gives no second starter kit to the same person', () => {
    let keys = 0
    /** A fresh phone number, or a fresh WeChat subject. */
    const newKey = (via: 'mobile' | 'wechat') => (via === 'mobile' ? `136${String(process.pid % 10_000).padStart(4, '0')}${String(++keys).padStart(4, '0')}` : `wx-kit-${++keys}`)
    // The WeChat route takes two steps: the development identity page turns a subject into a code,
    // which the login then exchanges. The same subject therefore stands for the same person.
    const signUp = async (via: 'mobile' | 'wechat', key: string) => {
      if (via === 'mobile') return (await running().post('/web/user/mobile_login', { mobile: key, code: '246810' }, freshAddress())).json.data as string
      const { code } = (await running().post('/web/devIdentity/wechat', { subject: key }, freshAddress())).json.data as { code: string }
      return (await running().post('/web/user/wechat_login', { code }, freshAddress())).json.data as string
    }
    /** Signs up, confirms a real name and answers the 灵豆 and starter weapons the account then holds. */
    const confirmed = async (token: string, idNumber: string) => {
      const client = await RawClient.open(running().wsUrl(token))
      expect(await client.request('user.realName', { name: '测试玩家', id_card: idNumber })).toMatchObject({ code: 200 })
      const { id, wallet } = await profile(client)
      // Counts the starter weapon by its key, so other weapons would not hide a missing or doubled
      // one.
      const weapons = await db().selectFrom('player_weapons').select('id').where('user_id', '=', id).where('weapon_key', '=', STARTER_KIT.weapon).execute()
      const pets = await db().selectFrom('player_pets').select('id').where('user_id', '=', id).execute()
      return { client, beans: wallet.beanCoin, weapons: weapons.length, pets: pets.length }
    }

    // `same` tells which trait the second account reuses. The other is made fresh, so every row
    // proves that one match is enough to withhold the kit.
    it.each([
      ['phone', 'mobile', { key: true, number: false }],
      ['WeChat id', 'wechat', { key: true, number: false }],
      ['identity number', 'mobile', { key: false, number: true }],
    ] as const)('whose %s belonged to a deleted account', async (_, via, same) => {
      const key = newKey(via)
      const idNumber = newIdNumber()
      const before = await confirmed(await signUp(via, key), idNumber)
      // The baseline: a first account gets the full kit, so the zeros further down are due to the
      // deletion.
      expect(before).toMatchObject({ beans: STARTER_KIT.beans, weapons: 1, pets: STARTER_KIT.pets.length })
      expect(await before.client.request('user.deleteUser')).toMatchObject({ code: 200 })

      const after = await confirmed(await signUp(via, same.key ? key : newKey(via)), same.number ? idNumber : newIdNumber())
      // The pets and items cannot be passed on; the 灵豆 and the weapon could.
      expect(after).toMatchObject({ beans: 0, weapons: 0, pets: STARTER_KIT.pets.length })
      after.client.close()
      // What the deletion kept names nobody.
      const kept = JSON.stringify(await db().selectFrom('deleted_identities').selectAll().execute())
      // The table may also hold rows left by earlier tests, so the whole of it is searched for the
      // plain key and identity number.
      for (const text of [key, idNumber]) expect(kept).not.toContain(text)
    })

    // An account with neither phone nor real name leaves those traits empty. Empty must not equal
    // empty, or the next WeChat player without a phone would be taken for the deleted one.
    it('but gives it to another WeChat player after an account without a phone or real name was deleted', async () => {
      const gone = await RawClient.open(running().wsUrl(await signUp('wechat', newKey('wechat'))))
      expect(await gone.request('user.deleteUser')).toMatchObject({ code: 200 })
      gone.close()
      const other = await confirmed(await signUp('wechat', newKey('wechat')), newIdNumber())
      expect(other).toMatchObject({ beans: STARTER_KIT.beans, weapons: 1 })
      other.client.close()
    })

    it('who had the 灵豆 at sign-up, as accounts made before the real name gave them', async () => {
      const mobile = newKey('mobile')
      const token = await signUp('mobile', mobile)
      const { id } = await db().selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // Writes the old-style payment by hand before the real name is confirmed. The confirmation
      // must recognise it and add nothing: the balance stays at one kit's 灵豆 instead of two, and
      // no starter weapon comes.
      await changeBeans(db(), id, toCents(STARTER_KIT.beans), 'starter_kit')
      expect(await confirmed(token, newIdNumber())).toMatchObject({ beans: STARTER_KIT.beans, weapons: 0 })
    })
  })
})
