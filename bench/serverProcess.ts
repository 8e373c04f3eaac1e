/** The game server in a process of its own, started and asked by the bench (see rpc.ts). */
import { socketCommands } from '@vornak/protocol'
import { grantStarterKit } from '../server/src/accounts/starterKit.js'
import { transaction } from '../server/src/db/connection.js'
import { outputReceive, selectFighter, startMatching, type BattleStart } from '../server/src/fight/battle.js'
import { statementCount } from '../server/src/db/sqliteDriver.js'
import { resolveSession } from '../server/src/sessions/sessions.js'
import { startTestServer, type TestServer } from '../server/test/harness.js'
import { meetings, spreadCrowd, varianceOverMean } from '../server/test/spread.js'
import { memoryNow, UNFAIR_MATCHING, type Memory } from './lib.js'
import { serve } from './rpc.js'

/** What the server process has spent so far. */
export interface ServerStats extends Memory {
  cpuMicros: number
  statements: number
}

let server: TestServer | undefined
const running = () => server ?? Promise.reject(new Error('the server is not started'))

/** A battle's start with `Math.random` for its draws and no nonce taken, to weigh the fair draws against. */
const unfair: BattleStart = async (db, userId) => ({ me: (await selectFighter(db, { userId })).rows[0], fair: { server_seed_hash: '', client_seed: '', nonce: 0 }, random: Math.random })

serve({
  async start(env: Record<string, string>) {
    server = await startTestServer(env, { checkAnswers: false })
    server.registries.socket.addUnlisted(UNFAIR_MATCHING, socketCommands['fight.startMatching'], (_input, ctx) => startMatching(ctx, unfair))
    return server.url
  },
  /** The database this server runs on, for another node to share. */
  async databaseUrl() {
    return (await running()).deps.config.databaseUrl
  },
  /** Players with a session each, and the starter pets in their formation when `kit`. */
  async players({ count, kit }: { count: number; kit: boolean }) {
    const s = await running()
    const made: { userId: number; token: string }[] = []
    for (let i = 0; i < count; i++) {
      const player = await s.player()
      if (kit) await grantStarterKit(s.db, player.userId)
      made.push(player)
    }
    return made
  },
  /** Players who never connect, all with the starter formation and so all of one power. */
  async crowd(count: number) {
    const s = await running()
    for (let done = 0; done < count; done += 500) {
      await transaction(s.db, async (trx) => {
        for (let i = done; i < Math.min(count, done + 500); i++) {
          const { id } = await trx.insertInto('users').values({ nickname: `crowd${i}`, avatar: '', mobile: null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
          await grantStarterKit(trx, id)
        }
      })
    }
  },
  /** A player meets a crowd spread over many powers of its window `matches` times: the variance over the mean of how often each is met. */
  async spread({ matches, ...crowd }: { power: number; players: number; powers: number; matches: number }) {
    const s = await running()
    const { userId } = await s.player()
    await grantStarterKit(s.db, userId)
    const opponents = await spreadCrowd(s.db, userId, crowd)
    return varianceOverMean([...(await meetings(s.db, userId, opponents, matches)).values()])
  },
  /**
   * `accounts` accounts in thirds: the first invited by nobody, the second by one of the first, the
   * third by one of the second; then each of `userIds` is bound to one of the third, so their
   * battles pay rebates two levels up, as a grown game's invited players do.
   */
  async invited({ accounts, userIds }: { accounts: number; userIds: number[] }) {
    const s = await running()
    const third = Math.floor(accounts / 3)
    const levels: number[][] = []
    for (let level = 0; level < 3; level++) {
      const ids: number[] = []
      for (let done = 0; done < third; done += 500) {
        const rows = Array.from({ length: Math.min(500, third - done) }, (_, i) => ({
          nickname: `invited${level}-${done + i}`,
          avatar: '',
          mobile: null,
          created_at: Date.now(),
          inviter_id: level === 0 ? null : levels[level - 1]![(done + i) % third]!,
        }))
        ids.push(...(await s.db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id))
      }
      levels.push(ids)
    }
    for (const [i, id] of userIds.entries()) await s.db.updateTable('users').set({ inviter_id: levels[2]![i % third]! }).where('id', '=', id).execute()
  },
  /** Looks every token up `rounds` times, as a connection's sign-in does. */
  async lookups({ tokens, rounds }: { tokens: string[]; rounds: number }) {
    const s = await running()
    for (let r = 0; r < rounds; r++) for (const token of tokens) if (!(await resolveSession(s.deps, token))) throw new Error('a session was not found')
  },
  /**
   * `rounds` plaza battles of each player, fought and claimed in the server's process, a round's
   * at once: with their fair draws, or with `Math.random` in their place and no nonce taken.
   */
  async battles({ userIds, rounds, fair }: { userIds: number[]; rounds: number; fair: boolean }) {
    const s = await running()
    // Every player's battle of a round at once, as sockets send them, so their commits are grouped as the server groups them.
    for (let r = 0; r < rounds; r++) {
      await Promise.all(
        userIds.map(async (userId) => {
          const ctx = { ...s.deps, userId, session: '' }
          const { fight_id } = await startMatching(ctx, fair ? undefined : unfair)
          await outputReceive({ fight_id }, ctx)
        }),
      )
    }
  },
  /** Battles whose 灵豆 were paid more than once: none, however often their claims were sent. */
  async repeatedPayouts() {
    const s = await running()
    const rows = await s.db.selectFrom('bean_log').select('ref').where('reason', '=', 'battle').groupBy('ref').having((eb) => eb.fn.countAll(), '>', 1).execute()
    return rows.length
  },
  /** `settled`: collect garbage first, for a memory figure of what is still held. */
  stats(settled: boolean): ServerStats {
    if (settled) globalThis.gc?.()
    const { user, system } = process.cpuUsage()
    return { cpuMicros: user + system, statements: statementCount(), ...memoryNow() }
  },
  async close() {
    await server?.close()
    setImmediate(() => process.exit(0))
  },
})
