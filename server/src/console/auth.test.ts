/*
 * Checks the console's password hashes, sign-in, lock-out, sessions, CSRF rule and page serving,
 * partly over HTTP and partly by calling signIn and operatorOf directly. The direct calls pass
 * their own clock value, so windows of minutes or hours are tested without waiting. Most tests
 * share one server and its database and use different operator names, because accounts and failure
 * counts persist between them. Tests that need other settings, or a database without operators,
 * start a server of their own and close it in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleRequest, signedIn } from '../../test/console.js'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { addOperator, MAX_FAILURES, operatorOf, signIn } from './auth.js'
import { checkPassword, DECOY_HASH, hashPassword } from './passwords.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

/**
 * Passed to the direct calls in place of the server's own settings: a lock-out window of 15
 * minutes and an idle limit of one hour.
 */
const LOCKOUT = { lockoutMs: 15 * 60_000, idleMs: 60 * 60_000 }

describe('console passwords', () => {
  it('checks a password against its salted scrypt hash, and a malformed hash matches nothing', async () => {
    // The same password is hashed twice to show the salt at work: the two results must differ, yet
    // either could check the password.
    const [a, b] = await Promise.all([hashPassword('correct horse battery'), hashPassword('correct horse battery')])
    // The last two fields are base64url without padding: 22 characters hold 16 bytes and 43 hold
    // 32.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(a).not.toBe(b)
    expect(await checkPassword('correct horse battery', a)).toBe(true)
    expect(await checkPassword('correct horse batterz', a)).toBe(false)
    // A stored value in another format gives false and does not throw.
    expect(await checkPassword('correct horse battery', 'plain$text')).toBe(false)
    // A name without an account is checked at the same cost as one with it.
    expect(DECOY_HASH.split('$').slice(0, 4)).toEqual(a.split('$').slice(0, 4))
    // With the first four fields equal, equal length means the decoy's remaining fields take up as
    // much room as a real hash's.
    expect(DECOY_HASH.length).toBe(a.length)
  })
})

