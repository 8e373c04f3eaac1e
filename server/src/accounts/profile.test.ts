/*
 * Runs the account profile features against a real test server: players sign in over the web
 * route, open a socket with the token they get, and send commands whose answers are compared.
 * Where a state has no short route through commands, the tests write the database rows directly
 * and then read them back through `user.info`, which works because the profile is loaded fresh on
 * each request. One server is shared by the whole file, so tests must not reuse phone numbers or
 * identity numbers. Tests that need other settings start a server of their own and close it in
 * `finally`.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inviteCode, profileChanged } from './profile.js'
import { contentPicture } from '../content/roster.js'
import { RawClient, startTestServer, type TestServer } from '../../test/harness.js'
import { captureLog } from '../../test/log.js'

const DAY = 24 * 60 * 60_000

let server: TestServer
beforeAll(async () => {
  // The trailing slash is deliberate: the profile test expects `host` without it, which covers the
  // trimming in `configuredWebSite`.
  server = await startTestServer({ WEB_SITE: 'https://play.vornak.example/' })
})
afterAll(() => server.close())

let phoneCount = 0

/** A player signed in by phone (so with the starter kit) and connected. */
async function signedIn(s: TestServer = server) {
  // The counter padded to eight digits after `135` gives eleven digits, as the phone check
  // demands: the first call yields 13500000001. A repeated number would sign in to the existing
  // account instead of creating a new player.
  const mobile = `135${String(++phoneCount).padStart(8, '0')}`
  // This is the default of LOGIN_CODE outside production, so no code has to be texted first.
  const token = (await s.post('/web/user/mobile_login', { mobile, code: '123456' })).json.data as string
  const client = await RawClient.open(s.wsUrl(token))
  const info = await client.request('user.info')
  return { client, userId: (info.data as { id: number }).id }
}

