/*
 * Checks which settings production accepts and which development defaults stay in force elsewhere.
 * Malformed values make `loadConfig` throw, while unfit but well-formed ones become lines from
 * `productionProblems` and `developmentDefaults`. Most production cases start from `FIT`, which
 * starts without a problem, and change a few settings through `fitWith`, so the expected lines
 * come from those changes alone. The last group spawns the real entry point to check exit codes
 * and output streams.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PUBLISHED_AD_CALLBACK_SECRET } from './ads/settings.js'
import { developmentDefaults, loadConfig, productionProblems, UnfitForProduction } from './settings.js'
import { startTestServer } from '../test/harness.js'
import { FIT, fitWith } from '../test/production.js'

describe('the production profile', () => {
  it('starts with every development default replaced, without the stand-ins or the fixed code', async () => {
    const server = await startTestServer(FIT)
    try {
      expect((await server.post('/dev-ads/complete', { ad_id: 1, token: 'x' })).status).toBe(404)
      expect((await fetch(`${server.url}/dev-ads/walls/jhl?ptype=1`)).status).toBe(404)
      expect((await server.post('/dev-ads/walls/settle', { partner: 'jhl', offer: '1', ticket: 'x' })).status).toBe(404)
      // The web service reports its outcome in the body's `code`, so these two checks read the
      // JSON, not the HTTP status.
      expect((await server.post('/web/devIdentity/wechat', {})).json).toMatchObject({ code: 404 })
      // These digits are the ones the table below sets as `LOGIN_CODE`. With no fixed code in
      // force they fail like any wrong code.
      expect((await server.post('/web/user/mobile_login', { mobile: '13800000000', code: '123456' })).json).toMatchObject({ code: 400, message: '验证码错误' })
    } finally {
      // Runs after a failed expectation too, so no server outlives its test.
      await server.close()
    }
  })

  // Each row holds a title, the changes made to `FIT`, and a part of the one line expected.
  // `undefined` unsets a setting, which brings its development default back.
  it.each([
    ['a fixed login code', { LOGIN_CODE: '123456' }, 'the fixed login code LOGIN_CODE is in force: unset LOGIN_CODE'],
    ['the development SMS sender by default', { SMS_SENDER: undefined, SMS_URL: undefined }, 'the development SMS sender (SMS_SENDER=dev) is in force'],
    ['the development SMS sender by choice', { SMS_SENDER: 'dev' }, 'the development SMS sender (SMS_SENDER=dev) is in force'],
    ['an SMS gateway without its secret', { SMS_SECRET: undefined }, 'an SMS gateway without SMS_SECRET is in force'],
    ['the development identity provider by default', { IDENTITY_PROVIDER: undefined }, 'the development identity provider (IDENTITY_PROVIDER=dev) is in force'],
    ['the published reward-callback key by default', { AD_CALLBACK_SECRET: undefined }, 'the published AD_CALLBACK_SECRET is in force'],
    ['the published reward-callback key by name', { AD_CALLBACK_SECRET: PUBLISHED_AD_CALLBACK_SECRET }, 'the published AD_CALLBACK_SECRET is in force'],
    ['the identity-number key in the database', { ID_NUMBER_KEY: undefined }, 'ID_NUMBER_KEY kept in the database is in force'],
    ['the identity secret in the database', { IDENTITY_SECRET: undefined }, 'IDENTITY_SECRET kept in the database is in force'],
    ['an offered wall at its stand-in address', { JHL_URL: undefined }, 'published ad-wall ids or keys, or stand-in walls is in force'],
    ['an offered wall with a published key', { DUOLIANG_KEY_ANDROID: undefined }, 'published ad-wall ids or keys, or stand-in walls is in force'],
    ['an offered wall with the published callback key', { WOWAN_CALLBACK_KEY: undefined }, 'published ad-wall ids or keys, or stand-in walls is in force'],
    ['an offered wall with a published id', { DUOLIANG_MEDIA_ID_ANDROID: undefined }, 'published ad-wall ids or keys, or stand-in walls is in force'],
    ['an offered wall with a published id by name', { WOWAN_CHANNEL_ID: '3001' }, 'published ad-wall ids or keys, or stand-in walls is in force'],
    ['the Alipay stand-in by choice', { ALIPAY_PROVIDER: 'dev' }, 'the Alipay stand-in (ALIPAY_PROVIDER=dev)'],
    ['Alipay without its private key', { ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000' }, 'the Alipay stand-in (ALIPAY_PROVIDER=dev), or Alipay without'],
  ])('refuses to start with %s, saying so in one line', async (_, changes, line) => {
    // Turns the rejection into a value to inspect. Should the server start after all, it is closed
    // and `null` comes back, so the test fails on the next check without leaving a server running.
    const refusal = await startTestServer(fitWith(changes)).then(
      (server) => server.close().then(() => null),
      (err: unknown) => err,
    )
    expect(refusal).toBeInstanceOf(UnfitForProduction)
    // The array has exactly one element, so a change that also raised a second problem would fail
    // here.
    expect((refusal as UnfitForProduction).problems).toEqual([expect.stringContaining(line)])
  })

  it('names every development default at once when nothing is set', () => {
    // The split drops the advice after the name: `the fixed login code LOGIN_CODE is in force:
    // unset LOGIN_CODE` would become `the fixed login code LOGIN_CODE`. Order counts in this
    // comparison. The fixed login code is absent because production does not fall back to one.
    expect(productionProblems(loadConfig({ NODE_ENV: 'production' })).map((line) => line.split(' is in force: ')[0])).toEqual([
      'the development SMS sender (SMS_SENDER=dev)',
      'the development identity provider (IDENTITY_PROVIDER=dev)',
      'the published AD_CALLBACK_SECRET',
      'published ad-wall ids or keys, or stand-in walls',
      'ID_NUMBER_KEY kept in the database',
      'IDENTITY_SECRET kept in the database',
    ])
  })

  it('starts with a wall left at its development settings when that wall is not offered', () => {
    // `short` has 5 bytes and would be refused as a callback key if this wall were offered.
    // `AD_WALLS` lists only wall 1, so none of these settings is judged.
    const jhlUnset = { JHL_URL: undefined, JHL_APP_ID_IOS: undefined, JHL_KEY_IOS: undefined, JHL_CALLBACK_KEY: 'short' }
    expect(productionProblems(loadConfig(fitWith({ ...jhlUnset, AD_WALLS: JSON.stringify([{ id: 1, rate: '1:100', title: '多量' }]) })))).toEqual([])
  })

  // Private key length can only be tested alone when the provider and application id are already
  // given; without them another line would appear.
  const ALIPAY = { ALIPAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000' }
  it.each([
    ['SMS_SECRET', {}],
    ['AD_CALLBACK_SECRET', {}],
    ['IDENTITY_SECRET', {}],
    ['ID_NUMBER_KEY', {}],
    ['ALIPAY_PRIVATE_KEY', ALIPAY],
    ['DUOLIANG_CALLBACK_KEY', {}],
    ['JHL_CALLBACK_KEY', {}],
    ['WOWAN_CALLBACK_KEY', {}],
  ])('refuses %s shorter than 16 bytes, counted in bytes', (name, others) => {
    // Puts one value into otherwise fit settings, so any line returned is about that value.
    const problems = (value: string) => productionProblems(loadConfig(fitWith({ ...others, [name]: value })))
    const line = `${name} is shorter than 16 bytes: set a secret of at least 16 bytes`
    expect(problems('x')).toEqual([line])
    // Five characters of 3 UTF-8 bytes each make 15 bytes, one too few.
    expect(problems('灵豆灵豆灵')).toEqual([line])
    expect(problems('x'.repeat(16))).toEqual([])
    // Six such characters make 18 bytes and pass, though a count of characters would give 6 and
    // refuse them.
    expect(problems('灵豆灵豆灵豆')).toEqual([])
  })

  it('names each short secret in a line of its own', () => {
    expect(productionProblems(loadConfig(fitWith({ SMS_SECRET: 'secret', WOWAN_CALLBACK_KEY: 'wowan' })))).toEqual([
      'SMS_SECRET is shorter than 16 bytes: set a secret of at least 16 bytes',
      'WOWAN_CALLBACK_KEY is shorter than 16 bytes: set a secret of at least 16 bytes',
    ])
  })

  // Only the exact word turns production on; an empty value counts as unset.
  it.each([
    ['production', true],
    ['development', false],
    ['test', false],
    ['', false],
    [undefined, false],
  ])('reads NODE_ENV=%s as production: %s', (value, production) => {
    expect(loadConfig({ NODE_ENV: value }).production).toBe(production)
  })

  // Case, abbreviations and even a trailing space are refused. Falling back to development on a
  // misspelling would start a real server with development defaults.
  it.each(['Production', 'PRODUCTION', 'prod', 'production ', 'staging', 'dev'])('refuses NODE_ENV=%s instead of starting the development profile', (value) => {
    expect(() => loadConfig({ NODE_ENV: value })).toThrow(`NODE_ENV must be production, development or test (or unset), not ${value}`)
  })

  // Three of the values miss narrowly: the first has 32 hexadecimal digits but some in upper case,
  // `WOWAN_KEY` has 32 characters but ends in an underscore, and the address carries a query.
  it.each([
    ['DUOLIANG_KEY_IOS', 'ABCDEF0123456789abcdef0123456789', '32 lower-case hexadecimal characters'],
    ['JHL_KEY_ANDROID', 'short', '16 lower-case letters and digits'],
    ['WOWAN_KEY', 'AbCdEfGhIjKlMnOpQrStUvWxYz01234_', '32 letters and digits'],
    ['WOWAN_URL', 'https://wowan.example/list?cid=1', 'an http(s) address without a query'],
  ])("refuses %s that is not in its partner's form, without repeating it", (name, value, form) => {
    expect(() => loadConfig({ [name]: value })).toThrow(`${name} must be ${form}`)
    // The message may end up in a log, so it must not carry a key. This check would also pass if
    // nothing were thrown, which is why the one above has to come first.
    expect(() => loadConfig({ [name]: value })).not.toThrow(value)
  })

  it('refuses an http SMS sender without an address, in any profile', () => {
    // `loadConfig` itself throws here, before any production check, so development is bound by the
    // rule too.
    expect(() => loadConfig({ SMS_SENDER: 'http' })).toThrow('SMS_SENDER=http needs SMS_URL')
    expect(() => loadConfig({ SMS_SENDER: 'carrier-pigeon' })).toThrow('SMS_SENDER must be dev or http')
  })

  it('keeps the development defaults outside production', () => {
    expect(developmentDefaults(loadConfig({}))).toEqual([
      'the fixed login code LOGIN_CODE',
      'the development SMS sender (SMS_SENDER=dev)',
      'the development identity provider (IDENTITY_PROVIDER=dev)',
      'the published AD_CALLBACK_SECRET',
      'the rewarded-video stand-in at /dev-ads/complete',
      'published ad-wall ids or keys, or stand-in walls',
      'ID_NUMBER_KEY kept in the database',
      'IDENTITY_SECRET kept in the database',
      'the Alipay stand-in (ALIPAY_PROVIDER=dev), or Alipay without its application id and private key',
    ])
    // Settings that are fit for production still leave three defaults in force once `NODE_ENV` is
    // unset.
    expect(developmentDefaults(loadConfig(fitWith({ NODE_ENV: undefined, LOGIN_CODE: '' })))).toEqual([
      'the rewarded-video stand-in at /dev-ads/complete',
      'published ad-wall ids or keys, or stand-in walls',
      'the Alipay stand-in (ALIPAY_PROVIDER=dev), or Alipay without its application id and private key',
    ])
    // The same empty settings gave nine defaults above, yet none is a problem outside production.
    expect(productionProblems(loadConfig({}))).toEqual([])
  })
})

describe('the server process', () => {
  // Resolved from `server/src/`, this is the directory that holds `server/`, which the child's
  // relative script path needs as its working directory.
  const root = new URL('../..', import.meta.url).pathname

  /** Runs the server's entry point until it prints `until` or exits; answers its output and exit code. */
  function run(env: Record<string, string>, until: string): Promise<{ out: string; err: string; code: number | null }> {
    const dir = mkdtempSync(join(tmpdir(), 'vornak-main-'))
    // The child gets only `PATH` from this process, so a `NODE_ENV` set by the test runner cannot
    // leak in. Port 0 lets the system pick a free port, and `env` comes last so that a test can
    // override any of these.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH ?? '', DATABASE_URL: `sqlite:${join(dir, 'game.db')}`, PORT: '0', CLIENT_DIR: join(dir, 'client'), ...env },
    })
    let out = ''
    let err = ''
    return new Promise((resolve) => {
      // Searches everything received so far, because the phrase may be split between two chunks.
      const seen = () => out.includes(until) && child.kill('SIGTERM')
      child.stdout.on('data', (chunk: Buffer) => ((out += chunk.toString()), seen()))
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
      // `code` is null when a signal ended the process. A child that neither prints `until` nor
      // exits leaves the promise pending until the test times out.
      child.on('exit', (code) => {
        rmSync(dir, { recursive: true, force: true })
        resolve({ out, err, code })
      })
    })
  }

  it('exits with one line per problem in production', async () => {
    // The phrase is not expected to appear: the child should exit by itself. If it did start, the
    // phrase would get it stopped instead of leaving the test hanging.
    const { err, code } = await run(fitWith({ LOGIN_CODE: '123456', AD_CALLBACK_SECRET: undefined }), 'is running')
    expect(code).toBe(1)
    // Comparing all of standard error also proves that no stack trace is printed.
    expect(err.trim().split('\n')).toEqual([
      'Vornak refuses to start with NODE_ENV=production:',
      expect.stringMatching(/^ {2}the fixed login code LOGIN_CODE is in force: /),
      expect.stringMatching(/^ {2}the published AD_CALLBACK_SECRET is in force: /),
    ])
  })

  it('exits naming a misspelt NODE_ENV', async () => {
    const { err, code } = await run(fitWith({ NODE_ENV: 'Production' }), 'is running')
    expect(code).toBe(1)
    expect(err).toContain('NODE_ENV must be production, development or test (or unset), not Production')
  })

  it('starts in development with one warning naming the defaults in force', async () => {
    const { out, err } = await run({}, 'is running')
    expect(out).toMatch(/Vornak is running at http:\/\/127\.0\.0\.1:\d+/)
    // Other lines may share standard error, so only the warning is counted.
    const warnings = err.split('\n').filter((line) => line.includes('Development defaults in force'))
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('the fixed login code LOGIN_CODE; the development SMS sender (SMS_SENDER=dev);')
  })

  it('logs one JSON object a line naming NODE_ID: warnings to standard error, the rest to standard output', async () => {
    const { out, err } = await run({ NODE_ID: 'node-7' }, 'is running')
    const parsed = (lines: string[]) => lines.map((line) => JSON.parse(line) as Record<string, unknown>)
    // Every line of standard output must parse, since `JSON.parse` throws on plain text and fails
    // the test. On standard error only lines that begin with a brace are parsed.
    const written = parsed(out.trim().split('\n'))
    const warned = parsed(err.split('\n').filter((line) => line.startsWith('{')))
    for (const line of [...written, ...warned]) expect(line).toMatchObject({ node: 'node-7', time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/) })
    expect(written).toContainEqual(expect.objectContaining({ level: 'info', msg: expect.stringMatching(/^Vornak is running at http:\/\/127\.0\.0\.1:\d+$/) }))
    expect(warned).toContainEqual(expect.objectContaining({ level: 'warn', msg: expect.stringContaining('Development defaults in force') }))
  })
})