describe('console sign-in', () => {
  it('answers 401 to every API request without a session, and says whether any operator exists', async () => {
    // A server of its own, since the file's server has other tests' operators.
    const fresh = await startTestServer()
    try {
      // The list mixes reads, a write and a path that does not exist. All get the same 401, so a
      // caller without a session cannot tell which paths are real.
      for (const [method, path] of [['GET', 'session'], ['GET', 'economy'], ['GET', 'players/1'], ['POST', 'players/1/ban'], ['GET', 'nothing-here']] as const) {
        const answer = await consoleRequest(fresh, method, path, { cookie: 'vornak_console=made-up' }, method === 'POST' ? {} : undefined)
        expect(answer.status, `${method} ${path}`).toBe(401)
        expect(answer.json).toEqual({ error: 'sign in first', operators_exist: false })
        expect(answer.headers.get('cache-control')).toBe('no-store')
      }
      // The account goes straight into the database while the server runs, and the next answer
      // must already report it.
      await addOperator(fresh.db, 'first', 'viewer', 'first-password-long')
      expect((await consoleRequest(fresh, 'GET', 'session')).json.operators_exist).toBe(true)
    } finally {
      await fresh.close()
    }
  })

  it('signs in with a strict cookie and hands the session its CSRF token; a wrong password and an unknown name answer alike', async () => {
    await addOperator(server.db, 'carol', 'operator', 'carol-password-long')
    const ok = await consoleRequest(server, 'POST', 'session', {}, { name: 'carol', password: 'carol-password-long' })
    expect(ok.status).toBe(200)
    // 32 random bytes make 43 base64url characters without padding.
    expect(ok.json).toEqual({ name: 'carol', role: 'operator', csrf: expect.stringMatching(/^[\w-]{43}$/) })
    const cookie = ok.headers.get('set-cookie')!
    // The whole cookie is matched, so an added or lost attribute fails the test. HttpOnly keeps it
    // from page scripts, and Path limits it to addresses below /console/.
    expect(cookie).toMatch(/^vornak_console=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/console\/$/)
    const session = await consoleRequest(server, 'GET', 'session', { cookie: cookie.split(';')[0]! })
    // The session request repeats the sign-in answer, CSRF token included, so a reloaded page can
    // get the token back.
    expect(session.json).toEqual(ok.json)
    // Only the token's hash is kept.
    const stored = await server.db.selectFrom('console_sessions').select('token_hash').where('operator', '=', 'carol').execute()
    expect(stored).toHaveLength(1)
    // The part after the equals sign is the raw token; base64url without padding has no equals
    // sign of its own, so the split cannot cut it short.
    expect(stored[0]!.token_hash).not.toBe(cookie.split(';')[0]!.split('=')[1])

    const wrong = await consoleRequest(server, 'POST', 'session', {}, { name: 'carol', password: 'carol-password-lonG' })
    const unknown = await consoleRequest(server, 'POST', 'session', {}, { name: 'nobody', password: 'carol-password-long' })
    expect([wrong.status, wrong.json]).toEqual([401, { error: 'wrong name or password', operators_exist: true }])
    // Compared with the answer to the wrong password instead of a second literal, so the two
    // cannot drift apart.
    expect([unknown.status, unknown.json]).toEqual([wrong.status, wrong.json])
  })

  it('marks the cookie Secure behind a trusted proxy that says https, and only then', async () => {
    const proxied = await startTestServer({ CONSOLE_TRUST_PROXY: 'on' })
    try {
      await addOperator(proxied.db, 'dan', 'viewer', 'dan-password-long')
      const body = { name: 'dan', password: 'dan-password-long' }
      // The two sign-ins differ only in this header, so it alone decides whether Secure appears.
      const https = await consoleRequest(proxied, 'POST', 'session', { 'x-forwarded-proto': 'https' }, body)
      const http = await consoleRequest(proxied, 'POST', 'session', {}, body)
      expect(https.headers.get('set-cookie')).toMatch(/; Secure$/)
      expect(http.headers.get('set-cookie')).not.toMatch(/Secure/)
    } finally {
      await proxied.close()
    }
    // Without the setting the header is anyone's to send.
    await addOperator(server.db, 'erin', 'viewer', 'erin-password-long')
    const untrusted = await consoleRequest(server, 'POST', 'session', { 'x-forwarded-proto': 'https' }, { name: 'erin', password: 'erin-password-long' })
    expect(untrusted.headers.get('set-cookie')).not.toMatch(/Secure/)
  })

  it.each([
    ['an operator', 'frank', true],
    ['a name without an account', 'ghost', false],
  ])('locks %s out after five wrong passwords until the window has passed', async (_, name, exists) => {
    // The name ghost gets no account, but its failures must be counted and locked in the same way.
    if (exists) await addOperator(server.db, name, 'operator', 'frank-password-long')
    const t0 = Date.parse('2027-01-01T00:00:00Z')
    // Four failures, at t0 to t0 + 3, are refused without a waiting time.
    for (let i = 0; i < MAX_FAILURES - 1; i++) expect(await signIn(server.db, LOCKOUT, name, 'wrong password', t0 + i)).toEqual({ ok: false })
    // The fifth failure locks at once. The lock runs from this failure, not the first, until t0 +
    // 10 + 900000, so the full window is left.
    expect(await signIn(server.db, LOCKOUT, name, 'wrong password', t0 + 10)).toEqual({ ok: false, retryAfterMs: LOCKOUT.lockoutMs })
    // Locked, the right password is not even tried.
    expect(await signIn(server.db, LOCKOUT, name, 'frank-password-long', t0 + LOCKOUT.lockoutMs)).toEqual({ ok: false, retryAfterMs: 10 })
    // This is the very millisecond the lock ends, and a lock counts only while its end lies ahead,
    // so the password is tried again. A success also deletes sessions that are idle by the time
    // passed in; with a date ahead of the real clock, that takes earlier tests' sessions on this
    // server too.
    const after = await signIn(server.db, LOCKOUT, name, 'frank-password-long', t0 + 10 + LOCKOUT.lockoutMs)
    // The right password lets frank in, while ghost still fails for want of an account.
    expect(after.ok).toBe(exists)
  })

  it('counts wrong passwords afresh once the window has passed, and a right one clears them', async () => {
    await addOperator(server.db, 'gina', 'operator', 'gina-password-long')
    const t0 = Date.parse('2027-02-01T00:00:00Z')
    // All four carry the time t0, so the window measured from the first failure ends exactly at t0
    // + lockoutMs.
    for (let i = 0; i < MAX_FAILURES - 1; i++) await signIn(server.db, LOCKOUT, 'gina', 'wrong password', t0)
    // Four old failures and a fresh one do not lock.
    expect(await signIn(server.db, LOCKOUT, 'gina', 'wrong password', t0 + LOCKOUT.lockoutMs)).toEqual({ ok: false })
    // Three more after the fresh one make four, one short of a lock.
    for (let i = 0; i < MAX_FAILURES - 2; i++) await signIn(server.db, LOCKOUT, 'gina', 'wrong password', t0 + LOCKOUT.lockoutMs)
    expect((await signIn(server.db, LOCKOUT, 'gina', 'gina-password-long', t0 + LOCKOUT.lockoutMs)).ok).toBe(true)
    // Had the success not cleared the four failures, this would be the fifth and the answer would
    // carry retryAfterMs.
    expect(await signIn(server.db, LOCKOUT, 'gina', 'wrong password', t0 + LOCKOUT.lockoutMs)).toEqual({ ok: false })
  })

  it('answers 429 over HTTP with the seconds left once a name is locked', async () => {
    let last = await consoleRequest(server, 'POST', 'session', {}, { name: 'hal', password: 'x' })
    // Starts at 1 because the request above was the first failure. The fifth request itself gets
    // the 429, not the one after it.
    for (let i = 1; i < MAX_FAILURES; i++) last = await consoleRequest(server, 'POST', 'session', {}, { name: 'hal', password: 'x' })
    expect(last.status).toBe(429)
    // A lower bound, because the real clock runs on between the lock and the answer.
    expect(last.json.retry_after_s).toBeGreaterThan(14 * 60)
  })

  it('ends a session left idle, and signing out ends it at once', async () => {
    const client = await signedIn(server, 'ivy', 'viewer')
    const token = client.cookie.split('=')[1]!
    const t0 = Date.now()
    // Two minutes short of the hour the session is alive, and as its last use is over a minute
    // old, it is moved to t0 + 58 minutes. The check at 61 minutes then finds it only three
    // minutes idle and moves it again.
    expect(await operatorOf(server.db, LOCKOUT, token, t0 + LOCKOUT.idleMs - 120_000)).toMatchObject({ name: 'ivy' })
    // Used two minutes before its end, it lives on from then.
    expect(await operatorOf(server.db, LOCKOUT, token, t0 + LOCKOUT.idleMs + 60_000)).toMatchObject({ name: 'ivy' })
    // Exactly one hour after the last use at 61 minutes; the limit itself already counts as idle.
    expect(await operatorOf(server.db, LOCKOUT, token, t0 + 2 * LOCKOUT.idleMs + 60_000)).toBeUndefined()
    // Asking with an earlier time does not bring the session back, because the expired row was
    // deleted by the call before.
    expect(await operatorOf(server.db, LOCKOUT, token, t0)).toBeUndefined()
    const again = await signedIn(server, 'ivy2', 'viewer')
    // The empty value with Max-Age=0 makes the browser drop the cookie. The Path must match the
    // one it was set with, or the browser would keep the old cookie.
    expect((await again.post('signout')).headers.get('set-cookie')).toMatch(/^vornak_console=; HttpOnly; SameSite=Strict; Path=\/console\/; Max-Age=0$/)
    expect((await again.get('session')).status).toBe(401)
  })
})

