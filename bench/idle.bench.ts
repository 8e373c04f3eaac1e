/**
 * Idle connections: authenticated sockets held open on one server process, and the memory each
 * adds (heap and buffers; resident memory is shown in all). The server and the clients (in processes of their own) get their open-file
 * limit raised where the machine allows it.
 */
import type { Memory } from './lib.js'
import { raiseFileLimit, startPeer, type Peer } from './rpc.js'
import type { ServerStats } from './serverProcess.js'

const SOCKETS = 20_000
const CLIENT_PROCESSES = 4
/** Beyond the sockets: the database, the listening socket, Node's own handles. */
const SPARE_FILES = 64

export async function run(): Promise<void> {
  const server = await startPeer('./serverProcess.ts', {}, ['--expose-gc'])
  const limit = raiseFileLimit(server.child.pid!, SOCKETS + SPARE_FILES)
  const sockets = Math.min(SOCKETS, limit - SPARE_FILES)
  const url = await server.call<string>('start', { MAX_CONNECTIONS_PER_ADDRESS: String(SOCKETS), MAX_CONNECTIONS_PER_PLAYER: '1' })
  const players = await server.call<{ token: string }[]>('players', { count: sockets, kit: false })
  const clients: Peer[] = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => startPeer('./clientProcess.ts')))
  for (const c of clients) raiseFileLimit(c.child.pid!, SOCKETS + SPARE_FILES)

  // One connection opened and closed first, so what every connection shares is counted before.
  await clients[0]!.call('open', { url, tokens: players.slice(0, 1).map((p) => p.token), parallel: 1 })
  await clients[0]!.call('close')
  await new Promise((resolve) => setTimeout(resolve, 500))
  const before = await server.call<ServerStats>('stats', true)
  const share = Math.ceil(sockets / CLIENT_PROCESSES)
  await Promise.all(clients.map((c, i) => c.call('open', { url, tokens: players.slice(i * share, (i + 1) * share).map((p) => p.token), parallel: 100 })))
  await new Promise((resolve) => setTimeout(resolve, 2000))
  const after = await server.call<ServerStats>('stats', true)
  const open = (await Promise.all(clients.map((c) => c.call<boolean>('allOpen')))).every(Boolean)

  console.log(`Idle authenticated sockets on one server process (open-file limit ${limit}${limit < SOCKETS + SPARE_FILES ? ', as high as this machine allows' : ''})`)
  const perSocket = (figure: keyof Memory) => ((after[figure] - before[figure]) / sockets / 1024).toFixed(2)
  console.log(`  ${sockets} sockets${open ? ', all still open' : ', SOME DROPPED'}: resident memory ${(before.rssBytes / 2 ** 20).toFixed(0)} MB → ${(after.rssBytes / 2 ** 20).toFixed(0)} MB`)
  console.log(`  memory held per socket: ${perSocket('heldBytes')} KB, of which JavaScript heap ${perSocket('heapBytes')} KB (heap and buffers, read at one moment after a collection)`)

  for (const c of clients) await c.stop()
  await server.call('close')
  await server.stop(10_000)
}
