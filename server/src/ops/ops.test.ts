/*
 * Starts real servers and reads their ops routes over HTTP, as a monitoring tool would. Counters
 * grow for as long as a server lives, so the metrics tests scrape before and after an action and
 * compare the difference, while gauges are compared as they stand. The tests under /metrics share
 * one server with low frame limits. The health tests each start their own, because they stop it or
 * destroy its database. The last group needs no server: it passes an address straight to the
 * settings loader.
 */
import { connect } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RawClient, startTestServer, testStore, type TestServer } from '../../test/harness.js'
import { loadConfig } from '../settings.js'
import { transaction } from '../db/connection.js'
import { SHOP_OFFERS } from '../content/shop.js'

const get = async (url: string) => {
  const res = await fetch(url)
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() }
}

/** The value of one series in a Prometheus text exposition, 0 while it has none. */
function sample(text: string, series: string): number {
  // The space after the series name keeps a shorter name from matching a longer one, and the help
  // and type lines start with #, so they do not match. Labels must be written in the order the
  // exposition prints them. With "vornak_open_sockets 1", the slice leaves "1", which becomes 1.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line === undefined ? 0 : Number(line.slice(series.length + 1))
}

const scrape = async (server: TestServer) => (await get(`${server.opsUrl}/metrics`)).body

const adFreeCard = SHOP_OFFERS.find((o) => o.key === 'ad-free-card')!

describe('/metrics', () => {
  let server: TestServer
  beforeAll(async () => {
    // Low enough for a test to break with a handful of frames, yet the four requests of the first
    // test stay under five a second.
    server = await startTestServer({ MAX_FRAMES_PER_SECOND: '5', MAX_FRAME_BYTES: '1024' })
  })
  afterAll(() => server.close())

  it('counts each command by name with its time, refusals by code, sockets and transactions, beside the process metrics', async () => {
    // Scraped before the player is made, so that the sign-up's transaction counts in the rise.
    const before = await scrape(server)
    const { token } = await server.makePlayer({ beans: 1000 })
    const client = await RawClient.open(server.wsUrl(token))
    expect(await client.request('shop.buy', { type: 1, id: adFreeCard.id, num: 1 })).toMatchObject({ code: 200 })
    expect(await client.request('shop.buy', { type: 1, id: adFreeCard.id, num: 1 })).toMatchObject({ code: 200 })
    expect(await client.request('shop.buy', { type: 1, id: -1, num: 1 })).toMatchObject({ code: 400 })
    expect(await client.request('no.such', {})).toMatchObject({ code: 404 })
    // Scraped while the socket is open: the gauge asks for the connection count at each read, so a
    // later scrape would show 0.
    const during = await scrape(server)
    client.close()
    await client.waitForClose()

    const rise = (series: string) => sample(during, series) - sample(before, series)
    // Two purchases and one refusal: a command's time is observed whatever its code, so the
    // refused run counts here and among the refusals too.
    expect(rise('vornak_command_seconds_count{command="shop.buy"}')).toBe(3)
    // Buckets are cumulative, so the +Inf bucket must equal the count.
    expect(rise('vornak_command_seconds_bucket{le="+Inf",command="shop.buy"}')).toBe(3)
    expect(rise('vornak_command_seconds_sum{command="shop.buy"}')).toBeGreaterThan(0)
    // A name the server does not serve is refused, never made a series of its own.
    expect(during).not.toContain('no.such')
    expect(rise('vornak_command_refusals_total{code="400"}')).toBe(1)
    expect(rise('vornak_command_refusals_total{code="404"}')).toBe(1)
    expect(sample(during, 'vornak_open_sockets')).toBe(1)
    expect(sample(await scrape(server), 'vornak_open_sockets')).toBe(0)
    // The purchases and the sign-up ran transactions.
    expect(rise('vornak_transaction_seconds_count')).toBeGreaterThanOrEqual(2)
    // A missing series reads as 0, so a value above 0 also proves that the process's registry was
    // merged in.
    for (const series of ['process_resident_memory_bytes', 'nodejs_eventloop_lag_p99_seconds', 'nodejs_heap_size_used_bytes']) expect(sample(during, series)).toBeGreaterThan(0)
  })

  // Sends without waiting for answers, so the frames arrive close enough together to count against
  // one second's limit.
  const pings = (client: RawClient, n: number) => Array.from({ length: n }, (_, i) => client.sendRaw(JSON.stringify({ cmd: 'system.ping', data: {}, ext: { request_id: i + 1 } })))
  const LIMITS = ['connection', 'player', 'size']
  const dropped = async () => {
    const text = await scrape(server)
    return LIMITS.map((limit) => sample(text, `vornak_frames_dropped_total{limit="${limit}"}`))
  }

  // The player's limit is the connection's (5): two connections of 3 frames each reach only the player's.
  it.each<[string, string | null, number, (clients: RawClient[]) => void]>([
    ['a burst on one connection', 'connection', 1, ([client]) => pings(client!, 10)],
    ['a burst over two connections of one player', 'player', 2, (clients) => clients.forEach((client) => pings(client, 3))],
    ['a frame over the size limit', 'size', 1, ([client]) => client!.sendRaw(JSON.stringify({ cmd: 'system.ping', data: { echo: 'x'.repeat(2000) }, ext: { request_id: 1 } }))],
    ['a text frame that is not UTF-8', null, 1, ([client]) => client!.ws.send(Buffer.from([0xff, 0xfe]), { binary: false })],
  ])('counts %s as a frame dropped under the limit it broke, if any', async (_, limit, connections, send) => {
    // The server is shared by the cases, so its counters already hold the drops of earlier ones.
    const before = await dropped()
    const { token } = await server.player()
    const clients = await Promise.all(Array.from({ length: connections }, () => RawClient.open(server.wsUrl(token))))
    send(clients)
    // One closed connection is enough: in the two-connection case the sixth frame breaks the
    // player's limit of 5 and closes the connection it came on, while the other may stay open.
    expect(await Promise.race(clients.map((c) => c.waitForClose()))).not.toBeNull()
    const after = await dropped()
    // A burst of 10 leaves several frames past the limit of 5, yet the count rises by 1, because
    // the first one over closes the connection. With a null limit no counter may move.
    expect(LIMITS.map((l, i) => [l, after[i]! - before[i]!])).toEqual(LIMITS.map((l) => [l, l === limit ? 1 : 0]))
    for (const c of clients) c.close()
  })

  it.runIf(testStore === 'postgres')('counts the transactions that failed to serialize and ran again, and each transaction once', async () => {
    const { userId } = await server.player()
    const before = await scrape(server)
    const n = 8
    // Each reads the balance, waits for the others to read it too, then writes it: all but one fail to serialize.
    await Promise.all(
      Array.from({ length: n }, () =>
        transaction(server.db, async (trx) => {
          const { bean_cents } = await trx.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()
          await sleep(50)
          await trx.updateTable('users').set({ bean_cents: bean_cents + 1 }).where('id', '=', userId).execute()
        }),
      ),
    )
    const after = await scrape(server)
    // At least one, not seven: how many attempts clash depends on how the transactions overlap.
    expect(sample(after, 'vornak_transaction_retries_total') - sample(before, 'vornak_transaction_retries_total')).toBeGreaterThanOrEqual(1)
    // Exactly eight, since a transaction is timed once with its attempts included, however often
    // it ran again.
    expect(sample(after, 'vornak_transaction_seconds_count') - sample(before, 'vornak_transaction_seconds_count')).toBe(n)
  })
})

