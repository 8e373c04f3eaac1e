/**
 * A frame fuzzer against the real gateway: random and mutated JSON, wrong types for every member of
 * every command's request, huge numbers, deep nesting. Seeded: the seed is printed, and
 * FUZZ_SEED=<seed> replays a run; FUZZ_FRAMES sets how many frames the long run sends.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { socketCommands } from '@vornak/protocol'
import WebSocket from 'ws'
import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RawClient, startTestServer, type TestServer } from '../../test/harness.js'

const seed = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31))
const LONG_RUN_FRAMES = Number(process.env.FUZZ_FRAMES ?? 30_000)
const MAX_FRAME_BYTES = 16 * 1024
console.log(`fuzz seed ${seed} (replay with FUZZ_SEED=${seed})`)

/** mulberry32: small, fast and the same on every machine. */
function prng(s: number): () => number {
  return () => {
    s = (s + 0x6d2b79f5) | 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const random = prng(seed)
const int = (n: number) => Math.floor(random() * n)
const pick = <T>(list: readonly T[]): T => list[int(list.length)]!

const deep = (depth: number, open: string, close: string) => JSON.parse(open.repeat(depth) + '1' + close.repeat(depth)) as unknown
/** Values of every JSON type and their edges: what a wrong or hostile client puts in a member. */
const HOSTILE: readonly unknown[] = [
  null, true, false, 0, -1, 1, 1.5, -0.5, 2 ** 31, 2 ** 53, 2 ** 53 + 2, 1e308, -1e308, 5e-324,
  '', '1', '-1', '1e400', '0x10', ' 1 ', '１', 'a'.repeat(5000), '\u0000', '\ud800', '<script>', "'; DROP TABLE users;--",
  [], [1], [[[]]], {}, { __proto__: { admin: true } }, { constructor: { prototype: {} } },
  deep(3000, '[', ']'), deep(1500, '{"a":', '}'),
]

/** Every command's request members, read from the protocol, so a new command is fuzzed too. */
function members(schema: z.ZodType): string[] {
  return schema instanceof z.ZodObject ? Object.keys(schema.shape) : []
}
// Deleting the account and signing out sign the fuzzing player out by design; their own tests cover them.
const COMMANDS = Object.keys(socketCommands).filter((cmd) => cmd !== 'user.deleteUser' && cmd !== 'user.logout')

function randomJson(depth = 0): unknown {
  switch (int(depth > 3 ? 5 : 8)) {
    case 0: return null
    case 1: return random() < 0.5
    case 2: return pick([int(100), -int(1e9), random() * 1e12, 2 ** (int(1100) - 50), -0])
    case 3: return pick(['', 'x', String(int(1000)), pick(COMMANDS), String.fromCharCode(...Array.from({ length: int(40) }, () => int(0xffff)))])
    case 4: return pick(HOSTILE)
    case 5: return Array.from({ length: int(5) }, () => randomJson(depth + 1))
    default: return Object.fromEntries(Array.from({ length: int(5) }, () => [pick(['pet_id', 'fight_id', 'type', 'is_free', 'ad_id', 'x', '__proto__']), randomJson(depth + 1)]))
  }
}

/** Flips, drops, doubles or inserts a few characters of a text. */
function mutate(text: string): string {
  let out = text
  for (let n = 1 + int(3); n > 0; n--) {
    const at = int(out.length + 1)
    const ch = pick(['{', '}', '[', ']', '"', ',', ':', '0', '9', '-', 'e', '\\', ' ', 'null', String.fromCharCode(int(128))])
    switch (int(3)) {
      case 0: out = out.slice(0, at) + ch + out.slice(at + 1); break
      case 1: out = out.slice(0, at) + out.slice(at + 1 + int(4)); break
      default: out = out.slice(0, at) + ch + out.slice(at)
    }
  }
  return out
}

/** The request id the gateway answers a frame with, or null when it drops the frame unanswered. */
function answeredId(text: string): string | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) return null
  const ext = (frame as Record<string, unknown>).ext
  const id = typeof ext === 'object' && ext !== null ? (ext as Record<string, unknown>).request_id : undefined
  return (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '') ? JSON.stringify(id) : null
}

let nextId = 0
const request = (cmd: unknown, data: unknown) => JSON.stringify({ cmd, data, ext: { request_id: ++nextId } })

/** The next fuzz frame within the size limit (larger ones close the connection, tested apart). */
function fuzzFrame(): string {
  for (;;) {
    const text = anyFrame()
    if (Buffer.byteLength(text) <= MAX_FRAME_BYTES) return text
  }
}

/** A wrong member, a random record, a mutated request or plain noise. */
function anyFrame(): string {
  const cmd = pick(COMMANDS)
  switch (int(6)) {
    case 0: {
      const entry = socketCommands[cmd as keyof typeof socketCommands]
      const keys = members(entry.request)
      return request(cmd, keys.length ? { [pick(keys)]: pick(HOSTILE) } : pick(HOSTILE))
    }
    case 1: return request(cmd, randomJson())
    case 2: return mutate(request(cmd, randomJson()))
    case 3: return request(random() < 0.5 ? randomJson() : `${cmd}${pick(['x', '.', ' ', ''])}`, randomJson())
    case 4: return JSON.stringify({ cmd, data: randomJson(), ext: pick([{ request_id: pick(HOSTILE) }, randomJson(), null, [], { request_id: `s${++nextId}` }]) })
    default: return JSON.stringify(randomJson())
  }
}

