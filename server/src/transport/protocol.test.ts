/*
 * Checks the wire protocol from two sides against real servers on local ports. The first group
 * writes frames and web calls by hand and looks at the exact shape of the answers. The second runs
 * the client's own socket and web code, over the `ws` package in place of a browser WebSocket,
 * through sign-in, queued requests, pushes and a server restart. The restart test replaces the
 * group's `server`, so its helpers read that variable at each call and do not keep a copy of the
 * port.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { GameSocket, type LogoutEvent } from '../../../client/api/socket.js'
import { createWebService } from '../../../client/api/web.js'
import { fetchJson } from '../../../client/platform/http.js'
import { createSocketFactory, type WebSocketConstructor } from '../../../client/platform/socket.js'
import type { SystemFeedback } from '../../../client/platform/types.js'
import { profileChanged } from '../accounts/profile.js'
import { loadConfig } from '../settings.js'
import { startServer, type RunningServer } from '../main.js'
import { RawClient, startTestServer, type TestServer } from '../../test/harness.js'

/** The `ws` client has the browser WebSocket's shape the platform factory needs. */
const openSocket = createSocketFactory(WebSocket as unknown as WebSocketConstructor)

/**
 * Puts toasts and loading calls into one list in the order they come, so a test can check both
 * that a text was shown and which call was last.
 */
function recordingFeedback() {
  const shown: string[] = []
  const feedback: SystemFeedback = {
    toast: (text) => shown.push(`toast ${text}`),
    showLoading: (text) => shown.push(`loading ${text}`),
    hideLoading: () => shown.push('hide'),
  }
  return { shown, feedback }
}

/**
 * Tests the condition before the deadline, so one that is already met resolves at once and one
 * that is met late still counts. After that it looks again every 10 ms.
 */
function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve()
      else if (Date.now() > deadline) reject(new Error('condition not met in time'))
      else setTimeout(poll, 10)
    }
    poll()
  })
}

describe('raw frames against the server', () => {
  let server: TestServer
  beforeAll(async () => {
    // A rate far above what these tests send, so the frame limit plays no part in them.
    server = await startTestServer({ MAX_FRAMES_PER_SECOND: '1000' })
  })
  afterAll(() => server.close())

  it('answers each request exactly once, echoing its request_id as the same JSON number', async () => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    const texts: string[] = []
    // Keeps the raw text as well, because parsing would hide how the number was written.
    client.ws.on('message', (raw) => texts.push(raw.toString()))
    // The first is the largest integer a JavaScript number holds exactly with all its neighbours
    // below. The second is 2^32 + 1, which would come back as 1 if it were cut to 32 bits and so
    // collide with the last id. The order is not ascending, so ids are not assumed to grow.
    const ids = ['9007199254740991', '4294967297', '1000000000000', '3', '2', '17', '1']
    // The id goes in as literal digits, and the same digits as a string in `echo`, so each answer
    // carries its own reference to compare with.
    for (const id of ids) client.sendRaw(`{"cmd":"system.ping","data":{"echo":"${id}"},"ext":{"request_id":${id}}}`)
    for (const id of ids) await client.waitFor((f) => String(f.request_id) === id)
    // A repeat of an answer would go out before the answer to a frame sent after every answer is in.
    client.sendRaw('{"cmd":"system.ping","data":{},"ext":{"request_id":424242}}')
    await client.waitFor((f) => f.request_id === 424242)
    const answers = texts.slice(0, ids.length)
    const echoed = answers.map((text) => /"request_id":(\d+)/.exec(text)?.[1])
    // Answers may come in any order, so both lists are sorted as strings. An id answered twice or
    // left out would make them differ.
    expect([...echoed].sort()).toEqual([...ids].sort())
    for (const text of answers) {
      const frame = JSON.parse(text) as { request_id: number; code: number; data: { echo: string } }
      expect(frame.code).toBe(200)
      // Ties the data to the id: two answers with swapped ids would pass the sorted comparison
      // above but fail here.
      expect(String(frame.request_id)).toBe(frame.data.echo)
    }
    // Seven answers and the one to the closing ping make eight; a repeated answer would be a
    // ninth.
    expect(texts).toHaveLength(ids.length + 1)
    client.close()
  })

  it('puts request_id at the top level of an answer, never inside ext', async () => {
    const { token } = await server.player()
    const client = await RawClient.open(server.wsUrl(token))
    const answer = await client.request('system.ping')
    // `JSON.parse` keeps the order of such keys, so this checks the order in which the server
    // wrote them.
    expect(Object.keys(answer).slice(0, 4)).toEqual(['request_id', 'code', 'message', 'data'])
    expect(answer).not.toHaveProperty('ext')
    client.close()
  })

  it.each([
    ['a wrong code', { mobile: '13800138000', code: '000000' }, 400, '验证码错误'],
    ['a malformed phone number', { mobile: '+86138', code: '123456' }, 400, '手机号码格式不正确'],
    ['missing fields', {}, 400, expect.stringContaining('参数错误')],
  ])('answers a web call with %s with HTTP 200 and {code, message, data}', async (_, body, code, message) => {
    // The HTTP status only says that the call was handled; the outcome, here 400, is in the `code`
    // of the body.
    const { status, json } = await server.post('/web/user/mobile_login', body)
    expect(status).toBe(200)
    expect(Object.keys(json).sort()).toEqual(['code', 'data', 'message'])
    expect(json).toMatchObject({ code, message })
  })
})

