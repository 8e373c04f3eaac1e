/**
 * The console's economy page (GET /console/api/economy, fourteen game days) with 1,000,000 ledger
 * rows in the database, against the same page at 10,000 rows in the same run: the page reads the
 * daily summary and only the rows new since the last roll-up, so its time does not grow with the
 * ledger. Before each view a few new rows arrive, as they would from play. The first roll-up of
 * each stage, which reads every row not yet rolled up, is timed and printed apart.
 */
import { signedIn } from '../server/test/console.js'
import { startTestServer } from '../server/test/harness.js'
import { rollUp } from '../server/src/console/summaries.js'
import { transaction } from '../server/src/db/connection.js'
import { LEDGER_REASONS, type LedgerReason } from '../server/src/wallet/ledger.js'
import { median, reportDurations, seeded, type Duration } from './lib.js'

const STAGES = [10_000, 1_000_000]
const PLAYERS = 2_000
const VIEWS = 30
/** Rows arriving between two views. */
const NEW_ROWS = 50
const DAYS = 30
const ZONE = 'Asia/Shanghai'
const REASONS = Object.keys(LEDGER_REASONS) as LedgerReason[]

export async function run(stages = STAGES): Promise<void> {
  const server = await startTestServer({ GAME_TIME_ZONE: ZONE, CONSOLE_ROLLUP_MINUTES: '1440' }, { checkAnswers: false })
  try {
    const random = seeded(24)
    const now = Date.now()
    const users: number[] = []
    for (let i = 0; i < PLAYERS; i += 500) {
      const rows = Array.from({ length: Math.min(500, PLAYERS - i) }, (_, j) => ({ nickname: `玩家${i + j}`, avatar: '', mobile: null, created_at: now - Math.floor(random() * DAYS) * 86_400_000 }))
      users.push(...(await server.db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id))
    }
    const row = (at: number) => {
      const reason = REASONS[Math.floor(random() * REASONS.length)]!
      const cents = Math.floor(random() * 5_000) * (reason === 'shop' || reason.endsWith('_level') ? -1 : 1)
      return { user_id: users[Math.floor(random() * users.length)]!, delta_cents: cents, balance_cents: 0, reason, ref: String(Math.floor(random() * 100_000)), msg: '', created_at: at }
    }
    let rows = 0
    /** Writes ledger rows spread over the last days until there are `total`. */
    async function seed(total: number): Promise<void> {
      const start = Date.now()
      while (rows < total) {
        const n = Math.min(10_000, total - rows)
        await transaction(server.db, async (trx) => {
          for (let i = 0; i < n; i += 500) {
            await trx.insertInto('bean_log').values(Array.from({ length: Math.min(500, n - i) }, () => row(now - Math.floor(random() * DAYS * 86_400_000)))).execute()
          }
        })
        rows += n
      }
      console.log(`seeded ${total.toLocaleString('en')} ledger rows (${((Date.now() - start) / 1000).toFixed(0)} s)`)
    }

    const client = await signedIn(server, 'bench')
    const times: Duration[] = []
    for (const total of stages) {
      await seed(total)
      const catchUp = performance.now()
      const read = await rollUp(server.db, ZONE)
      console.log(`  first roll-up at ${total.toLocaleString('en')} rows: ${read.bean_log.toLocaleString('en')} rows read in ${(performance.now() - catchUp).toFixed(0)} ms`)
      const ms: number[] = []
      for (let v = 0; v < VIEWS; v++) {
        await server.db.insertInto('bean_log').values(Array.from({ length: NEW_ROWS }, () => row(Date.now()))).execute()
        const start = performance.now()
        const answer = await client.get('economy?days=14')
        ms.push(performance.now() - start)
        if (answer.status !== 200) throw new Error(`the economy page answered ${answer.status}`)
      }
      rows += VIEWS * NEW_ROWS
      times.push({ label: `economy page at ${total.toLocaleString('en')} ledger rows (median)`, ms: median(ms) })
    }
    reportDurations(`console economy page, ${NEW_ROWS} new rows before each of ${VIEWS} views`, times[1]!, times[0]!)
  } finally {
    await server.close()
  }
}
