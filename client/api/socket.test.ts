/*
 * Checks the event bus and the game socket with no network and no real waiting. Before each
 * `GameSocket` test a fresh socket is built over a fake socket factory and fake feedback, with the
 * clock under the test's control. The tests play the server through `net.last()`, the newest fake
 * connection, by opening it, sending frames or dropping it, then compare what the socket wrote,
 * toasted, published or still holds as pending. Most of them first call `ready`, which connects
 * and gets past "login". Order matters throughout: promise continuations run only after the
 * synchronous code that settled them, and several tests pin exactly that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeFeedback, fakeSocketFactory, type FakeSocket } from './fakes.js'
import { EventBus, GameSocket, type LogoutEvent } from './socket.js'

describe('EventBus', () => {
  it('runs handlers in the order added, a twice-added handler twice', () => {
    const bus = new EventBus()
    const calls: string[] = []
    const a = (p: unknown) => calls.push(`a${p}`)
    bus.on('x', a)
    bus.on('x', (p) => calls.push(`b${p}`))
    bus.on('x', a)
    bus.emit('x', 1)
    // A name without subscribers makes `emit` return early, so this adds nothing to `calls` and
    // does not throw.
    bus.emit('nobody', 2)
    expect(calls).toEqual(['a1', 'b1', 'a1'])
  })

  // `emit` has no catch of its own, so the exception leaves its loop before the second handler is
  // reached. The socket relies on this to turn a failing push handler into a toast.
  it('stops at a throwing handler and passes the exception to the caller', () => {
    const bus = new EventBus()
    const after = vi.fn()
    bus.on('x', () => {
      throw new Error('boom')
    })
    bus.on('x', after)
    expect(() => bus.emit('x')).toThrow('boom')
    expect(after).not.toHaveBeenCalled()
  })

  // Columns are the case name, the handlers added, the one removed and the calls left. In the
  // first row `off` finds "a" at index 0 and splices out that one entry, so the later "a" still
  // runs after "b".
  it.each([
    ['the first of two', ['a', 'b', 'a'], 'a', ['b', 'a']],
    ['one in the middle', ['a', 'b', 'c'], 'b', ['a', 'c']],
    ['one not in the list', ['a', 'b'], 'c', ['a', 'b']],
    ['every handler, when none is named', ['a', 'b'], undefined, []],
  ])('off removes %s', (_, added, removed, left) => {
    const bus = new EventBus()
    const calls: string[] = []
    // A handler exists for "c" in every row, even where it was never added, so the third row
    // passes a real function that `off` cannot find and must leave the list as it was.
    const handlers = Object.fromEntries(['a', 'b', 'c'].map((n) => [n, () => calls.push(n)]))
    for (const name of added) bus.on('x', handlers[name] as () => void)
    bus.off('x', removed ? handlers[removed] : undefined)
    bus.off('never-added', handlers.a)
    bus.emit('x')
    expect(calls).toEqual(left)
  })
})

/** The socket's own rules hold for any command, so these tests use made-up names too. */
type AnyCommands = Record<string, { request: Record<string, unknown>; answer: unknown }>