describe('the client core against the server', () => {
  // The database is a file, so what a player signed up with survives the server restart in the
  // last test.
  const dir = mkdtempSync(join(tmpdir(), 'vornak-protocol-'))
  // Leaves the port out, so the first start can take any free one and the restart can ask for that
  // same one again.
  const env = { DATABASE_URL: `sqlite:${join(dir, 'game.db')}`, CLIENT_DIR: join(dir, 'client'), MAX_FRAMES_PER_SECOND: '1000' }
  let server: RunningServer
  let address: (token: string) => string

  beforeAll(async () => {
    server = await startServer(loadConfig({ ...env, PORT: '0' }))
    address = (token) => `ws://127.0.0.1:${server.port}/wss/game?Authorization=${token}`
  })
  afterAll(async () => {
    // The server closes before the directory goes, since it still has the database file in use.
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const web = () => {
    const toasts: string[] = []
    const service = createWebService({ http: fetchJson, address: (path) => `${server.url}/web/${path}`, toast: (t) => toasts.push(t) })
    return { service, toasts }
  }

  // Returns the token that `connect` takes. Tests pass different numbers, so they do not share a
  // player's connections.
  async function signIn(mobile: string): Promise<string> {
    const answer = await web().service.user$mobile_login({ mobile, code: '123456' })
    expect(answer.code).toBe(200)
    return answer.data
  }

  it('the web service signs in over HTTP and shows a refusal as a toast', async () => {
    const { service, toasts } = web()
    const refused = await service.user$mobile_login({ mobile: '13800000001', code: '999999' })
    // Registers a callback that must not run: a refused call has to reach the toast and skip the
    // success path.
    refused.success(() => expect.fail('a refusal is not a success'))
    expect(toasts).toEqual(['验证码错误'])
    expect(typeof (await signIn('13800000001'))).toBe('string')
  })

  it('connects, waits for "login", and matches many requests in flight to their answers', async () => {
    const { feedback } = recordingFeedback()
    const ws = new GameSocket({ openSocket, address, feedback })
    const connecting = ws.connect(await signIn('13800000002'))
    // Sent before the connection is signed in, so the client has to hold it and send it after
    // "login".
    const early = ws.send('system.ping', { echo: 'queued' })
    await expect(connecting).resolves.toBe(ws)
    const answers = await Promise.all([early, ...Array.from({ length: 200 }, (_, i) => ws.send('system.ping', { echo: `n${i}` }))])
    // `Promise.all` keeps the order of the calls whatever order the answers arrive in, so an
    // answer given to the wrong request shows up as a wrong echo.
    expect(answers.map((a) => a.data.echo)).toEqual(['queued', ...Array.from({ length: 200 }, (_, i) => `n${i}`)])
    // The queued request took id 1 when it was made, and the 200 later ones follow it up to 201.
    expect(answers.map((a) => a.request_id)).toEqual(Array.from({ length: 201 }, (_, i) => i + 1))
    // An entry left here would be a request still waiting although its answer has arrived.
    expect(ws.pendingCount).toBe(0)
    ws.close()
  })

  it('rejects connect with the close report for a refused token, before any "login"', async () => {
    const { feedback } = recordingFeedback()
    const ws = new GameSocket({ openSocket, address, feedback })
    const login = () => expect.fail('no login for a refused token')
    ws.on('login', login)
    // Codes from 4000 to 4999 are left to applications, so 4001 is the server's own refusal,
    // unlike the 1006 of a lost connection.
    await expect(ws.connect('not-a-token')).rejects.toMatchObject({ code: 4001 })
    ws.close()
  })

  it('publishes pushes by cmd, without request_id', async () => {
    const { feedback } = recordingFeedback()
    const ws = new GameSocket({ openSocket, address, feedback })
    await ws.connect(await signIn('13800000003'))
    const pushes: unknown[] = []
    ws.on('user.info', (frame) => pushes.push(frame))
    // The request has the same cmd as the push. If its answer were published to listeners too, it
    // would be the first entry in `pushes` and fail the request_id check.
    const userId = (await ws.send('user.info')).data.id
    await profileChanged(server.deps, userId)
    // The push travels over the socket by itself, so it may arrive after `profileChanged` has
    // resolved.
    await until(() => pushes.length > 0)
    expect(pushes[0]).toMatchObject({ cmd: 'user.info', data: { id: userId, wallet: { beanCoin: 0 } } })
    expect(pushes[0]).not.toHaveProperty('request_id')
    ws.close()
  })

  it('reconnects after a server restart, showing the retry text, and answers what was sent meanwhile', async () => {
    const { shown, feedback } = recordingFeedback()
    const ws = new GameSocket({ openSocket, address, feedback })
    const logouts: LogoutEvent[] = []
    ws.on<LogoutEvent>('logout', (e) => logouts.push(e))
    await ws.connect(await signIn('13800000004'))
    // Fixes the last id used before the restart, for the comparison at the end.
    const before = await ws.send('system.ping')

    // Read before the close, because the client retries the same address and the new server must
    // listen on that port.
    const port = server.port
    await server.close()
    await until(() => !ws.isConnected)
    expect(shown).toContain('loading 连接失败1次, 1秒后重新连接')
    // There is no connection at this point, so the request waits in the client until it has
    // reconnected.
    const meanwhile = ws.send('system.ping', { echo: 'after restart' })
    server = await startServer(loadConfig({ ...env, PORT: String(port) }))

    const answer = await meanwhile
    expect(answer.data.echo).toBe('after restart')
    // Exactly one higher, so the reconnect neither reset the numbering nor used up an id.
    expect(answer.request_id).toBe(before.request_id + 1)
    expect(ws.isConnected).toBe(true)
    expect(shown.at(-1)).toBe('hide')
    // A server that goes away must lead to a retry and not sign the player out.
    expect(logouts).toEqual([])
    ws.close()
  })
})
