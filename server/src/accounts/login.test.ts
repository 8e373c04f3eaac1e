import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { devIdentity } from './identity.js'
import { LOGIN_FAILURE_LIMITS } from './limits.js'
import { CODE_SEND_LIMITS, CODE_TTL_MS } from './phone.js'
import { SIGNUP_WINDOW_MS } from './signIn.js'
import { STARTER_KIT } from '../content/catalogue.js'
import { freshAddress, RawClient, startTestServer, type TestServer } from '../../test/harness.js'
import { captureLog } from '../../test/log.js'

// The draw of a texted code, so a test can make it a small number.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return { ...crypto, randomInt: vi.fn(crypto.randomInt) }
})

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ LOGIN_CODE: '246810' })
})
afterAll(() => server.close())

let phoneCount = 0
const newPhone = () => `139${String(++phoneCount).padStart(8, '0')}`

async function profileOf(s: TestServer, token: string) {
  const client = await RawClient.open(s.wsUrl(token))
  const answer = await client.request('user.info')
  client.close()
  return answer.data as { id: number; nickname: string; fight: number; wallet: { beanCoin: number } }
}

describe('user$mobile_login', () => {
  it('creates the account with the starter pets on the first login, answers a working token, and gives the 灵豆 and weapon with the real name', async () => {
    const mobile = newPhone()
    const { json } = await server.post('/web/user/mobile_login', { mobile, code: '246810' })
    expect(json).toMatchObject({ code: 200 })
    expect(typeof json.data).toBe('string')
    const profile = await profileOf(server, json.data as string)
    expect(profile.wallet.beanCoin).toBe(0)
    expect(profile.fight).toBeGreaterThan(0)
    expect(profile.nickname).toBe(`玩家${profile.id}`)
    const pets = await server.db.selectFrom('player_pets').select('slot').where('user_id', '=', profile.id).where('slot', 'is not', null).execute()
    expect(pets).toHaveLength(STARTER_KIT.pets.length)
    const user = await server.db.selectFrom('users').select('mobile').where('id', '=', profile.id).executeTakeFirstOrThrow()
    expect(user.mobile).toBe(mobile)
    // The phone number is the account's key: no WeChat or Apple identity stands beside it.
    expect(await server.db.selectFrom('identities').select('provider').where('user_id', '=', profile.id).execute()).toEqual([])

    const client = await RawClient.open(server.wsUrl(json.data as string))
    expect(await client.request('user.realName', { name: '测试玩家', id_card: '110101199003071233' })).toMatchObject({ code: 200 })
    const pushed = await client.waitFor((f) => f.cmd === 'user.info')
    expect(pushed?.data).toMatchObject({ isRealName: '1', wallet: { beanCoin: STARTER_KIT.beans } })
    client.close()
    const confirmed = await profileOf(server, json.data as string)
    expect(confirmed.wallet.beanCoin).toBe(STARTER_KIT.beans)
    // The weapon is worn by the first pet.
    expect(confirmed.fight).toBeGreaterThan(profile.fight)
  })

  it('signs the same phone into the same account again, with a new token and no second kit', async () => {
    const mobile = newPhone()
    const first = await server.post('/web/user/mobile_login', { mobile, code: '246810' })
    const second = await server.post('/web/user/mobile_login', { mobile: ` ${mobile} `, code: ' 246810 ' })
    expect(second.json.code).toBe(200)
    expect(second.json.data).not.toBe(first.json.data)
    const [a, b] = [await profileOf(server, first.json.data as string), await profileOf(server, second.json.data as string)]
    expect(b.id).toBe(a.id)
    expect(await server.db.selectFrom('player_pets').select('id').where('user_id', '=', a.id).execute()).toHaveLength(STARTER_KIT.pets.length)
  })

  it('creates one account with one kit when the first logins of a phone arrive together', async () => {
    const mobile = newPhone()
    const answers = await Promise.all(Array.from({ length: 5 }, () => server.post('/web/user/mobile_login', { mobile, code: '246810' })))
    expect(answers.map((a) => a.json.code)).toEqual([200, 200, 200, 200, 200])
    const users = await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()
    expect(users).toHaveLength(1)
    expect(await server.db.selectFrom('player_pets').select('id').where('user_id', '=', users[0]!.id).execute()).toHaveLength(STARTER_KIT.pets.length)
  })

  it.each([
    ['a wrong code', { mobile: '13912345678', code: '123456' }, '验证码错误'],
    ['an empty code', { mobile: '13912345678', code: '' }, '请输入验证码'],
    ['ten digits', { mobile: '1391234567', code: '246810' }, '手机号码格式不正确'],
    ['twelve digits', { mobile: '139123456789', code: '246810' }, '手机号码格式不正确'],
    ['a number not starting with 1', { mobile: '23912345678', code: '246810' }, '手机号码格式不正确'],
    ['a country code', { mobile: '+8613912345678', code: '246810' }, '手机号码格式不正确'],
    ['letters', { mobile: '1391234567a', code: '246810' }, '手机号码格式不正确'],
  ])('refuses %s and creates no account', async (_, body, message) => {
    const { json } = await server.post('/web/user/mobile_login', body)
    expect(json).toMatchObject({ code: 400, message, data: null })
    expect(await server.db.selectFrom('users').select('id').where('mobile', '=', body.mobile).executeTakeFirst()).toBeUndefined()
  })

  it.each([
    ['no mobile', { code: '246810' }],
    ['a numeric code', { mobile: '13912345678', code: 246810 }],
  ])('refuses a body with %s as bad input', async (_, body) => {
    const { json } = await server.post('/web/user/mobile_login', body)
    expect(json.code).toBe(400)
    expect(json.message).toMatch(/^参数错误/)
  })
})