describe('user.info', () => {
  it('answers every profile field of a new player', async () => {
    const { client, userId } = await signedIn()
    const { code, data } = await client.request('user.info')
    expect(code).toBe(200)
    // `toEqual` also fails on an unexpected extra field, so a field added to the profile must be
    // added here. Amounts that depend on the starter kit are checked by type only.
    expect(data).toEqual({
      id: userId,
      nickname: `玩家${userId}`,
      fight: expect.any(Number),
      inviterId: null,
      teacher: [],
      apprentices: [],
      teacherExpireAt: '',
      wechat: '',
      qq: '',
      wallet: { beanCoin: expect.any(Number), diamondCoin: 0 },
      alipayOpenId: '',
      avatar: expect.stringMatching(/^\/content\/avatar\/\d+\.png$/),
      invite_code: expect.stringMatching(/^[A-Za-z0-9_-]+$/),
      host: 'https://play.vornak.example',
      territoryLevel: 1,
      isRealName: '0',
      play_game_switch: true,
    })
    const profile = data as { invite_code: string; fight: number }
    // Decoding gives back the decimal user id, so the code is reversible and holds no secret.
    expect(Buffer.from(profile.invite_code, 'base64url').toString()).toBe(String(userId))
    expect(profile.fight).toBeGreaterThan(0)
    client.close()
  })

  // The ids cover each padding case: 1 encodes to `MQ==` and loses two signs, 12 to `MTI=` and
  // loses one, 123 to `MTIz` and loses none. The four digits of 1000 start a second group and
  // again lose two.
  it.each([
    [1, 'MQ'],
    [12, 'MTI'],
    [123, 'MTIz'],
    [1000, 'MTAwMA'],
  ])('gives user %i the invite code %s', (id, expected) => {
    expect(inviteCode(id)).toBe(expected)
  })

  it('answers the inviter, contacts, Alipay binding and relations with their days left', async () => {
    const { client, userId } = await signedIn()
    const [inviter, master, apprentice, expired] = await Promise.all([server.player(), server.player(), server.player(), server.player()])
    const now = Date.now()
    await server.db.updateTable('users').set({ inviter_id: inviter.userId, wechat: 'wx_me', qq: '10001', alipay_open_id: '2088000012345678', territory_level: 3 }).where('id', '=', userId).execute()
    // The player is apprentice in the first row and teacher in the other two. 2.5 days left rounds
    // up to 3, and the row that ended a millisecond ago is dropped by the query's `expires_at >
    // now`. 04:00 UTC reads as 12:00 in the game's time zone.
    await server.db
      .insertInto('mentorships')
      .values([
        { teacher_id: master.userId, apprentice_id: userId, expires_at: Date.UTC(2099, 0, 1, 4, 0, 0), created_at: now },
        { teacher_id: userId, apprentice_id: apprentice.userId, expires_at: now + 2.5 * DAY, created_at: now },
        { teacher_id: userId, apprentice_id: expired.userId, expires_at: now - 1, created_at: now },
      ])
      .execute()
    const { data } = await client.request('user.info')
    // `toMatchObject` ignores other fields but still compares array lengths, so the expired
    // apprentice would fail the test if it were listed.
    expect(data).toMatchObject({
      inviterId: inviter.userId,
      wechat: 'wx_me',
      qq: '10001',
      alipayOpenId: '2088****5678',
      territoryLevel: 3,
      teacher: [{ id: master.userId, left_days: expect.any(Number) }],
      apprentices: [{ id: apprentice.userId, left_days: 3 }],
      teacherExpireAt: '2099-01-01 12:00:00',
    })
    client.close()
  })

  it('keeps a chosen avatar and gives players without one a default picture', async () => {
    const plain = await server.player()
    const chosen = await server.player()
    await server.db.updateTable('users').set({ avatar: '/content/avatar/5.png' }).where('id', '=', chosen.userId).execute()
    const read = async (token: string) => {
      const client = await RawClient.open(server.wsUrl(token))
      const { data } = await client.request('user.info')
      client.close()
      return (data as { avatar: string }).avatar
    }
    expect(await read(chosen.token)).toBe('/content/avatar/5.png')
    // The default follows from the user id modulo the number of pictures, and the id is not fixed
    // here, so any picture from 1 to 8 is accepted.
    expect(Array.from({ length: 8 }, (_, i) => contentPicture.avatar(i + 1))).toContain(await read(plain.token))
  })

  it('follows the server setting for play_game_switch unless the player has a value of their own', async () => {
    const off = await startTestServer({ PLAY_GAME_SWITCH: 'off' })
    try {
      const { client, userId } = await signedIn(off)
      expect((await client.request('user.info')).data).toMatchObject({ play_game_switch: false })
      // The column is null until set, which is why the server's `off` applied above. A stored 1
      // now has to win over it.
      await off.db.updateTable('users').set({ play_game_switch: 1 }).where('id', '=', userId).execute()
      expect((await client.request('user.info')).data).toMatchObject({ play_game_switch: true })
      await off.db.updateTable('users').set({ play_game_switch: 0 }).where('id', '=', userId).execute()
      expect((await client.request('user.info')).data).toMatchObject({ play_game_switch: false })
      client.close()
    } finally {
      await off.close()
    }
  })

  it('is pushed to the player by profileChanged', async () => {
    const { client, userId } = await signedIn()
    await server.db.updateTable('users').set({ nickname: '改过的名字' }).where('id', '=', userId).execute()
    // The direct update above notifies nobody; this call reloads the profile and pushes it.
    await profileChanged(server.deps, userId)
    const push = await client.waitFor((f) => f.cmd === 'user.info')
    expect(push).toMatchObject({ code: 200, data: { id: userId, nickname: '改过的名字' } })
    // A push answers no request, so it carries no id that a client could match to one.
    expect(push).not.toHaveProperty('request_id')
    client.close()
  })
})