describe('/healthz and /readyz', () => {
  it('answer on the game address: the process runs, the database answers', async () => {
    const server = await startTestServer()
    try {
      expect(await get(`${server.url}/healthz`)).toMatchObject({ status: 200, body: 'ok\n' })
      expect(await get(`${server.url}/readyz`)).toMatchObject({ status: 200, body: 'ready\n' })
      expect(server.opsUrl).toBe(server.url)
    } finally {
      await server.close()
    }
  })

  it('with OPS_ADDRESS are served there alone, and /readyz fails from the start of a stop while /healthz holds', async () => {
    const server = await startTestServer({ OPS_ADDRESS: '127.0.0.1:0' })
    // Declared outside the try so that the catch can destroy the socket.
    let trickle: ReturnType<typeof connect> | undefined
    try {
      expect(server.opsUrl).not.toBe(server.url)
      expect(await get(`${server.opsUrl}/metrics`)).toMatchObject({ status: 200, type: expect.stringContaining('text/plain; version=0.0.4') })
      expect((await get(`${server.opsUrl}/metrics`)).body).toContain('vornak_open_sockets')
      expect(await get(`${server.opsUrl}/readyz`)).toMatchObject({ status: 200 })
      // On the game's port these paths fall through to the static files, which have nothing there.
      // The game's own paths get the ops handler's 404 in turn.
      for (const path of ['/metrics', '/healthz', '/readyz']) expect((await get(`${server.url}${path}`)).status).toBe(404)
      for (const path of ['/', '/web/system/ping']) expect((await get(`${server.opsUrl}${path}`)).status).toBe(404)

      // A request still arriving holds the stop while the game's connections drain.
      trickle = connect(server.port, '127.0.0.1')
      await new Promise((resolve) => trickle!.once('connect', resolve))
      // No blank line ends the headers, so the request stays incomplete and the game's HTTP server
      // cannot finish closing.
      trickle.write('GET / HTTP/1.1\r\n')
      // Not awaited, because the next two reads must happen while the stop is under way. The ops
      // server closes after the game's, so it still answers.
      const closing = server.close()
      expect(await get(`${server.opsUrl}/readyz`)).toMatchObject({ status: 503, body: 'stopping\n' })
      expect(await get(`${server.opsUrl}/healthz`)).toMatchObject({ status: 200 })
      // Lets the close finish now instead of waiting out the request timeout.
      trickle.destroy()
      await closing
    } catch (err) {
      // Destroyed before the close, which would otherwise wait for the unfinished request.
      trickle?.destroy()
      await server.close()
      throw err
    }
  })

  it('/readyz fails when the database does not answer', async () => {
    const server = await startTestServer()
    // The readiness query now throws, which must become a 503, while /healthz does not touch the
    // database.
    await server.db.destroy()
    expect(await get(`${server.url}/readyz`)).toMatchObject({ status: 503, body: 'database unavailable\n' })
    expect(await get(`${server.url}/healthz`)).toMatchObject({ status: 200 })
    await server.close()
  })
})

describe('OPS_ADDRESS', () => {
  it.each([
    ['10.0.0.5:9464', { host: '10.0.0.5', port: 9464 }],
    ['localhost:0', { host: 'localhost', port: 0 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
    ['', undefined],
  ])('%j listens on %j', (value, address) => {
    // Brackets around an IPv6 host are stripped, and an empty value counts as unset.
    expect(loadConfig({ OPS_ADDRESS: value }).opsAddress).toEqual(address)
  })

  // In order: no host, no port, an empty host, a port one past the highest (65535), an IPv6 host
  // without brackets, and a port that is not a number.
  it.each(['9464', 'localhost', ':9464', '10.0.0.5:65536', '::1:9464', 'host:port'])('refuses %j', (value) => {
    expect(() => loadConfig({ OPS_ADDRESS: value })).toThrow('OPS_ADDRESS must be host:port')
  })
})