describe('phone login limits', () => {
  let limited: TestServer
  beforeAll(async () => {
    limited = await startTestServer()
  })
  afterAll(() => limited.close())

  // Each case signs in from its own address, so no case's address lock reaches another.
  const caller = () => {
    const from = freshAddress()
    return (mobile: string, code: string) => limited.post('/web/user/mobile_login', { mobile, code }, from).then((r) => r.json)
  }

  it('locks a phone number after its wrong codes, even for the right code, but not other numbers', async () => {
    const login = caller()
    const [locked, other] = [newPhone(), newPhone()]
    for (let i = 0; i < LOGIN_FAILURE_LIMITS.mobile; i++) expect((await login(locked, '000000')).message).toBe('验证码错误')
    expect(await login(locked, '123456')).toMatchObject({ code: 429, message: '验证码错误次数过多，请15分钟后再试' })
    expect(await login(locked, '')).toMatchObject({ code: 429 })
    expect((await login(other, '123456')).code).toBe(200)
  })

  it('locks a phone number whose wrong codes come from many addresses', async () => {
    const phone = newPhone()
    for (let i = 0; i < LOGIN_FAILURE_LIMITS.mobile; i++) await caller()(phone, '000000')
    expect(await caller()(phone, '123456')).toMatchObject({ code: 429 })
  })

  it('starts a phone number afresh after a successful login', async () => {
    const login = caller()
    const phone = newPhone()
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LOGIN_FAILURE_LIMITS.mobile - 1; i++) await login(phone, '000000')
      expect((await login(phone, '123456')).code).toBe(200)
    }
  })

  it('locks the network address after its wrong codes over many numbers', async () => {
    const login = caller()
    for (let i = 0; i < LOGIN_FAILURE_LIMITS.ip; i++) expect((await login(newPhone(), '000000')).message).toBe('验证码错误')
    expect(await login(newPhone(), '123456')).toMatchObject({ code: 429 })
    expect((await caller()(newPhone(), '123456')).code).toBe(200)
  })

  it('tries no more codes than the limit when the wrong codes of one phone arrive together', async () => {
    const login = caller()
    const phone = newPhone()
    const answers = await Promise.all(Array.from({ length: 4 * LOGIN_FAILURE_LIMITS.mobile }, (_, i) => login(phone, String(100000 + i))))
    expect(answers.filter((a) => a.message === '验证码错误')).toHaveLength(LOGIN_FAILURE_LIMITS.mobile)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(3 * LOGIN_FAILURE_LIMITS.mobile)
  })
})