describe('user.realName and user.getRealName', () => {
  it('confirms once, then shows the name and the masked number, and the profile says confirmed', async () => {
    const { client } = await signedIn()
    expect(await client.request('user.getRealName')).toMatchObject({ code: 400, message: '您还未完成实名认证' })
    // The spaces around the name and the lower-case `x` are normalised before storing, as the
    // record read next shows.
    expect(await client.request('user.realName', { name: ' 张三 ', id_card: '44030419900307123x' })).toMatchObject({ code: 200 })
    expect((await client.request('user.getRealName')).data).toEqual({ name: '张三', idCard: '440***********123X' })
    expect((await client.request('user.info')).data).toMatchObject({ isRealName: '1' })
    // A different number is used so that the refusal comes from the account's own record and not
    // from the number being taken.
    expect(await client.request('user.realName', { name: '张三', id_card: '510102202308150026' })).toMatchObject({ code: 400, message: '您已完成实名认证，无需重复认证' })
    client.close()
  })

  it('refuses a number that already confirmed another account', async () => {
    const a = await signedIn()
    const b = await signedIn()
    expect((await a.client.request('user.realName', { name: '李四', id_card: '310101200002294569' })).code).toBe(200)
    expect(await b.client.request('user.realName', { name: '王五', id_card: '310101200002294569' })).toMatchObject({ code: 400, message: '该身份证号码已被其他账号认证' })
    expect((await b.client.request('user.info')).data).toMatchObject({ isRealName: '0' })
    a.client.close()
    b.client.close()
  })

  // The name is validated before the number, so the last two rows fail on the name alone. 2023 is
  // no leap year, which makes 29 February impossible.
  it.each([
    ['a wrong check digit', '张三', '110105194912310021', '身份证号码校验不通过，请核对后重新输入'],
    ['an impossible date', '张三', '110101202302290019', '身份证号码中的出生日期不正确'],
    ['a future date', '张三', '330102209912310012', '身份证号码中的出生日期不正确'],
    ['17 characters', '张三', '11010519491231002', '身份证号码应为18位，由数字和末位X组成'],
    ['letters', '张三', '1101051949123100AX', '身份证号码应为18位，由数字和末位X组成'],
    ['a Latin name', 'Zhang San', '11010519491231002X', '请输入正确的姓名（2到20个汉字）'],
    ['a one-character name', '张', '11010519491231002X', '请输入正确的姓名（2到20个汉字）'],
  ])('refuses %s and stays unconfirmed', async (_, name, id_card, message) => {
    const { client } = await signedIn()
    expect(await client.request('user.realName', { name, id_card })).toMatchObject({ code: 400, message })
    expect((await client.request('user.info')).data).toMatchObject({ isRealName: '0' })
    client.close()
  })

  it('refuses a request without its fields as bad input', async () => {
    const { client } = await signedIn()
    expect((await client.request('user.realName', { name: '张三' })).code).toBe(400)
    client.close()
  })

  it('keeps the number out of the database and the log', async () => {
    const number = '110101190001010014'
    const { client } = await signedIn()
    const logged = captureLog('debug')
    try {
      expect((await client.request('user.realName', { name: '赵六', id_card: number })).code).toBe(200)
      // Proves that the capture saw this request; with an empty log the next check would pass
      // without meaning anything.
      expect(logged.lines.join('')).toContain('user.realName')
      expect(logged.lines.join('')).not.toContain(number)
    } finally {
      logged.restore()
    }
    // Tables are listed from the live schema, so one added later is searched too. The first 14
    // characters are compared, which also catches a copy with only its ending masked; the stored
    // mask shows just the first three and last four.
    for (const { name } of await server.db.introspection.getTables()) {
      const rows = await sql`select * from ${sql.table(name)}`.execute(server.db)
      expect(JSON.stringify(rows.rows), `table ${name}`).not.toContain(number.slice(0, 14))
    }
    client.close()
  })
})

describe('user.get_up_score_platform', () => {
  it('offers the three partner walls by default', async () => {
    const { client } = await signedIn()
    const { code, data } = await client.request('user.get_up_score_platform')
    expect(code).toBe(200)
    // `sort()` without a comparator orders numbers as text, which is right only while the ids have
    // one digit.
    expect((data as Array<{ id: number }>).map((w) => w.id).sort()).toEqual([1, 2, 3])
    for (const wall of data as unknown[]) expect(wall).toEqual({ id: expect.any(Number), rate: expect.any(String), title: expect.any(String) })
    client.close()
  })

  it('offers what the AD_WALLS setting lists', async () => {
    const walls = [{ id: 3, rate: '2倍', title: '玩玩' }]
    // The setting replaces the default walls instead of adding to them, so exactly this one is
    // expected back.
    const custom = await startTestServer({ AD_WALLS: JSON.stringify(walls) })
    try {
      const { client } = await signedIn(custom)
      expect((await client.request('user.get_up_score_platform')).data).toEqual(walls)
      client.close()
    } finally {
      await custom.close()
    }
  })
})
