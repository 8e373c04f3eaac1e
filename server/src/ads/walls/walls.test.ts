import type { TWallDevice, TWallPartner } from '@vornak/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RawClient, startTestServer, type TestServer } from '../../../test/harness.js'
import { FIT, fitWith } from '../../../test/production.js'
import { ledger } from '../../../test/records.js'
import { md5 } from './address.js'
import { signSettlement, type SettlementFields } from './settlement.js'
import { PUBLISHED_WALL_KEYS } from './settings.js'
import { STAND_IN_DETAIL_PATH, STAND_IN_SETTLE_PATH } from './standIn.js'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * The keys double as test names. The iOS identifier starts with "6D", which the changed-device
 * test below searches for, so the two must change together.
 */
const DEVICES: Record<string, TWallDevice> = {
  iOS: { system: 'ios', version: '17.5', idfa: '6D92078A-8246-4BA4-AE5B-76104861E7DC' },
  'Android 29+': { system: 'android', level: 33, oaid: 'oaid-1234' },
  'Android below 29': { system: 'legacyAndroid', level: 26, imei: '861234567890123,861234567890124,861234567890125' },
}
const PARTNERS: TWallPartner[] = ['duoliang', 'jhl', 'wowan']
/** Where each address names its player. */
const USER_FIELD: Record<TWallPartner, string> = { duoliang: 'user_id', jhl: 'appsign', wowan: 'cuid' }

/**
 * Each call makes a new player, so plays and balances of other tests don't mix in. The default
 * server is read at call time, after beforeAll has set it. The caller closes the client.
 */
async function signedIn(on = server): Promise<{ userId: number; client: RawClient }> {
  const { userId, token } = await on.makePlayer()
  return { userId, client: await RawClient.open(on.wsUrl(token)) }
}

/**
 * Throws on any answer but 200, so a test that goes on to alter the address fails here with the
 * server's message rather than on an undefined url.
 */
async function address(client: RawClient, partner: TWallPartner, device: TWallDevice): Promise<string> {
  const answer = await client.request('adWall.address', { partner, device })
  if (answer.code !== 200) throw new Error(`adWall.address: ${answer.message}`)
  return (answer.data as { url: string }).url
}

/**
 * A bare path, such as the detail link taken from a page, resolves against the test server; an
 * absolute address stays as it is.
 */
const page = (url: string) => fetch(new URL(url, server.url)).then(async (res) => ({ status: res.status, html: await res.text() }))