describe('console requests that change something', () => {
  it('refuses a POST without the session’s CSRF token, or without a JSON body, and changes nothing', async () => {
    const client = await signedIn(server, 'jack')
    const { userId } = await server.player('csrf-target')
    // The second token has the right length and alphabet, so only its value can be what is
    // refused.
    const cases: [string, Record<string, string>, number][] = [
      ['no token', { 'x-csrf-token': '' }, 403],
      ['another token', { 'x-csrf-token': 'A'.repeat(43) }, 403],
      ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ]
    for (const [what, headers, status] of cases) {
      // The case's headers are spread last and replace one valid header each. The rest stays
      // valid, so the status can be blamed on that one.
      const answer = await consoleRequest(server, 'POST', `players/${userId}/ban`, { cookie: client.cookie, 'x-csrf-token': client.csrf, 'content-type': 'application/json', ...headers }, {})
      expect(answer.status, what).toBe(status)
    }
    const user = await server.db.selectFrom('users').select('banned_at').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.banned_at).toBeNull()
    // The same ban passes with the proper headers, which shows that the refusals above were not
    // due to the player or the path.
    expect((await client.post(`players/${userId}/ban`)).status).toBe(200)
  })

  it('lets a viewer read but not act', async () => {
    const viewer = await signedIn(server, 'kim', 'viewer')
    const { userId } = await server.player('viewer-target')
    expect((await viewer.get(`players/${userId}`)).status).toBe(200)
    const refused = await viewer.post(`players/${userId}/ban`)
    // The message is checked along with the status, since a bad CSRF token gives 403 as well.
    expect([refused.status, refused.json]).toEqual([403, { error: 'a viewer may look but not act' }])
    expect((await viewer.post('notices', { title: 't', content: 'c' })).status).toBe(403)
    const user = await server.db.selectFrom('users').select('banned_at').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.banned_at).toBeNull()
  })
})

