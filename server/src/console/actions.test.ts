/*
 * Drives the console's HTTP API, the players' sockets and the admin command line against one
 * running test server, then checks the answers and the rows left in the database. The server and
 * the signed-in operator alice are made once and shared, so rows from earlier tests stay in place;
 * tests therefore make players of their own and compare log counts before and after. The newest
 * row of operator_log is the evidence for who did what, which is why actions are awaited one at a
 * time.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { consoleRequest, signedIn, type ConsoleClient } from '../../test/console.js'
import { RawClient, startTestServer, type TestServer } from '../../test/harness.js'
import { BANNED } from '../accounts/bans.js'
import { SIGNED_OUT } from '../sessions/sessions.js'

let server: TestServer
let alice: ConsoleClient
const sockets: RawClient[] = []
beforeAll(async () => {
  server = await startTestServer()
  alice = await signedIn(server, 'alice')
})
afterEach(() => {
  // splice(0) empties the shared list as it returns the sockets, so the next test starts with none
  // and no socket is closed twice.
  for (const s of sockets.splice(0)) s.close()
})
afterAll(() => server.close())

/**
 * Newest by id, so it must be read before another logged action runs. It throws when the log is
 * empty.
 */
const lastLog = async () => server.db.selectFrom('operator_log').select(['operator', 'action', 'detail']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

async function connected(token: string): Promise<RawClient> {
  const client = await RawClient.open(server.wsUrl(token))
  sockets.push(client)
  return client
}

describe('console actions', () => {
  it('does each action through the shared code and logs it under the signed-in operator', async () => {
    const { userId } = await server.makePlayer({ nickname: '目标' })
    // Posted ahead of the table because the expected details need the notice's id. The first case
    // only hands back this answer, and its log row is still the newest when the loop begins.
    const notice = await alice.post('notices', { title: '维护', content: '<p>今晚</p>' })
    const noticeId = Number(/notice (\d+) posted/.exec(String(notice.json.message))![1])
    // Each row holds a label, the request, and the action and detail expected in the log. The
    // requests are functions so that they run in the loop, in this order: the withdrawal needs the
    // posted notice, and the cards need the player to be an agent, so they sit between appointment
    // and removal.
    const cases: [string, () => Promise<{ status: number; json: Record<string, unknown> }>, string, string][] = [
      ['a notice', async () => notice, 'notice.post', `notice ${noticeId}: 维护`],
      ['a withdrawal', () => alice.post(`notices/${noticeId}/withdraw`), 'notice.withdraw', `notice ${noticeId}`],
      ['mail with cakes', () => alice.post('mail', { to: userId, title: '补偿', content: '<p>抱歉</p>', reward: 'gold-cake:2' }), 'mail.send', `to ${userId}, type 6: 补偿 with gold-cake:2`],
      ['gift codes', () => alice.post('gift-codes', { rewards: ['bean:10'], count: 2, limit: 5, days: 7 }), 'gift.create', '2 codes, 5 uses each, 7 days: bean:10'],
      ['a look at the player', () => alice.get(`players/${userId}`), 'player.show', `player ${userId}`],
      ['an agent appointed', () => alice.post(`players/${userId}/role`, { tree: 'agent', action: 'appoint' }), 'agent.appoint', `player ${userId}`],
      ['cards granted', () => alice.post(`players/${userId}/cards`, { kind: 'season', count: 3 }), 'card.grant', `player ${userId}: season:3`],
      ['the agent removed', () => alice.post(`players/${userId}/role`, { tree: 'agent', action: 'remove' }), 'agent.remove', `player ${userId}`],
      ['a ban', () => alice.post(`players/${userId}/ban`), 'player.ban', `player ${userId}`],
      ['an unban', () => alice.post(`players/${userId}/unban`), 'player.unban', `player ${userId}`],
      ['sessions ended', () => alice.post(`players/${userId}/end-sessions`), 'player.end-sessions', `player ${userId}`],
    ]
    for (const [what, act, action, detail] of cases) {
      const answer = await act()
      expect(answer.status, what).toBe(200)
      expect(await lastLog(), what).toEqual({ operator: 'alice', action, detail })
    }
    // The reward gold-cake:2 is stored as mail type '6' with its key and count as JSON text. The
    // comparison is between strings, so the order of key and num matters too.
    const cakes = await server.db.selectFrom('mails').select(['type', 'params']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(cakes).toEqual({ type: '6', params: JSON.stringify({ key: 'gold-cake', num: 2 }) })
  })

  it.each([
    ['a player who does not exist', 'players/99999999/ban', {}, 404, 'no player with id 99999999'],
    ['a notice that is not up', 'notices/99999999/withdraw', {}, 404, 'no notice 99999999 is up'],
    ['an unknown reward', 'gift-codes', { rewards: ['dragon-egg:1'], count: 1, limit: 1, days: 1 }, 400, 'dragon-egg'],
    ['a body of the wrong shape', 'mail', { to: 'everyone', title: 't', content: 'c' }, 400, 'to:'],
    ['cards for a player who is not an agent', 'players/1/cards', { kind: 'month', count: 1 }, 400, 'not an agent'],
  ])('refuses %s with a reason and logs nothing', async (_, path, body, status, reason) => {
    // The players/1 row expects a refusal for not being an agent, so a player has to exist even
    // when this test runs alone.
    await server.player()
    // Counted rather than read with lastLog, since earlier tests leave rows in the same log.
    // Number() below evens out drivers that return a count as a string.
    const before = await server.db.selectFrom('operator_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const answer = await alice.post(path, body)
    expect(answer.status).toBe(status)
    expect(String(answer.json.error)).toContain(reason)
    const after = await server.db.selectFrom('operator_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('closes the player’s socket on a ban, and on an end of sessions', async () => {
    const banned = await server.makePlayer()
    // Opened before the ban, so that there is a live socket for the logout frame to reach.
    const socket = await connected(banned.token)
    expect((await alice.post(`players/${banned.userId}/ban`)).status).toBe(200)
    expect(await socket.waitFor((f) => f.cmd === 'logout')).toMatchObject({ cmd: 'logout', message: BANNED })
    expect(await socket.waitForClose()).not.toBeNull()

    const ended = await server.makePlayer()
    const other = await connected(ended.token)
    // Exactly one session is ended: opening the socket used the player's existing session and
    // added no second one.
    expect((await alice.post(`players/${ended.userId}/end-sessions`)).json.message).toBe(`1 session of player ${ended.userId} ended`)
    expect(await other.waitFor((f) => f.cmd === 'logout')).toMatchObject({ message: SIGNED_OUT })
    // The token itself is gone: a new socket with it is refused.
    const again = await RawClient.open(server.wsUrl(ended.token), false)
    // Registered by hand because this socket was not opened through connected, and afterEach
    // closes only what is in the list.
    sockets.push(again)
    expect(await again.waitFor((f) => f.cmd === 'login', 3000)).toBeNull()
  })
})

describe('the console’s player pages', () => {
  it('finds a player by id, whole phone or nickname, and shows the phone masked', async () => {
    // The second player's nickname is the beginning of this one, so the shorter text must find
    // both and the longer text only this player.
    const { userId, mobile } = await server.makePlayer({ nickname: '找得到的人' })
    await server.makePlayer({ nickname: '找得到' })
    const ids = async (q: string) => ((await alice.get(`players?q=${encodeURIComponent(q)}`)).json.players as { id: number; mobile: string }[]).map((p) => p.id)
    expect(await ids(String(userId))).toContain(userId)
    expect(await ids(mobile)).toEqual([userId])
    expect((await ids('找得到')).length).toBe(2)
    expect(await ids('找得到的')).toEqual([userId])
    const [row] = (await alice.get(`players?q=${mobile}`)).json.players as { mobile: string }[]
    // The first three and last four digits stay: 12345678901 would show as 123****8901.
    expect(row!.mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`)
  })

  it('pages a player’s ledger newest first and filters it by source', async () => {
    const { userId } = await server.makePlayer({ beans: 100 })
    const { changeBeans } = await import('../wallet/ledger.js')
    // Amounts go in as hundredths of a bean: -100 is read back as -1, and 250 as 2.5. The refs 1
    // to 3 make the order visible, and come back as strings.
    for (let i = 1; i <= 3; i++) await changeBeans(server.db, userId, -100, 'shop', { ref: i })
    // This row is the newest of all, so it would head the first page if the source filter did not
    // hold.
    await changeBeans(server.db, userId, 250, 'sign_in')
    type Page = { rows: { beans: number; source: string; ref: string }[]; next_before: number | null }
    const first = (await alice.get(`players/${userId}/ledger?source=shop&limit=2`)).json as Page
    expect(first.rows.map((r) => [r.beans, r.source, r.ref])).toEqual([
      [-1, 'shop', '3'],
      [-1, 'shop', '2'],
    ])
    // Three shop rows at two a page leave ref 1 for the second page. The cursor comes from the
    // first answer, and a null next_before marks the end.
    const second = (await alice.get(`players/${userId}/ledger?source=shop&limit=2&before=${first.next_before}`)).json as Page
    expect([second.rows.map((r) => r.ref), second.next_before]).toEqual([['1'], null])
    expect(((await alice.get(`players/${userId}/ledger?source=sign_in`)).json as Page).rows.map((r) => r.beans)).toEqual([2.5])
    // An unknown source is refused, not answered with an empty page.
    expect((await alice.get(`players/${userId}/ledger?source=lottery`)).status).toBe(400)
  })
})

describe('console accounts on the command line', () => {
  it('adds an operator with a password from standard input, who can then sign in, and logs it', async () => {
    // Runs the real command as a separate process on the test server's database. VORNAK_OPERATOR
    // is the name its log rows carry. The promise rejects when the command exits with a failure,
    // and the error holds its stderr.
    const run = (args: string[], input: string) => {
      const child = promisify(execFile)('npx', ['tsx', 'server/src/admin.ts', ...args], {
        cwd: new URL('../../..', import.meta.url).pathname,
        env: { ...process.env, DATABASE_URL: server.deps.config.databaseUrl, VORNAK_OPERATOR: '值班员' },
      })
      // Ending the input lets a command that reads to the end of standard input go on instead of
      // waiting.
      child.child.stdin!.end(input)
      return child
    }
    const { stdout } = await run(['operator', 'add', 'olga', '--role', 'viewer', '--password-stdin'], 'olga-secret-words\n')
    expect(stdout.trim()).toBe('operator olga added as viewer')
    expect(await lastLog()).toEqual({ operator: '值班员', action: 'operator.add', detail: 'operator olga (viewer)' })
    // The password is sent without the newline it was piped in with, so this also shows that the
    // newline did not become part of it.
    const signIn = await consoleRequest(server, 'POST', 'session', {}, { name: 'olga', password: 'olga-secret-words' })
    expect(signIn.json).toMatchObject({ name: 'olga', role: 'viewer' })
    // This password is long enough, so the name already taken is what causes the refusal; in the
    // next check the name is free and the password too short.
    await expect(run(['operator', 'add', 'olga', '--role', 'viewer', '--password-stdin'], 'another-password\n')).rejects.toMatchObject({ stderr: expect.stringContaining('there is already an operator olga') })
    await expect(run(['operator', 'add', 'pat', '--role', 'viewer', '--password-stdin'], 'short\n')).rejects.toMatchObject({ stderr: expect.stringContaining('at least 12 characters') })
    expect((await run(['operator', 'remove', 'olga'], '')).stdout.trim()).toBe('operator olga removed')
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!
    // The cookie was issued before the removal. It stops working because removeOperator deletes
    // the account's sessions along with the account.
    expect((await consoleRequest(server, 'GET', 'session', { cookie })).status).toBe(401)
  })
})