describe('adWall.address', () => {
  // Three partners by three phones gives nine cases, since each partner signs a different set of
  // device fields.
  const cases = PARTNERS.flatMap((partner) => Object.keys(DEVICES).map((phone) => [partner, phone] as const))

  it.each(cases)('signs %s on %s for the signed-in player, whom the stand-in wall accepts', async (partner, phone) => {
    const { userId, client } = await signedIn()
    // A user id sent along changes nothing: the address is the caller's.
    const answer = await client.request('adWall.address', { partner, device: DEVICES[phone], user_id: userId + 1 })
    client.close()
    const url = (answer.data as { url: string }).url
    // Guards the request above: with player 7 the call sends user_id 8, and the address must still
    // name 7.
    expect(new URL(url, server.url).searchParams.get(USER_FIELD[partner])).toBe(String(userId))
    const { status, html } = await page(url)
    expect(status).toBe(200)
    expect(html).toContain(`签名正确 · 玩家 ${userId}`)
  })

  // Each pattern covers all three partners. The first raises whichever player field it finds, so
  // cuid=7 becomes cuid=8. The second turns the leading "6D" into "AA", either right after
  // deviceid= or after the URL-encoded `":"` that precedes a JSON value. A pattern that matched
  // nothing would leave the address valid, and the expected 403 would fail.
  it.each([
    ['a changed user id', (url: string) => url.replace(/(user_id|appsign|cuid)=(\d+)/, (_, f: string, id: string) => `${f}=${Number(id) + 1}`)],
    ['a changed device', (url: string) => url.replace(/(deviceid=|%22%3A%22)6D/, '$1AA')],
  ])('is refused by the stand-in wall after %s', async (_, tamper) => {
    const { client } = await signedIn()
    for (const partner of PARTNERS) {
      const { status, html } = await page(tamper(await address(client, partner, DEVICES.iOS!)))
      expect(status, partner).toBe(403)
      expect(html).toContain('签名错误')
    }
    client.close()
  })

  it.each([
    ['duoliang', 'no sign', (url: string) => url.replace(/&sign=\w+$/, ''), '缺少 sign'],
    ['duoliang', 'another media id', (url: string) => url.replace(/media_id=\w+/, 'media_id=0'), 'media_id 或 key 不符'],
    ['duoliang', 'another key', (url: string) => url.replace(/&key=\w+/, '&key=0'), 'media_id 或 key 不符'],
    ['duoliang', 'a changed user id', (url: string) => url.replace(/user_id=/, 'user_id=1'), 'sign 不符'],
    ['jhl', 'another app id', (url: string) => url.replace(/appid=\w+/, 'appid=0'), 'appid 不符'],
    ['wowan', 'another channel id', (url: string) => url.replace(/cid=\w+/, 'cid=0'), 'cid 不符'],
  ] as const)('is refused by the stand-in %s wall for %s, saying why, and gives no ticket', async (partner, _, tamper, why) => {
    const { client } = await signedIn()
    const { status, html } = await page(tamper(await address(client, partner, DEVICES.iOS!)))
    client.close()
    expect(status).toBe(403)
    expect(html).toContain(`签名错误：${why}`)
    // A ticket is what lets the settle button pay, so a refused address must not yield one.
    expect(html).not.toContain('data-ticket')
  })

  // These fail as requests, with 400, before any address is signed. Level 29 is the boundary: from
  // there on a phone must be described by its OAID, not its IMEI. The last identifier would carry
  // a second user_id into the query if it were joined in unescaped.
  it.each([
    ['an Android 29+ phone without its OAID', { system: 'android', level: 33 }],
    ['a level of 29 or more for an IMEI phone', { system: 'legacyAndroid', level: 29, imei: '861234567890123' }],
    ['an identifier that would add a parameter', { system: 'ios', version: '17.5', idfa: 'x&user_id=1' }],
  ])('refuses %s', async (_, device) => {
    const { client } = await signedIn()
    expect((await client.request('adWall.address', { partner: 'jhl', device })).code).toBe(400)
    client.close()
  })

  it('keeps every partner key out of the client settings', async () => {
    const settings = await (await fetch(`${server.url}/settings.json`)).text()
    // Flattens the keys kept per system, wowan's single key and the callback keys into one list,
    // so a key is found wherever it appears in the settings text.
    const keys = [...Object.values(PUBLISHED_WALL_KEYS.duoliang), ...Object.values(PUBLISHED_WALL_KEYS.jhl), PUBLISHED_WALL_KEYS.wowan, ...Object.values(PUBLISHED_WALL_KEYS.callback)]
    for (const key of keys) expect(settings).not.toContain(key)
  })
})

/** A settlement as the partner signs it. */
function settlement(partner: TWallPartner, fields: Omit<SettlementFields, 'sign'>, key = server.deps.config.walls[partner].callbackKey): Record<string, string> {
  // The sign is made from the typed fields while the values travel as strings. The server coerces
  // them back to numbers before signing, so 150 and "150" give the same text. Passing another key
  // yields a well-formed but wrong signature.
  return { ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), sign: signSettlement(fields, key) }
}

/**
 * Takes any string as partner so that a test can call a wall that doesn't exist. Both methods send
 * the same encoded fields, in the query or as the form body.
 */