describe('the console page', () => {
  // Written out in full so that loosening the served policy fails here. Without 'unsafe-inline',
  // inline scripts and styles do not run.
  const POLICY = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'"
  const page = async (on: TestServer, path: string) => {
    // Redirects are not followed, so that the 308 and its location can be checked.
    const res = await fetch(`${on.url}${path}`, { redirect: 'manual' })
    // The tests compare this array by position, so its order must match theirs. A header that is
    // absent shows up as null.
    const headers = ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy', 'cache-control'].map((h) => res.headers.get(h))
    return { status: res.status, headers, text: await res.text(), location: res.headers.get('location') }
  }
  /** Runs `check` on a server of its own whose CONSOLE_DIR holds only `files` (none: the console is not built). */
  async function withBundle(files: Record<string, string>, check: (on: TestServer) => Promise<void>): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'console-page-'))
    for (const [path, text] of Object.entries(files)) {
      // A path such as assets/app-1234.js needs its folder made first.
      mkdirSync(dirname(join(dir, path)), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
    const own = await startTestServer({ CONSOLE_DIR: dir })
    try {
      await check(own)
    } finally {
      await own.close()
      // Removed only after the server has closed, so the folder stays in place as long as
      // something may be served from it.
      rmSync(dir, { recursive: true, force: true })
    }
  }

  it('says how to build it and how to make an account while it is not built', async () => {
    await withBundle({}, async (on) => {
      const unbuilt = await page(on, '/console/')
      expect(unbuilt.status).toBe(200)
      expect(unbuilt.headers).toEqual([POLICY, 'DENY', 'nosniff', 'no-referrer', 'no-cache'])
      expect(unbuilt.text).toContain('npm run build -w console')
      // The placeholder's angle brackets must arrive escaped, or the browser would take them for a
      // tag.
      expect(unbuilt.text).toContain('npm run admin -- operator add &lt;name&gt;')
    })
  })

  it('serves the built page for its own paths and its hashed assets for a year, with the same headers', async () => {
    await withBundle({ 'index.html': '<!doctype html><title>console</title>', 'assets/app-1234.js': 'export {}' }, async (on) => {
      // The second path matches no file in the bundle and still gets index.html, so a page inside
      // the console can be opened or reloaded directly.
      for (const path of ['/console/', '/console/players/12']) {
        expect(await page(on, path)).toMatchObject({ status: 200, headers: [POLICY, 'DENY', 'nosniff', 'no-referrer', 'no-cache'], text: '<!doctype html><title>console</title>' })
      }
      // 31536000 seconds are 365 days. Such long caching suits names that change with their
      // content; the page itself stays no-cache, so it can point to new names.
      expect(await page(on, '/console/assets/app-1234.js')).toMatchObject({ status: 200, headers: [POLICY, 'DENY', 'nosniff', 'no-referrer', 'public, max-age=31536000, immutable'] })
      // A missing asset must not fall back to index.html, or the browser would receive HTML where
      // it asked for a script.
      expect((await page(on, '/console/assets/missing.js')).status).toBe(404)
      // The session cookie's Path is /console/, which does not cover the address without the
      // slash.
      expect(await page(on, '/console')).toMatchObject({ status: 308, location: '/console/' })
    })
  })

  it('moves to the ops address when there is one, away from the players’ port', async () => {
    const apart = await startTestServer({ OPS_ADDRESS: '127.0.0.1:0' })
    try {
      const onOps = await fetch(`${apart.opsUrl}/console/api/session`)
      expect([onOps.status, await onOps.json()]).toEqual([401, { error: 'sign in first', operators_exist: false }])
      // The console API would answer 401 without a session, so any other status shows that it does
      // not answer on the players' port.
      expect((await fetch(`${apart.url}/console/api/session`)).status).not.toBe(401)
      expect((await fetch(`${apart.opsUrl}/healthz`)).status).toBe(200)
    } finally {
      await apart.close()
    }
  })
})