describe('sign-ups per address', () => {
  const LIMIT = 3
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ SIGNUPS_PER_ADDRESS_PER_HOUR: String(LIMIT) })
  })
  afterAll(() => server.close())
  afterEach(() => vi.useRealTimers())

  const login = (mobile: string, from: string) => server.post('/web/user/mobile_login', { mobile, code: '123456' }, from).then((r) => r.json)
  const accounts = async () => Number((await server.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  it('makes an address’s accounts of the hour, then refuses new ones but still signs the existing ones in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const from = freshAddress()
    const phones = Array.from({ length: LIMIT }, newPhone)
    for (const phone of phones) expect((await login(phone, from)).code).toBe(200)
    const before = await accounts()
    expect(await login(newPhone(), from)).toEqual({ code: 429, message: '注册过于频繁，请稍后再试', data: null })
    expect(await accounts()).toBe(before)
    expect((await login(phones[0]!, from)).code).toBe(200)
    expect((await login(newPhone(), freshAddress())).code).toBe(200)
    vi.advanceTimersByTime(SIGNUP_WINDOW_MS)
    expect((await login(newPhone(), from)).code).toBe(200)
  })

  it.each([0, 1])('makes SIGNUPS_PER_ADDRESS_PER_HOUR=%i accounts an hour from an address, no more', async (limit) => {
    const strict = await startTestServer({ SIGNUPS_PER_ADDRESS_PER_HOUR: String(limit) })
    try {
      const from = freshAddress()
      const answers = []
      for (let i = 0; i < 3; i++) answers.push((await strict.post('/web/user/mobile_login', { mobile: newPhone(), code: '123456' }, from)).json.code)
      expect(answers).toEqual([...Array<number>(limit).fill(200), ...Array<number>(3 - limit).fill(429)])
      expect(await strict.db.selectFrom('users').select('id').execute()).toHaveLength(limit)
    } finally {
      await strict.close()
    }
  })

  it('makes no more accounts than the limit when the sign-ups of one address arrive together', async () => {
    const from = freshAddress()
    const before = await accounts()
    const answers = await Promise.all(Array.from({ length: 4 * LIMIT }, () => login(newPhone(), from)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(LIMIT)
    expect(await accounts()).toBe(before + LIMIT)
  })
})

describe('texted login codes', () => {
  const SMS_SECRET = 'sms-test-secret'
  interface Text {
    mobile: string
    code: string
    purpose: string
    secret: string | undefined
    contentType: string | undefined
  }
  const texts: Text[] = []
  let gatewayStatus = 200
  let gateway: Server
  let smsEnv: Record<string, string>
  let coded: TestServer

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        texts.push({ ...(JSON.parse(body) as Omit<Text, 'secret' | 'contentType'>), secret: req.headers['x-sms-secret'] as string | undefined, contentType: req.headers['content-type'] })
        res.writeHead(gatewayStatus).end()
      })
    })
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
    smsEnv = { SMS_SENDER: 'http', SMS_URL: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, SMS_SECRET, LOGIN_CODE: '' }
    coded = await startTestServer(smsEnv)
  })
  afterAll(async () => {
    await coded.close()
    await new Promise<void>((resolve) => gateway.close(() => resolve()))
  })
  afterEach(() => {
    vi.useRealTimers()
    gatewayStatus = 200
  })

  const sendCode = (mobile: string, from = freshAddress(), s = coded) => s.post('/web/user/send_code', { mobile }, from).then((r) => r.json)
  const login = (mobile: string, code: string, s = coded) => s.post('/web/user/mobile_login', { mobile, code }, freshAddress()).then((r) => r.json)
  /** Asks for a code and answers the one the gateway was given. */
  async function textedCode(mobile: string): Promise<string> {
    expect(await sendCode(mobile)).toEqual({ code: 200, message: 'success', data: null })
    const text = texts.at(-1)
    expect(text?.mobile).toBe(mobile)
    return text!.code
  }

  it('texts a random six-digit code with the secret, keeps only a salted hash, and signs in with it once', async () => {
    const mobile = newPhone()
    const code = await textedCode(mobile)
    expect(texts.at(-1)).toEqual({ mobile, code: expect.stringMatching(/^\d{6}$/), purpose: 'login', secret: SMS_SECRET, contentType: 'application/json' })
    const row = await coded.db.selectFrom('login_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row).toEqual({ mobile, salt: expect.any(String), code_hash: expect.stringMatching(/^[0-9a-f]{64}$/), expires_at: expect.any(Number) })
    expect(await login(mobile, code)).toMatchObject({ code: 200, data: expect.any(String) })
    expect(await login(mobile, code)).toMatchObject({ code: 400, message: '验证码错误' })
  })

  it('texts a small draw as six digits with its leading zeros, and signs in with them', async () => {
    vi.mocked(randomInt).mockReturnValueOnce(4821 as never)
    const mobile = newPhone()
    const code = await textedCode(mobile)
    expect(code).toBe('004821')
    expect((await login(mobile, code)).code).toBe(200)
  })

  it.each([
    ['another phone’s code', async (mobile: string) => textedCode(newPhone()).then((code) => ({ mobile, code }))],
    ['a code replaced by a newer one', async (mobile: string) => {
      const first = await textedCode(mobile)
      await textedCode(mobile)
      return { mobile, code: first }
    }],
    ['a code after five minutes', async (mobile: string) => {
      vi.useFakeTimers({ toFake: ['Date'] })
      const code = await textedCode(mobile)
      vi.advanceTimersByTime(CODE_TTL_MS)
      return { mobile, code }
    }],
    ['the development code', async (mobile: string) => ({ mobile, code: '123456' })],
  ])('refuses %s', async (_, attempt) => {
    const { mobile, code } = await attempt(newPhone())
    expect(await login(mobile, code)).toMatchObject({ code: 400, message: '验证码错误' })
  })

  it('limits the codes texted to a phone and from an address, and keeps the count in the database', async () => {
    const mobile = newPhone()
    for (let i = 0; i < CODE_SEND_LIMITS.mobile; i++) expect((await sendCode(mobile)).code).toBe(200)
    const sent = texts.length
    expect(await sendCode(mobile)).toEqual({ code: 429, message: '验证码发送过于频繁，请稍后再试', data: null })
    const from = freshAddress()
    for (let i = 0; i < CODE_SEND_LIMITS.ip; i++) await sendCode(newPhone(), from)
    expect((await sendCode(newPhone(), from)).code).toBe(429)
    expect(texts).toHaveLength(sent + CODE_SEND_LIMITS.ip)

    const dir = mkdtempSync(join(tmpdir(), 'vornak-sms-'))
    const env = { ...smsEnv, DATABASE_URL: `sqlite:${join(dir, 'game.db')}` }
    try {
      const first = await startTestServer(env)
      const phone = newPhone()
      for (let i = 0; i < CODE_SEND_LIMITS.mobile; i++) await sendCode(phone, freshAddress(), first)
      await first.close()
      const restarted = await startTestServer(env)
      expect((await sendCode(phone, freshAddress(), restarted)).code).toBe(429)
      await restarted.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each(['1380013800', '23800138000', ''])('refuses to text "%s" and sends nothing', async (mobile) => {
    const sent = texts.length
    expect(await sendCode(mobile)).toMatchObject({ code: 400, message: '手机号码格式不正确' })
    expect(texts).toHaveLength(sent)
  })

  it('answers a refused text with a readable refusal and logs neither the code nor the secret', async () => {
    gatewayStatus = 503
    const log = captureLog('debug')
    try {
      expect(await sendCode(newPhone())).toEqual({ code: 502, message: '验证码发送失败，请稍后再试', data: null })
      const logged = log.lines.join('')
      expect(logged).toContain('503')
      expect(logged).not.toContain(texts.at(-1)!.code)
      expect(logged).not.toContain(SMS_SECRET)
    } finally {
      log.restore()
    }
  })

  it('writes the code to the log with the development sender, where it signs in', async () => {
    const log = captureLog()
    try {
      const mobile = newPhone()
      expect((await sendCode(mobile, freshAddress(), server)).code).toBe(200)
      const code = /login code (\d{6}) for (\d+)/.exec(log.lines.join(''))
      expect(code?.[2]).toBe(mobile)
      expect((await login(mobile, code![1]!, server)).code).toBe(200)
    } finally {
      log.restore()
    }
  })
})

describe('WeChat and Apple through the development identity provider', () => {
  const wechatCode = async (body: object = {}) => (await server.post('/web/devIdentity/wechat', body)).json.data as { code: string }
  const appleRecord = async (body: object = {}) => (await server.post('/web/devIdentity/apple', body)).json.data as { openId: string; identityToken: string }

  it('signs in with a WeChat code, keeps the nickname, and finds the same account for the same subject', async () => {
    const first = await server.post('/web/user/wechat_login', await wechatCode({ subject: 'wx-alice', nickname: '小爱' }))
    expect(first.json.code).toBe(200)
    const profile = await profileOf(server, first.json.data as string)
    expect(profile.nickname).toBe('小爱')
    const again = await server.post('/web/user/wechat_login', await wechatCode({ subject: 'wx-alice' }))
    expect((await profileOf(server, again.json.data as string)).id).toBe(profile.id)
  })

  it.each([
    ['trimmed', ' 小爱 ', '小爱'],
    ['cut to twelve characters', '一二三四五六七八九十壹贰叁', '一二三四五六七八九十壹贰'],
    ['replaced when blank', '   ', null],
  ])('keeps a WeChat nickname %s', async (_, given, kept) => {
    const { json } = await server.post('/web/user/wechat_login', await wechatCode({ nickname: given }))
    const profile = await profileOf(server, json.data as string)
    expect(profile.nickname).toBe(kept ?? `玩家${profile.id}`)
  })

  it('signs in with the Apple record, other members of it included', async () => {
    const record = await appleRecord({ subject: 'apple-bob' })
    expect(record.openId).toBe('apple-bob')
    const { json } = await server.post('/web/user/apple_login', { ...record, fullName: { givenName: 'Bob' }, email: '' })
    expect(json.code).toBe(200)
    const profile = await profileOf(server, json.data as string)
    const identity = await server.db.selectFrom('identities').selectAll().where('user_id', '=', profile.id).executeTakeFirstOrThrow()
    expect(identity).toMatchObject({ provider: 'apple', subject: 'apple-bob' })
  })

  it('signs in with the Apple token alone, the openId being optional', async () => {
    const { identityToken } = await appleRecord({ subject: 'apple-erin' })
    const { json } = await server.post('/web/user/apple_login', { identityToken })
    expect(json.code).toBe(200)
    expect(await server.db.selectFrom('identities').select('provider').where('subject', '=', 'apple-erin').executeTakeFirst()).toEqual({ provider: 'apple' })
  })

  it('keeps WeChat and Apple accounts of the same subject apart', async () => {
    const wechat = await server.post('/web/user/wechat_login', await wechatCode({ subject: 'same-subject' }))
    const apple = await server.post('/web/user/apple_login', await appleRecord({ subject: 'same-subject' }))
    expect((await profileOf(server, apple.json.data as string)).id).not.toBe((await profileOf(server, wechat.json.data as string)).id)
  })

  it('makes up a subject when the stand-in is given none', async () => {
    const [a, b] = [await appleRecord(), await appleRecord()]
    expect(a.openId).toMatch(/^[\w-]{8,}$/)
    expect(a.openId).not.toBe(b.openId)
  })

  it('refuses a code used twice', async () => {
    const code = await wechatCode({ subject: 'wx-replay' })
    expect((await server.post('/web/user/wechat_login', code)).json.code).toBe(200)
    expect((await server.post('/web/user/wechat_login', code)).json).toMatchObject({ code: 400, message: '登录凭证已使用，请重新登录' })
  })

  it.each([
    ['an empty code', async () => ({ code: '' })],
    ['a made-up code', async () => ({ code: 'abc.def' })],
    ['a code without its signature', async () => ({ code: 'abc' })],
    ['a code with its subject changed', async () => {
      const [body, signature] = (await wechatCode({ subject: 'wx-victim' })).code.split('.')
      const payload = JSON.parse(Buffer.from(body!, 'base64url').toString()) as Record<string, unknown>
      return { code: `${Buffer.from(JSON.stringify({ ...payload, s: 'wx-attacker' })).toString('base64url')}.${signature}` }
    }],
    ['an Apple token', async () => ({ code: (await appleRecord()).identityToken })],
  ])('refuses %s at the WeChat login', async (_, makeBody) => {
    const { json } = await server.post('/web/user/wechat_login', await makeBody())
    expect(json).toMatchObject({ code: 400, message: '登录凭证无效' })
  })

  it.each([
    ['a WeChat code as the token', async () => ({ identityToken: (await wechatCode()).code })],
    ['an openId that is not the token\'s', async () => ({ ...(await appleRecord({ subject: 'apple-carol' })), openId: 'apple-dave' })],
  ])('refuses %s at the Apple login', async (_, makeBody) => {
    const { json } = await server.post('/web/user/apple_login', await makeBody())
    expect(json).toMatchObject({ code: 400, message: '登录凭证无效' })
  })

  it('refuses an Apple record without its token as bad input', async () => {
    expect((await server.post('/web/user/apple_login', { openId: 'x' })).json.code).toBe(400)
  })

  it('refuses a code after five minutes', async () => {
    const { code } = await wechatCode({ subject: 'wx-late' })
    const realNow = Date.now
    Date.now = () => realNow() + 5 * 60_000 + 1
    try {
      await expect(devIdentity.redeem(server.deps, 'wechat', code)).rejects.toThrow('登录凭证已过期')
    } finally {
      Date.now = realNow
    }
  })

  it('refuses a code signed with another secret', async () => {
    const other = await startTestServer({ IDENTITY_SECRET: 'another-secret' })
    try {
      const { code } = (await other.post('/web/devIdentity/wechat', {})).json.data as { code: string }
      expect((await server.post('/web/user/wechat_login', { code })).json).toMatchObject({ code: 400, message: '登录凭证无效' })
    } finally {
      await other.close()
    }
  })
})

describe('switched-off sign-in methods', () => {
  let off: TestServer
  beforeAll(async () => {
    off = await startTestServer({ IDENTITY_PROVIDER: 'none', LOGIN_METHODS: 'wechat,apple' })
  })
  afterAll(() => off.close())

  it.each([
    ['/web/devIdentity/wechat', {}, 404, '接口不存在'],
    ['/web/user/wechat_login', { code: 'x' }, 400, '暂未开放微信登录'],
    ['/web/user/apple_login', { identityToken: 'x' }, 400, '暂未开放苹果登录'],
    ['/web/user/mobile_login', { mobile: '13900000000', code: '123456' }, 400, '暂未开放手机号登录'],
    ['/web/user/send_code', { mobile: '13900000000' }, 400, '暂未开放手机号登录'],
  ])('refuses %s', async (path, body, code, message) => {
    expect((await off.post(path, body)).json).toMatchObject({ code, message })
  })
})