describe('GameSocket', () => {
  let net: ReturnType<typeof fakeSocketFactory>
  let feedback: ReturnType<typeof fakeFeedback>
  let ws: GameSocket<AnyCommands>
  let logouts: LogoutEvent[]

  beforeEach(() => {
    // The fake clock also drives `Date.now()`, which stamps each pending request, so advancing the
    // timers ages requests as well as firing reconnections.
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    net = fakeSocketFactory()
    feedback = fakeFeedback()
    ws = new GameSocket<AnyCommands>({ openSocket: net.openSocket, address: (token) => `wss://game.test/wss/game?Authorization=${token}`, feedback })
    logouts = []
    // Subscribed before a test does anything, so `logouts` holds the payload of every "logout"
    // event, whether the client or the server caused it.
    ws.on<LogoutEvent>('logout', (e) => logouts.push(e))
  })

  // Some tests end with a reconnection still scheduled. Going back to real timers drops it along
  // with the fake clock, so it cannot fire during a later test.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  // `connect` opens its socket synchronously, so `net.last()` is already the new one on the next
  // line. It needs `ws` to have no socket, as at the start or after `close`; otherwise `connect`
  // opens nothing and `login` would go to the old connection.
  async function ready(token = 'tok'): Promise<void> {
    const connected = ws.connect(token)
    net.last().login()
    await connected
  }

  describe('connecting', () => {
    it('opens the address with the token unchanged and resolves with itself on "login"', async () => {
      const connected = ws.connect('a+b/c=')
      expect(net.last().url).toBe('wss://game.test/wss/game?Authorization=a+b/c=')
      net.last().open()
      // An open transport is not enough: `isConnected` turns true only when the server's "login"
      // frame arrives.
      expect(ws.isConnected).toBe(false)
      net.last().receive({ cmd: 'login' })
      await expect(connected).resolves.toBe(ws)
      expect(ws.isConnected).toBe(true)
      expect(feedback.hideLoading).toHaveBeenCalled()
    })

    // The second call does not wait for the first: it resolves while the connection is still short
    // of "login", so a caller cannot take this resolution as proof of being connected.
    it('resolves at once with no value and opens nothing while a socket exists', async () => {
      void ws.connect('tok')
      await expect(ws.connect('other')).resolves.toBeUndefined()
      expect(net.sockets).toHaveLength(1)
    })

    it('rejects with the close report when the server closes before "login"', async () => {
      const connected = ws.connect('bad')
      net.last().open()
      net.last().drop(4001)
      await expect(connected).rejects.toEqual({ code: 4001, reason: '' })
    })

    // The promise is resolved before the event is published, yet the event shows first: a
    // continuation is a microtask and waits until the whole frame has been handled.
    it('publishes "login" to its subscribers after the connect promise is resolved', async () => {
      const order: string[] = []
      ws.on('login', () => order.push('login event'))
      const connected = ws.connect('tok').then(() => order.push('connect continuation'))
      net.last().login()
      await connected
      expect(order).toEqual(['login event', 'connect continuation'])
    })
  })

  describe('sending', () => {
    // Neither a replaced connection nor `close` resets the counter. If it restarted, a new request
    // could take the id of an older one still pending and overwrite its entry.
    it('numbers requests 1, 2, 3 … for the life of the socket, across reconnections and close', async () => {
      await ready()
      void ws.send('a.one')
      net.last().drop()
      await vi.advanceTimersByTimeAsync(1000)
      net.last().login()
      void ws.send('a.two')
      ws.close()
      await ready()
      void ws.send('a.three')
      // Collects the frames of all sockets in the order they were opened: 1 on the first, 2 on the
      // reconnection, 3 on the one opened after `close`.
      const ids = net.sockets.flatMap((s) => s.frames().map((f) => f.ext.request_id))
      expect(ids).toEqual([1, 2, 3])
    })

    // Compares the raw text, not parsed objects, because parsing would hide a change in member
    // order.
    it('writes {cmd, data, ext{request_id}} in that order, with empty data by default', async () => {
      await ready()
      void ws.send('user.info')
      void ws.send('pet.petInfo', { pet_id: 7 })
      expect(net.last().sent).toEqual(['{"cmd":"user.info","data":{},"ext":{"request_id":1}}', '{"cmd":"pet.petInfo","data":{"pet_id":7},"ext":{"request_id":2}}'])
    })

    it('queues while connecting and flushes on "login" before the connect continuation runs', async () => {
      const connected = ws.connect('tok')
      const answered = ws.send('user.info')
      const socket = net.last()
      socket.open()
      // Opening does not flush the queue; only "login" does.
      expect(socket.sent).toEqual([])
      let sentAtContinuation: string[] = []
      // Takes a copy at the moment the continuation runs, so the later check shows what had been
      // written by then and not what was written afterwards.
      const continued = connected.then(() => (sentAtContinuation = [...socket.sent]))
      socket.receive({ cmd: 'login' })
      expect(socket.frames().map((f) => f.cmd)).toEqual(['user.info'])
      await continued
      expect(sentAtContinuation).toHaveLength(1)
      socket.receive({ request_id: 1, code: 200, message: 'ok', data: { id: 5 } })
      await expect(answered).resolves.toMatchObject({ request_id: 1, data: { id: 5 } })
    })

    // The flush empties the queue as it writes, so a repeated "login" finds nothing to send. The
    // request was written on `first` and never answered there, so replacing that connection
    // settles it with code 503.
    it('sends a queued frame once: no later "login", on its connection or the next, sends it again', async () => {
      const connected = ws.connect('tok')
      const answered = ws.send('user.info')
      const first = net.last()
      first.login()
      await connected
      first.receive({ cmd: 'login' })
      expect(first.frames().map((f) => f.cmd)).toEqual(['user.info'])
      first.drop()
      await vi.advanceTimersByTimeAsync(1000)
      net.last().login()
      expect(net.last()).not.toBe(first)
      expect(net.last().frames()).toEqual([])
      await expect(answered).resolves.toMatchObject({ code: 503 })
    })

    // `send` looks at the transport's ready state, not at `isConnected`, so a frame skips the
    // queue in the time between open and "login".
    it('sends at once on an open socket even before "login"', () => {
      void ws.connect('tok')
      net.last().open()
      void ws.send('user.info')
      expect(net.last().sent).toHaveLength(1)
    })

    // The event is published inside `send`, before it returns its rejected promise, so "logout" is
    // recorded first and the message follows a microtask later. This exit comes before `loading`
    // is told anything and before a pending entry is made.
    it('without a socket publishes "logout" before failing with "未登录", and records nothing', async () => {
      const order: string[] = []
      ws.on('logout', () => order.push('logout'))
      const loading = vi.fn()
      const sent = ws.send('user.info', {}, { loading }).catch((err: Error) => order.push(err.message))
      expect(order).toEqual(['logout'])
      await sent
      expect(order).toEqual(['logout', '未登录'])
      expect(logouts).toEqual([{ msg: '未初始化连接' }])
      expect(loading).not.toHaveBeenCalled()
      expect(ws.pendingCount).toBe(0)
    })

    // `close` leaves both the queue and the pending entries alone, so the request is still waiting
    // when the next connection logs in.
    it('keeps frames queued across close and sends them after the next "login"', async () => {
      void ws.connect('tok')
      void ws.send('a.queued')
      ws.close()
      await ready()
      expect(net.last().frames().map((f) => f.cmd)).toEqual(['a.queued'])
    })

    // Unlike `close`, `signOut` also empties the queue and settles each frame in it as failed, so
    // one player's purchase cannot go out on the next player's connection.
    it('sends none of a signed-out player\'s queued frames on the next connection, and settles them as failed', async () => {
      void ws.connect('tok')
      const queued = ws.send('shop.buy')
      ws.signOut()
      await expect(queued).resolves.toMatchObject({ code: 503 })
      await ready()
      expect(net.last().frames()).toEqual([])
      expect(ws.pendingCount).toBe(0)
    })
  })

  describe('answers', () => {
    // Resolving the promise, telling `loading` false and deleting the entry all happen while the
    // frame is being received. The awaiting code runs only afterwards, so it finds the loading
    // state cleared and nothing pending.
    it('settles the promise, then tells loading false, then the continuation runs', async () => {
      await ready()
      const order: string[] = []
      const loading = (on: boolean) => order.push(`loading ${on}`)
      const answered = ws.send('fight.startMatching', {}, { loading }).then(() => order.push('continuation'))
      expect(order).toEqual(['loading true'])
      net.last().receive({ request_id: 1, code: 200, message: 'ok', data: {} })
      expect(order).toEqual(['loading true', 'loading false'])
      expect(ws.pendingCount).toBe(0)
      await answered
      expect(order).toEqual(['loading true', 'loading false', 'continuation'])
    })

    // Answers are looked up by id, so arrival order does not matter. Members the socket does not
    // know, such as `extra`, stay on the answer.
    it('matches answers arriving out of order to their own requests', async () => {
      await ready()
      const first = ws.send('a.first')
      const second = ws.send('a.second')
      net.last().receive({ request_id: 2, code: 200, message: '', data: 'two', extra: true })
      net.last().receive({ request_id: 1, code: 200, message: '', data: 'one' })
      await expect(first).resolves.toMatchObject({ data: 'one' })
      await expect(second).resolves.toMatchObject({ data: 'two', extra: true })
    })

    // The code may be a number or its text. With 200 or "200" the handler gets the data and the
    // message; with another code from the table it is skipped and the message is toasted instead.
    it.each([
      ['number 200', 200, true],
      ['text "200"', '200', true],
      ['number 400', 400, false],
      ['text "500"', '500', false],
    ])('success with code %s', async (_, code, succeeds) => {
      await ready()
      const answered = ws.send('a.b')
      net.last().receive({ request_id: 1, code, message: '余额不足', data: { n: 1 } })
      const handler = vi.fn()
      ;(await answered).success(handler)
      if (succeeds) {
        expect(handler).toHaveBeenCalledWith({ n: 1 }, '余额不足')
        expect(feedback.toast).not.toHaveBeenCalled()
      } else {
        expect(handler).not.toHaveBeenCalled()
        expect(feedback.toast).toHaveBeenCalledWith('余额不足')
      }
    })

    // Ids start at 1, so these four values never belong to a request and the frame is treated as a
    // push. Subscribers get the whole frame, not just its `data`.
    it.each([
      ['request_id 0', { request_id: 0, cmd: 'user.info', data: 1 }],
      ['request_id missing', { cmd: 'user.info', data: 1 }],
      ['request_id null', { request_id: null, cmd: 'user.info', data: 1 }],
      ['request_id empty', { request_id: '', cmd: 'user.info', data: 1 }],
    ])('publishes a frame with %s by its cmd, with the whole frame', async (_, frame) => {
      await ready()
      const pushed = vi.fn()
      ws.on('user.info', pushed)
      net.last().receive(frame)
      expect(pushed).toHaveBeenCalledWith(frame)
    })

    // With neither an id nor a `cmd` the frame matches no branch and raises no error, so nothing
    // is toasted.
    it('ignores a frame that is neither an answer nor a push', async () => {
      await ready()
      net.last().receive({ code: 200, data: {} })
      expect(feedback.toast).not.toHaveBeenCalled()
    })

    // The payload here is the server's frame itself, while a logout started by the client
    // publishes an object with `msg`.
    it('a pushed "logout" reaches the logout subscribers', async () => {
      await ready()
      net.last().receive({ cmd: 'logout', data: null })
      expect(logouts).toEqual([{ cmd: 'logout', data: null }])
    })
  })

  describe('bad frames', () => {
    // Both rows throw while the text is handled, one in JSON parsing and one because id 99 has no
    // entry, so they share the catch that toasts and prunes.
    it.each([
      ['text that is not JSON', 'not json'],
      ['an answer nobody waits for', { request_id: 99, code: 200, data: null }],
    ])('toast the failure and prune only entries older than 60 s: %s', async (_, bad) => {
      await ready()
      const loading = vi.fn()
      let staleSettled = false
      void ws.send('a.stale', {}, { loading }).then(() => (staleSettled = true))
      // The stale request is stamped 0 and the cutoff becomes 60001 - 60000 = 1, so 0 < 1 prunes
      // it. At exactly 60000 ms the cutoff would be 0 and the entry would stay.
      await vi.advanceTimersByTimeAsync(60_001)
      void ws.send('a.fresh')
      net.last().receive({ request_id: 2, code: 200, message: '', data: null })
      expect(ws.pendingCount).toBe(1) // a good frame prunes nothing
      void ws.send('a.fresh')
      net.last().receive(bad)
      expect(feedback.toast).toHaveBeenCalledTimes(1)
      // Only asks for some visible text, because the wording of a JSON parse error depends on the
      // engine.
      expect(feedback.toast.mock.calls[0]?.[0]).toMatch(/\S/)
      expect(ws.pendingCount).toBe(1) // only the fresh request is left
      net.last().receive({ request_id: 1, code: 200, message: '', data: null })
      await vi.advanceTimersByTimeAsync(0)
      expect(feedback.toast).toHaveBeenCalledTimes(2) // the pruned entry is gone for good
      // Pruning just deletes the entry: the promise stays unsettled and `loading` never hears
      // false.
      expect(staleSettled).toBe(false)
      expect(loading.mock.calls).toEqual([[true]])
    })

    // The exception passes through `emit` into the catch around frame handling, which toasts its
    // message and leaves the connection state untouched.
    it('a push handler that throws is reported as a toast and the socket stays up', async () => {
      await ready()
      ws.on('user.info', () => {
        throw new Error('handler failed')
      })
      net.last().receive({ cmd: 'user.info' })
      expect(feedback.toast).toHaveBeenCalledWith('handler failed')
      expect(ws.isConnected).toBe(true)
    })
  })

  describe('closing and reconnecting', () => {
    // Builds the expected rows: the wait equals the close number up to 4 and stays at 5 s from the
    // fifth on, so close 3 waits 3 s and close 8 waits 5 s.
    const retryTexts = Array.from({ length: 10 }, (_, i) => {
      const n = i + 1
      const seconds = n < 5 ? n : 5
      return [n, seconds, `连接失败${n}次, ${seconds}秒后重新连接`] as const
    })

    it.each(retryTexts)('close %i waits %i s with the text "%s"', async (n, seconds, text) => {
      await ready()
      // Gets through the n - 1 earlier closes, each followed by a successful reconnection. "login"
      // does not reset the count, so the next close is still number n.
      for (let i = 1; i < n; i++) {
        net.last().drop()
        await vi.runOnlyPendingTimersAsync()
        net.last().login()
      }
      const before = net.sockets.length
      net.last().drop()
      expect(ws.isConnected).toBe(false)
      expect(feedback.showLoading).toHaveBeenLastCalledWith(text, { mask: true })
      // One millisecond short of the delay nothing may open; the next millisecond must open
      // exactly one socket, with the same token.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
      expect(net.sockets).toHaveLength(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(net.sockets).toHaveLength(before + 1)
      expect(net.last().url).toContain('Authorization=tok')
    })

    // Ten closes bring the count to 10, which is still allowed. The eleventh makes it 11, above
    // the limit, so the player is logged out and no timer is set.
    it('signs out on the 11th close, even when the reconnections between succeeded, and stops', async () => {
      await ready()
      for (let i = 1; i <= 10; i++) {
        net.last().drop()
        await vi.runOnlyPendingTimersAsync()
        net.last().login()
      }
      expect(logouts).toEqual([])
      const sockets = net.sockets.length
      net.last().drop()
      expect(logouts).toEqual([{ msg: '停止重连，退出登录' }])
      await vi.advanceTimersByTimeAsync(60_000)
      expect(net.sockets).toHaveLength(sockets)
    })

    it('close during the delay cancels the reconnection, and the closed socket\'s report does not count', async () => {
      await ready()
      net.last().drop()
      ws.close()
      expect(ws.socket).toBeNull()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(net.sockets).toHaveLength(1)
      await ready()
      net.last().drop()
      // The text says 1 because `close` set the count to -1, the new connection's open turned that
      // into 0, and this drop is the first counted since.
      expect(feedback.showLoading).toHaveBeenLastCalledWith('连接失败1次, 1秒后重新连接', { mask: true })
    })

    // `close` only asks the transport to close, so `isConnected` stays true until the report
    // comes. That report is still heard because no newer socket exists, but a count of -1 ends its
    // handling before anything is counted or scheduled.
    it('close from Ready closes the socket; its close report turns isConnected false and schedules nothing', async () => {
      await ready()
      const socket = net.last()
      ws.close()
      expect(socket.closedByClient).toBe(true)
      expect(ws.isConnected).toBe(true)
      socket.drop(1000)
      expect(ws.isConnected).toBe(false)
      expect(ws.reconnectCount).toBe(-1)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(net.sockets).toHaveLength(1)
      expect(feedback.showLoading).not.toHaveBeenCalled()
    })

    // The dropped socket stays in place until the timer replaces it, so `send` does not fail as
    // "not logged in"; it finds the socket not open and queues the frame.
    it('queues while waiting to reconnect and sends after the new "login"', async () => {
      await ready()
      net.last().drop()
      const answered = ws.send('user.info')
      await vi.advanceTimersByTimeAsync(1000)
      net.last().login()
      expect(net.last().frames()).toEqual([{ cmd: 'user.info', data: {}, ext: { request_id: 1 } }])
      net.last().receive({ request_id: 1, code: 200, message: '', data: null })
      await expect(answered).resolves.toMatchObject({ request_id: 1 })
    })

    // The first report starts a one-second timer and the second finds it running. After it fires,
    // a new report can start another. This path never raises `reconnectCount`.
    it('error reports start at most one reconnection per second, replacing the socket', async () => {
      await ready()
      const first = net.last()
      first.handlers.error('e1')
      first.handlers.error('e2')
      await vi.advanceTimersByTimeAsync(999)
      expect(net.sockets).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(net.sockets).toHaveLength(2)
      expect(first.closedByClient).toBe(true)
      first.drop() // the replaced socket's late close counts for nothing
      expect(ws.reconnectCount).toBe(0)
      net.last().handlers.error('e3')
      await vi.advanceTimersByTimeAsync(1000)
      expect(net.sockets).toHaveLength(3)
    })

    // With 2 closes the error timer is due after 1000 ms and the close timer after 2000 ms. The
    // first opens `working`, whose "login" must cancel the second; otherwise the healthy
    // connection would be replaced and the match request on it failed.
    it.each([2, 5])('after close %i, a connection the error path made that receives "login" is not replaced by the close path\'s later timer', async (closes) => {
      await ready()
      for (let i = 1; i < closes; i++) {
        net.last().drop()
        await vi.runOnlyPendingTimersAsync()
      }
      // The platform reports an error and then a close for the failing connection.
      const failing = net.last()
      failing.handlers.error('refused')
      failing.drop()
      expect(feedback.showLoading).toHaveBeenLastCalledWith(`连接失败${closes}次, ${Math.min(closes, 5)}秒后重新连接`, { mask: true })
      await vi.advanceTimersByTimeAsync(1000)
      const working = net.last()
      expect(working).not.toBe(failing)
      working.login()
      const loading = vi.fn()
      const matched = ws.send('fight.startMatching', {}, { loading })
      // Runs well past the longest close delay of 5 s, so a timer left over would have fired by
      // now.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(ws.socket).toBe(working)
      expect(working.closedByClient).toBe(false)
      const id = working.frames().at(-1)?.ext.request_id
      working.receive({ request_id: id, code: 200, message: '', data: { fight_id: 9 } })
      await expect(matched).resolves.toMatchObject({ code: 200, data: { fight_id: 9 } })
      expect(loading.mock.calls).toEqual([[true], [false]])
      expect(ws.reconnectCount).toBe(closes)
    })

    // Both reports lead to a replacement after 1000 ms, one through the error window and one
    // through the first close delay. The written request settles at that replacement, not when the
    // report arrives.
    it.each([
      ['an error report', (s: FakeSocket) => s.handlers.error('reset')],
      ['a close report', (s: FakeSocket) => s.drop()],
    ])('after %s, requests written on the replaced connection settle with a failure; the next one carries on', async (_, fail) => {
      await ready()
      const loading = vi.fn()
      const written = ws.send('fight.startMatching', {}, { loading })
      const old = net.last()
      fail(old)
      await vi.advanceTimersByTimeAsync(1000)
      expect(net.last()).not.toBe(old)
      // Sent on the new connection before it is open, so it was never written on the old one and
      // waits in the queue instead of failing.
      const queued = ws.send('user.info')
      const answer = await written
      expect(answer).toMatchObject({ request_id: 1, code: 503, message: '连接已断开，请重试' })
      expect(loading.mock.calls).toEqual([[true], [false]])
      // The 503 answer is made by the client but behaves like a server's failure: `success` skips
      // the handler and toasts the message.
      answer.success(() => undefined)
      expect(feedback.toast).toHaveBeenCalledWith('连接已断开，请重试')
      net.last().login()
      expect(net.last().frames().map((f) => f.cmd)).toEqual(['user.info'])
      net.last().receive({ request_id: 2, code: 200, message: '', data: null })
      await expect(queued).resolves.toMatchObject({ request_id: 2, code: 200 })
      expect(ws.pendingCount).toBe(0)
    })

    // At the replacement the kept frame goes back into the queue with its original id, while the
    // plain request fails. The server may therefore see the same frame twice, so the option suits
    // only commands it applies at most once.
    it('a request sent with `resend` waits through a replaced connection and goes out again, first, on the next one', async () => {
      await ready()
      const loading = vi.fn()
      const claim = ws.send('fight.outputReceive', { fight_id: 7 }, { loading, resend: true })
      const plain = ws.send('user.info')
      const old = net.last()
      old.drop()
      await vi.advanceTimersByTimeAsync(1000)
      await expect(plain).resolves.toMatchObject({ code: 503 })
      // Queued after the replacement, so it lands behind the claim. A frame queued before the
      // replacement would go out ahead of it.
      void ws.send('system.ping')
      net.last().login()
      const frames = net.last().frames()
      expect(frames.map((f) => [f.cmd, f.ext.request_id, f.data])).toEqual([
        ['fight.outputReceive', 1, { fight_id: 7 }],
        ['system.ping', 3, {}],
      ])
      // The claim's loading state stays on across the reconnection, and a second send does not
      // report true again.
      expect(loading.mock.calls).toEqual([[true]])
      net.last().receive({ request_id: 1, code: 200, message: '', data: [] })
      await expect(claim).resolves.toMatchObject({ request_id: 1, code: 200 })
      expect(loading.mock.calls).toEqual([[true], [false]])
    })

    // A newer socket exists, so the old one's report only rejects a connect promise that has
    // already settled, which changes nothing. The count is 0 because the newer connection's open
    // reset it from -1.
    it('the late close report of a socket the client closed leaves the newer connection alone', async () => {
      await ready()
      const closed = net.last()
      ws.close()
      await ready()
      closed.drop(1000)
      expect(ws.isConnected).toBe(true)
      expect(ws.reconnectCount).toBe(0)
      await vi.advanceTimersByTimeAsync(10_000)
      expect(net.sockets).toHaveLength(2)
      expect(feedback.showLoading).not.toHaveBeenCalled()
    })

    // `close` clears the current socket at once, so the later report comes from one that is no
    // longer current and starts no timer.
    it('an error reported after close does not bring the connection back', async () => {
      await ready()
      const socket = net.last()
      ws.close()
      socket.handlers.error('closing')
      await vi.advanceTimersByTimeAsync(5000)
      expect(net.sockets).toHaveLength(1)
    })
  })
})