/** What the server sent one connection: answers counted by request id, 500s kept to report. */
class Tally {
  readonly counts = new Map<string, number>()
  readonly failures: string[] = []
  private sent = new Map<string, string>()
  closed = false

  constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { request_id?: unknown; code?: number }
      if (frame.request_id === undefined) return
      const id = JSON.stringify(frame.request_id)
      this.counts.set(id, (this.counts.get(id) ?? 0) + 1)
      if (frame.code === 500) this.failures.push(this.sent.get(id) ?? id)
    })
    ws.on('close', () => (this.closed = true))
  }

  /** Sends frames and waits until every answer they are owed is in; returns the ids owed. */
  async exchange(frames: string[]): Promise<Map<string, number>> {
    this.counts.clear()
    this.sent.clear()
    const owed = new Map<string, number>()
    for (const text of frames) {
      const id = answeredId(text)
      if (id !== null) {
        owed.set(id, (owed.get(id) ?? 0) + 1)
        this.sent.set(id, text.slice(0, 300))
      }
      this.ws.send(text)
    }
    // A last ping: once it is answered, every frame before it has been read.
    const last = request('system.ping', { echo: 'last' })
    owed.set(answeredId(last)!, 1)
    this.ws.send(last)
    const deadline = Date.now() + 20_000
    while ([...owed.keys()].some((id) => !this.counts.has(id)) && !this.closed && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    await new Promise((r) => setTimeout(r, 50))
    return owed
  }
}

/** The heap after a full collection; gc is exposed for this process from here on. */
function heapAfterGc(): number {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  gc()
  gc()
  return process.memoryUsage().heapUsed
}

let server: TestServer
let token: string
beforeAll(async () => {
  // Limits high enough that the fuzzer is never dropped for its speed.
  server = await startTestServer({ MAX_FRAME_BYTES: String(MAX_FRAME_BYTES), MAX_FRAMES_PER_SECOND: '1000000', DAILY_BATTLES: '1000000' })
  ;({ token } = await server.makePlayer({ beans: 1_000_000, weapons: [{ key: 'twig-sword' }, { key: 'pebble-shield' }] }))
})
afterAll(() => server.close())

/** A bare connection, signed in: unlike RawClient it keeps no frames, so the heap measures the server. */
async function open(): Promise<Tally> {
  const ws = new WebSocket(server.wsUrl(token))
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve())
    ws.once('close', () => reject(new Error('closed before "login"')))
  })
  return new Tally(ws)
}

async function fuzz(tally: Tally, frames: number, batch = 500): Promise<void> {
  for (let sent = 0; sent < frames; sent += batch) {
    const owed = await tally.exchange(Array.from({ length: Math.min(batch, frames - sent) }, fuzzFrame))
    expect(tally.closed).toBe(false)
    const wrong = [...owed].filter(([id, n]) => tally.counts.get(id) !== n)
    const extra = [...tally.counts.keys()].filter((id) => !owed.has(id))
    expect({ wrong, extra }).toEqual({ wrong: [], extra: [] })
  }
}

describe('gateway under fuzzed frames', () => {
  it('answers every wrong member of every command once, never with a server error', async () => {
    const tally = await open()
    const frames = COMMANDS.flatMap((cmd) => {
      const keys = members(socketCommands[cmd as keyof typeof socketCommands].request)
      return [...HOSTILE.map((v) => request(cmd, v)), ...keys.flatMap((key) => HOSTILE.map((v) => request(cmd, { [key]: v })))]
    })
    const owed = await tally.exchange(frames)
    expect([...owed].filter(([id, n]) => tally.counts.get(id) !== n)).toEqual([])
    expect(tally.failures).toEqual([])
    tally.ws.close()
  })

  it('keeps the server up and its heap bounded through a long random run', async () => {
    const tally = await open()
    await fuzz(tally, 2000)
    // Measured after each half: a leak grows the heap in both, while a one-off (compiled code, a
    // database connection the pool opens under load) lands in one of them only.
    const heaps = [heapAfterGc()]
    for (const half of [1, 2]) {
      await fuzz(tally, LONG_RUN_FRAMES / 2)
      heaps[half] = heapAfterGc()
    }
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1)
    console.log(`fuzz: ${LONG_RUN_FRAMES + 2000} frames; heap ${heaps.map(mb).join(', ')} MB after the warm-up and each half`)
    expect(tally.failures).toEqual([])
    // Retained growth would scale with the frames sent; under a megabyte a half is noise.
    expect(Math.min(heaps[1]! - heaps[0]!, heaps[2]! - heaps[1]!)).toBeLessThan(2 ** 20)
    tally.ws.close()
  }, 60_000)

  it.each([
    ['a binary frame', (ws: WebSocket) => ws.send(Buffer.from(request('system.ping', {})))],
    ['an oversized frame', (ws: WebSocket) => ws.send(request('system.ping', { echo: 'x'.repeat(MAX_FRAME_BYTES) }))],
  ])('closes the one connection that sends %s', async (_, send) => {
    const [bystander, offender] = await Promise.all([RawClient.open(server.wsUrl(token)), RawClient.open(server.wsUrl(token))])
    send(offender.ws)
    expect(await offender.waitForClose()).not.toBeNull()
    expect(offender.frames.filter((f) => f.request_id !== undefined)).toEqual([])
    expect(await bystander.request('system.ping', { echo: 'still here' })).toMatchObject({ code: 200, data: { echo: 'still here' } })
    bystander.close()
  })
})