async function settle(partner: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'POST', on = server) {
  const query = new URLSearchParams(fields).toString()
  const res =
    method === 'GET'
      ? await fetch(`${on.url}/ads/walls/${partner}/callback?${query}`)
      : await fetch(`${on.url}/ads/walls/${partner}/callback`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query })
  return { status: res.status, json: (await res.json()) as { code: number; message: string } }
}

const beansOf = async (userId: number) => (await ledger(server.db, userId)).balance
/**
 * Leaves out the row id and the time played, which a test can't predict, so rows can be compared
 * whole. Reads the shared server's database, not the production one's.
 */
const playsOf = (userId: number) => server.db.selectFrom('wall_plays').select(['partner', 'order_id', 'beans', 'title']).where('user_id', '=', userId).orderBy('id').execute()

describe('settlement callbacks', () => {
  const now = () => Math.floor(Date.now() / 1000)

  it.each(PARTNERS.flatMap((p) => [[p, 'GET'] as const, [p, 'POST'] as const]))('%s by %s pays once per order, records the try-play and tells the player', async (partner, method) => {
    const { userId, client } = await signedIn()
    const before = await beansOf(userId)
    // The order id needs the method but not the partner: orders are unique per partner, while GET
    // and POST for one partner share the table. With the same id, the second case would count as
    // settled before and its new player would get nothing.
    const fields = settlement(partner, { order_id: `o-${method}-1`, user_id: userId, beans: 150, title: '萌宠消消乐', time: now() })
    expect(await settle(partner, fields, method)).toEqual({ status: 200, json: expect.objectContaining({ code: 200, message: 'success' }) })
    const push = await client.waitFor((f) => f.cmd === 'user.info')
    expect(push?.data).toMatchObject({ wallet: { beanCoin: before + 150 } })
    // The partner repeats the order: answered alike, paid nothing more.
    expect((await settle(partner, fields, method)).status).toBe(200)
    expect(await beansOf(userId)).toBe(before + 150)
    expect(await playsOf(userId)).toEqual([{ partner, order_id: `o-${method}-1`, beans: 150, title: '萌宠消消乐' }])
    // Takes the newest entry, as the player may have earlier ones. The log counts in cents: 150 灵豆
    // are 15000.
    const log = await server.db.selectFrom('bean_log').select(['delta_cents', 'reason', 'ref', 'msg']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(log).toEqual({ delta_cents: 15000, reason: 'try_play', ref: `${partner} o-${method}-1`, msg: '试玩奖励' })
    client.close()
  })

  it('checks the signature as the partners make it: the fields as name=value in a fixed order, joined by "&", then the key', () => {
    // The title is signed as plain text, although it is percent-encoded on the way to the server.
    const fields = { order_id: 'o-1', user_id: 7, beans: 50, title: '萌宠消消乐', time: 1_767_225_600 }
    expect(signSettlement(fields, 'key')).toBe(md5('order_id=o-1&user_id=7&beans=50&title=萌宠消消乐&time=1767225600key'))
  })

  it("keeps one partner's order ids apart from another's", async () => {
    const { userId, client } = await signedIn()
    const before = await beansOf(userId)
    // Orders conflict on partner and order id together, so "same" pays three times, 10 each, 30 in
    // all.
    for (const partner of PARTNERS) expect((await settle(partner, settlement(partner, { order_id: 'same', user_id: userId, beans: 10, title: 'x', time: now() }))).status).toBe(200)
    expect(await beansOf(userId)).toBe(before + 30)
    client.close()
  })

  // The statuses follow the handler's order: partner (404), field shapes (400), signature (401),
  // then player (404). The changed amount is within the allowed range, so it gets as far as the
  // signature, and the unknown player's callback is correctly signed, so it gets as far as the
  // lookup.
  it.each([
    ['a signature with another partner’s key', 'jhl', (id: number) => settlement('jhl', { order_id: 'k1', user_id: id, beans: 10, title: 'x', time: now() }, PUBLISHED_WALL_KEYS.callback.duoliang), 401],
    ['a changed amount', 'wowan', (id: number) => ({ ...settlement('wowan', { order_id: 'k2', user_id: id, beans: 10, title: 'x', time: now() }), beans: '10000' }), 401],
    ['a missing order id', 'duoliang', (id: number) => settlement('duoliang', { order_id: '', user_id: id, beans: 10, title: 'x', time: now() }), 400],
    ['no 灵豆', 'duoliang', (id: number) => settlement('duoliang', { order_id: 'k3', user_id: id, beans: 0, title: 'x', time: now() }), 400],
    ['an unknown player', 'duoliang', () => settlement('duoliang', { order_id: 'k4', user_id: 999_999, beans: 10, title: 'x', time: now() }), 404],
    ['an unknown partner', 'other', (id: number) => settlement('duoliang', { order_id: 'k5', user_id: id, beans: 10, title: 'x', time: now() }), 404],
  ] as const)('refuses %s and pays nothing', async (_, partner, fields, status) => {
    const { userId, client } = await signedIn()
    const before = await beansOf(userId)
    expect((await settle(partner, fields(userId))).status).toBe(status)
    expect(await beansOf(userId)).toBe(before)
    expect(await playsOf(userId)).toEqual([])
    client.close()
  })
})

describe('a production server offering one wall', () => {
  let production: TestServer
  beforeAll(async () => {
    // jhl and wowan keep every development setting: their keys are published with the code.
    const othersUnset = Object.fromEntries(Object.keys(FIT).filter((name) => /^(JHL|WOWAN)_/.test(name)).map((name) => [name, undefined]))
    // AD_WALLS replaces the list of offered walls with one entry, duoliang's, as the settlements
    // below confirm.
    production = await startTestServer(fitWith({ ...othersUnset, AD_WALLS: JSON.stringify([{ id: 1, rate: '高收益', title: '多量试玩' }]) }))
  })
  afterAll(() => production.close())

  it('takes no settlement for a wall it does not offer, even signed with that wall’s key', async () => {
    const { userId, client } = await signedIn(production)
    const before = (await ledger(production.db, userId)).balance
    // The amount is the largest the field rules accept and the signature is made with the given
    // key, so nothing but the wall not being offered explains a 404.
    const order = (partner: TWallPartner, key: string) => settlement(partner, { order_id: `mint-${partner}`, user_id: userId, beans: 1_000_000, title: 'x', time: Math.floor(Date.now() / 1000) }, key)
    for (const partner of ['jhl', 'wowan'] as const) {
      for (const method of ['GET', 'POST'] as const) {
        const answer = await settle(partner, order(partner, PUBLISHED_WALL_KEYS.callback[partner]), method, production)
        expect(answer, `${partner} by ${method}`).toEqual({ status: 404, json: expect.objectContaining({ message: '接口不存在' }) })
      }
    }
    expect((await ledger(production.db, userId)).balance).toBe(before)
    // The offered wall settles with the key agreed with it.
    expect((await settle('duoliang', order('duoliang', FIT.DUOLIANG_CALLBACK_KEY!), 'POST', production)).status).toBe(200)
    expect((await ledger(production.db, userId)).balance).toBe(before + 1_000_000)
    client.close()
  })

  it('signs no address for a wall it does not offer', async () => {
    const { client } = await signedIn(production)
    for (const partner of ['jhl', 'wowan'] as const) expect(await client.request('adWall.address', { partner, device: DEVICES.iOS })).toMatchObject({ code: 404, message: '暂未开放该试玩平台' })
    // The offered wall gets the configured partner's address, with the sign as the last parameter
    // after the key.
    expect(await address(client, 'duoliang', DEVICES.iOS!)).toMatch(/^https:\/\/wall\.duoliang\.example\/list\?.*&key=0123456789abcdef0123456789abcdef&sign=/)
    client.close()
  })
})

describe('stand-in walls', () => {
  it('settle a finished sample game through the signed callback, once per game, for the player the address was signed for', async () => {
    const { userId, client } = await signedIn()
    const before = await beansOf(userId)
    const { html } = await page(await address(client, 'jhl', DEVICES['Android 29+']!))
    const ticket = /data-ticket="([^"]+)"/.exec(html)?.[1] ?? ''
    const post = (body: unknown) => server.post(STAND_IN_SETTLE_PATH, body)
    expect((await post({ partner: 'jhl', offer: '2', ticket })).status).toBe(200)
    // The order id is built from partner, offer and player, so a second press sends the same
    // order. The callback answers success without paying, and the balance rises by 300, not 600.
    expect((await post({ partner: 'jhl', offer: '2', ticket })).status).toBe(200)
    expect(await beansOf(userId)).toBe(before + 300)
    // The ticket is the player's and the partner's: another partner or player does not take it.
    expect((await post({ partner: 'wowan', offer: '2', ticket })).status).toBe(403)
    // The ticket is the user id, a dot and an HMAC over partner and player. Changing the id in
    // front leaves an HMAC made for the old player, which no longer matches.
    expect((await post({ partner: 'jhl', offer: '2', ticket: ticket.replace(/^\d+/, String(userId + 1)) })).status).toBe(403)
    expect(await playsOf(userId)).toEqual([{ partner: 'jhl', order_id: `jhl-2-${userId}`, beans: 300, title: '星辰农场' }])
    // The wall now shows the game as done.
    expect((await page(await address(client, 'jhl', DEVICES['Android 29+']!))).html).toMatch(/data-offer="2" disabled>已完成/)
    client.close()
  })

  it('refuses what it did not give: a ticket of another length, a game it does not have, a body out of shape', async () => {
    const { userId, client } = await signedIn()
    const before = await beansOf(userId)
    const { html } = await page(await address(client, 'wowan', DEVICES.iOS!))
    client.close()
    const ticket = /data-ticket="([^"]+)"/.exec(html)?.[1] ?? ''
    const post = (body: unknown) => server.post(STAND_IN_SETTLE_PATH, body)
    // One extra character makes the lengths differ. The ticket check compares lengths first
    // because timingSafeEqual throws on buffers of unequal length, which would end the request in
    // an error instead of a 403.
    expect((await post({ partner: 'wowan', offer: '1', ticket: `${ticket}0` })).status).toBe(403)
    expect((await post({ partner: 'wowan', offer: '9', ticket })).status).toBe(403)
    // An unknown partner fails the shape of the request, hence 400, whereas an unknown game is
    // looked up after the ticket check and gives 403.
    expect((await post({ partner: 'nobody', offer: '1', ticket })).status).toBe(400)
    expect((await page(`${STAND_IN_DETAIL_PATH}?offer=9&ticket=${encodeURIComponent(ticket)}`)).status).toBe(403)
    expect(await beansOf(userId)).toBe(before)
    expect(await playsOf(userId)).toEqual([])
  })

  it('leads from the wowan list to a detail page per game that settles it', async () => {
    const { userId, client } = await signedIn()
    const { html } = await page(await address(client, 'wowan', DEVICES.iOS!))
    // The link is read from HTML, where & is written as &amp;, so it is turned back before the
    // address is requested; otherwise the parameter names would be wrong.
    const detail = /href="([^"]+offer=1[^"]*)"/.exec(html)?.[1]?.replaceAll('&amp;', '&') ?? ''
    const opened = await page(detail)
    expect(opened.html).toContain('<h2 data-ad-title>萌宠消消乐</h2>')
    const ticket = /data-ticket="([^"]+)"/.exec(opened.html)?.[1] ?? ''
    expect((await server.post(STAND_IN_SETTLE_PATH, { partner: 'wowan', offer: '1', ticket })).status).toBe(200)
    // The same link still opens after settling, since a ticket carries no time. The page now finds
    // the order among the player's recorded plays and disables the button.
    expect((await page(detail)).html).toContain('disabled>已完成')
    expect(await playsOf(userId)).toHaveLength(1)
    client.close()
  })
})
