/*
 * Checks how the log is configured and, above all, what it must not contain. The first tests read
 * the settings from plain objects, the next write directly to the logger, and the last run real
 * commands against a test server. Output is captured for each test and must be restored
 * afterwards, or later tests would still write into the old capture.
 */
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { log, logSettings } from './log.js'
import { RawClient, startTestServer, type TestServer } from '../test/harness.js'
import { captureLog, type CapturedLog } from '../test/log.js'

describe('LOG_LEVEL and NODE_ID', () => {
  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: '' }, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
    [{ LOG_LEVEL: 'silent' }, 'silent'],
  ])('reads %o as the level %s', (env, level) => {
    expect(logSettings(env).level).toBe(level)
  })

  // Level names are matched exactly: capitals are refused, and so is "warning", because the level
  // is called "warn".
  it.each(['verbose', 'DEBUG', 'warning'])('refuses LOG_LEVEL=%s, naming the levels', (value) => {
    expect(() => logSettings({ LOG_LEVEL: value })).toThrow(`LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent, not ${value}`)
  })

  it('names the node by NODE_ID, else by host name and process id', () => {
    expect(logSettings({ NODE_ID: 'game-3' }).node).toBe('game-3')
    // Ending the pattern with this process's own id ties the fallback name to the running process.
    expect(logSettings({}).node).toMatch(new RegExp(`^.+:${process.pid}$`))
  })
})

describe('what a log line never shows', () => {
  let logged: CapturedLog
  beforeEach(() => (logged = captureLog('debug')))
  afterEach(() => logged.restore())

  it('censors a token, a code, a key or an identity number passed in a field by mistake', () => {
    // Secrets sit both at the top level and inside nested objects, since a careless caller could
    // pass either.
    log.info({ token: 'tok-SECRET', code: '654321', secret: 'key-SECRET', input: { id_card: '110101190001010014' }, session: { token: 'tok-OTHER' } }, 'careless')
    expect(logged.lines.join('')).not.toMatch(/SECRET|OTHER|654321|110101190001010014/)
    expect(logged.records()[0]).toMatchObject({ level: 'info', msg: 'careless', token: '[redacted]', code: '[redacted]' })
  })

  it("writes an error's type, message, code and stack, not its other members", () => {
    let thrown: unknown
    try {
      // The unclosed bracket makes the URL invalid. Node's error then carries the whole input,
      // token included, as a member of its own, while the message says just "Invalid URL".
      new URL('http://[/wss/game?Authorization=tok-SECRET')
    } catch (err) {
      thrown = err
    }
    log.error({ error: thrown }, 'bad target')
    expect(logged.lines.join('')).not.toContain('tok-SECRET')
    // An exact comparison, so any further member copied from the error would fail the test.
    expect(logged.records()[0]?.error).toEqual({ type: 'TypeError', message: 'Invalid URL', code: 'ERR_INVALID_URL', stack: expect.stringContaining('TypeError: Invalid URL') })
  })
})

describe('commands in the log', () => {
  const ID_NUMBER = '110101190001010014'
  // A login code of its own, so the test can tell it from anything else in the log.
  const CODE = '246813'
  let server: TestServer

  // With its key set, the first identity number checked logs no warning that the key was generated.
  beforeAll(async () => (server = await startTestServer({ LOGIN_CODE: CODE, ID_NUMBER_KEY: 'log-test-id-number-key' })))
  afterAll(() => server.close())

  it('at debug names each command, its player and its time, but no token, login code or identity number', async () => {
    const logged = captureLog('debug')
    try {
      const mobile = '13912345678'
      const signedIn = await server.post('/web/user/mobile_login', { mobile, code: CODE })
      const token = signedIn.json.data as string
      const client = await RawClient.open(server.wsUrl(token))
      // The login answers with a token alone, so the player's ID is looked up by mobile number.
      const { id: userId } = await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      expect((await client.request('user.realName', { name: '赵六', id_card: ID_NUMBER })).code).toBe(200)
      client.close()

      const commands = logged.records().filter((r) => r.msg === 'command answered')
      // The login came over HTTP, yet it is logged in the same form as the socket command below.
      expect(commands).toContainEqual(expect.objectContaining({ level: 'debug', command: 'user.mobile_login', status: 200, durationMs: expect.any(Number) }))
      expect(commands).toContainEqual(expect.objectContaining({ command: 'user.realName', userId, status: 200 }))
      const text = logged.lines.join('')
      // All three values really passed through the server: the code at login, the token in the
      // socket address and the identity number in the command.
      for (const secret of [token, CODE, ID_NUMBER]) expect(text).not.toContain(secret)
    } finally {
      logged.restore()
    }
  })

  it('at info logs a failed command alone, with its error, and not what it was given', async () => {
    const { token, userId } = await server.player()
    // Opened before the capture starts, so nothing logged while connecting can add to the records
    // compared below.
    const client = await RawClient.open(server.wsUrl(token))
    const logged = captureLog()
    try {
      expect((await client.request('system.ping')).code).toBe(200)
      // Moving the table away makes the command fail inside the server with a 500; it is put back
      // before the checks, so a failing check does not leave it missing.
      await sql`ALTER TABLE real_names RENAME TO real_names_away`.execute(server.db)
      const failed = await client.request('user.realName', { name: '赵六', id_card: ID_NUMBER })
      await sql`ALTER TABLE real_names_away RENAME TO real_names`.execute(server.db)
      expect(failed.code).toBe(500)
      // The list must hold exactly this one record, which also proves that the successful ping
      // logged nothing at this level.
      expect(logged.records()).toEqual([
        expect.objectContaining({ level: 'error', msg: 'command failed', command: 'user.realName', userId, durationMs: expect.any(Number), error: expect.objectContaining({ message: expect.any(String) }) }),
      ])
      expect(logged.lines.join('')).not.toContain(ID_NUMBER)
    } finally {
      logged.restore()
      client.close()
    }
  })
})
