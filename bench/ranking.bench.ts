/**
 * "ranking.getRankingList" for each board with 100,000 players in the database, against the no-op
 * "system.ping" on the same socket in the same run, measured first at 1,000 players and again at
 * 100,000: a board read off its index costs the same at both. The players are signed up through
 * the test fixture with varied formations, tower floors and inviters, so every board is full and
 * its ties are real.
 */
import { startTestServer } from '../server/test/harness.js'
import { PETS } from '../server/src/content/roster.js'
import { opened, roundTripper } from './gateway.bench.js'
import { measure, report, seeded } from './lib.js'

/** The database sizes the boards are measured at. */
const STAGES = [1_000, 100_000]
const REQUESTS = 3000

export async function run(stages = STAGES): Promise<void> {
  const server = await startTestServer({ MAX_FRAMES_PER_SECOND: '1000000' }, { checkAnswers: false })
  const random = seeded(14)
  const ids: number[] = []
  /** Signs players up until there are `total`. */
  async function seed(total: number): Promise<void> {
    const start = Date.now()
    for (let i = ids.length; i < total; i++) {
      const r = random()
      const player = await server.makePlayer({
        mobile: `1${String(i).padStart(10, '0')}`,
        realName: false,
        pets: [{ key: PETS[i % PETS.length]!.key, level: 1 + Math.floor(random() * 20) }],
        towerFloor: i % 4 === 0 ? undefined : 1 + Math.floor(r * 30),
        // Two in three bound an inviter, most often one of the first players (a few invite many).
        inviter: ids.length > 0 && i % 3 !== 0 ? ids[Math.floor(r * r * ids.length)] : undefined,
      })
      ids.push(player.userId)
    }
    console.log(`seeded ${total} players (${((Date.now() - start) / 1000).toFixed(0)} s)`)
  }

  // The player asking is not on any board, so their own row is looked up as well.
  const ws = await opened(server.wsUrl((await server.player()).token))
  const trip = roundTripper(ws)
  const frame = (cmd: string, data: unknown, i: number) => JSON.stringify({ cmd, data, ext: { request_id: i + 1 } })

  for (const players of stages) {
    await seed(players)
    const ping = await measure('system.ping', REQUESTS, (i) => trip(frame('system.ping', {}, i)))
    for (const [type, name] of [
      [3, 'invitations'],
      [1, 'peak power'],
      [2, 'tower'],
    ] as const) {
      const board = await measure(`ranking.getRankingList type ${type} (${name})`, REQUESTS, (i) => trip(frame('ranking.getRankingList', { type }, i)))
      report(`Leaderboard "${name}" with ${players} players against a no-op command`, board, ping)
    }
  }

  ws.close()
  await server.close()
}
