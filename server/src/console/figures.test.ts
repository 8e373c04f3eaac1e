/*
 * Checks the console's economy and activity answers end to end: rows go straight into bean_log,
 * fights and users, a signed-in viewer asks for a view over HTTP, and the JSON is compared with
 * sums worked out by hand. Asking for a view rolls up the new rows first, so a row has to be
 * seeded before the request whose figures it should change. Ledger amounts are seeded in cents and
 * come back in 灵豆, 100 cents to one. Days are game days in Shanghai, eight hours ahead of UTC.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signedIn, type ConsoleClient } from '../../test/console.js'
import { startTestServer, type TestServer } from '../../test/harness.js'
import type { LedgerReason } from '../wallet/ledger.js'
import { rollUp } from './summaries.js'

let server: TestServer
let viewer: ConsoleClient
// A server for each test, since the figures add up every test's rows (what the players hold, above all).
beforeEach(async () => {
  // No roll-up on a timer here: each test sees what its views roll up.
  server = await startTestServer({ GAME_TIME_ZONE: 'Asia/Shanghai', CONSOLE_ROLLUP_MINUTES: '1440' })
  viewer = await signedIn(server, 'vera', 'viewer')
})
afterEach(() => server.close())

/** A moment of a game day in Shanghai's time. */
const at = (day: string, time: string) => Date.parse(`${day}T${time}+08:00`)

/**
 * Writes the line with balance_cents 0 and leaves the user's row alone, so the figures under test
 * have to come from the deltas.
 */
async function ledgerRow(userId: number, cents: number, reason: LedgerReason, createdAt: number, ref = ''): Promise<void> {
  await server.db.insertInto('bean_log').values({ user_id: userId, delta_cents: cents, balance_cents: 0, reason, ref, msg: '', created_at: createdAt }).execute()
}

/**
 * The id goes into the ref of a battle's ledger line, which ties the claim to its fight.
 * beanOutput is in 灵豆, while ledgerRow takes cents.
 */
async function fight(userId: number, day: string, beanOutput = 0): Promise<number> {
  const row = await server.db
    .insertInto('fights')
    .values({ user_id: userId, opponent_id: null, opponent_name: '对手', power: 1, opponent_power: 1, result: 'win', bean_output: beanOutput, item_output: '[]', day, created_at: at(day, '12:00:00'), server_seed_hash: null, client_seed: null, nonce: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function user(nickname: string, createdAt = Date.now()): Promise<number> {
  return (await server.db.insertInto('users').values({ nickname, avatar: '', mobile: null, created_at: createdAt }).returning('id').executeTakeFirstOrThrow()).id
}

type Economy = { day: string; in_hands: number; days: { day: string; in: number; out: number; sources: { source: string; in: number; out: number }[] }[]; top_earners: { id: number; in: number; out: number }[] }

describe('the economy page', () => {
  it('sums a seeded day by source on the game day, splits off what multipliers added, and ranks the day’s earners', async () => {
    const [a, b] = [await user('甲'), await user('乙')]
    await ledgerRow(a, 2000, 'adjust', at('2026-12-29', '09:00:00'))
    // A battle that paid 1.5 灵豆, claimed at three times.
    await ledgerRow(a, 450, 'battle', at('2026-12-30', '10:00:00'), String(await fight(a, '2026-12-30', 1.5)))
    // Midnight in Shanghai is 16:00 UTC on the 29th, so grouping by UTC day would put this line a
    // day early.
    await ledgerRow(a, 250, 'sign_in', at('2026-12-30', '00:00:00'))
    await ledgerRow(b, 100, 'mail', at('2026-12-30', '11:00:00'))
    await ledgerRow(b, -1000, 'shop', at('2026-12-30', '12:00:00'))
    // The last second of the day in Shanghai, and the first of the next.
    await ledgerRow(b, 400, 'try_play', at('2026-12-30', '23:59:59'))
    await ledgerRow(a, -300, 'pet_level', at('2026-12-31', '00:00:00'))

    // Three days back from the 31st are the 31st, 30th and 29th. The battle's 450 cents split into
    // the 1.5 the fight itself paid and 3 from multipliers.
    const page = (await viewer.get('economy?day=2026-12-31&days=3')).json as Economy
    expect(page.days).toEqual([
      { day: '2026-12-31', in: 0, out: 3, sources: [{ source: 'level_ups', in: 0, out: 3 }] },
      {
        day: '2026-12-30',
        in: 12,
        out: 10,
        sources: [
          { source: 'battles', in: 1.5, out: 0 },
          { source: 'multipliers', in: 3, out: 0 },
          { source: 'sign_in', in: 2.5, out: 0 },
          { source: 'mail', in: 1, out: 0 },
          { source: 'walls', in: 4, out: 0 },
          { source: 'shop', in: 0, out: 10 },
        ],
      },
      { day: '2026-12-29', in: 20, out: 0, sources: [{ source: 'other', in: 20, out: 0 }] },
    ])
    // 20 from the 29th, plus 12 and minus 10 on the 30th, minus 3 on the 31st.
    expect(page.in_hands).toBe(19)
    // The first player earned 4.5 + 2.5 = 7 and the second 1 + 4 = 5. Spending is shown but does
    // not lower the rank.
    expect(((await viewer.get('economy?day=2026-12-30&days=1')).json as Economy).top_earners).toEqual([
      { id: a, nickname: '甲', in: 7, out: 0 },
      { id: b, nickname: '乙', in: 5, out: 10 },
    ])
  })

  it('rolls up only the rows new since the last roll-up, and counts none twice', async () => {
    const c = await user('丙')
    // Takes in the new user's row, so the counts below are about ledger lines alone.
    await rollUp(server.db, 'Asia/Shanghai')
    await ledgerRow(c, 700, 'task', at('2026-12-28', '08:00:00'))
    await ledgerRow(c, 300, 'task', at('2026-12-28', '09:00:00'))
    expect(await rollUp(server.db, 'Asia/Shanghai')).toEqual({ bean_log: 2, users: 0, fights: 0 })
    expect(await rollUp(server.db, 'Asia/Shanghai')).toEqual({ bean_log: 0, users: 0, fights: 0 })
    // Left for the page's own roll-up to find: 7 + 3 already summed, plus this 1, makes 11.
    await ledgerRow(c, 100, 'task', at('2026-12-28', '10:00:00'))
    const page = (await viewer.get('economy?day=2026-12-28&days=1')).json as Economy
    expect(page.days[0]!.sources).toEqual([{ source: 'tasks', in: 11, out: 0 }])
    expect(await rollUp(server.db, 'Asia/Shanghai')).toEqual({ bean_log: 0, users: 0, fights: 0 })
  })

  it('refuses a day that is not one', async () => {
    expect((await viewer.get('economy?day=yesterday')).status).toBe(400)
    // The route takes at most 90 days.
    expect((await viewer.get('activity?days=1000')).status).toBe(400)
  })
})

describe('the players’ figures', () => {
  it('counts sign-ups, active players and battles per day, and the day-1 and day-7 return of each day’s new players', async () => {
    const d = '2026-11-01'
    const [p, q] = [await user('一', at(d, '08:00:00')), await user('二', at(d, '09:00:00'))]
    // Signs up but never plays, so the day has three sign-ups and two active players.
    await user('三', at(d, '23:00:00'))
    await fight(p, d)
    await fight(q, d)
    // A ledger line without a fight is enough to count as active: the 2nd shows one active player
    // and no battles.
    await ledgerRow(p, 100, 'sign_in', at('2026-11-02', '08:00:00'))
    // Seven days after the 1st, so this one fight is the day-7 return of one in three.
    await fight(q, '2026-11-08')
    type Activity = { days: { day: string; signups: number; active: number; battles: number; day1: number | null; day7: number | null }[] }
    const { days } = (await viewer.get('activity?day=2026-11-08&days=8')).json as Activity
    expect(days.at(-1)).toEqual({ day: d, signups: 3, active: 2, battles: 2, day1: 1 / 3, day7: 1 / 3 })
    expect(days.at(-2)).toEqual({ day: '2026-11-02', signups: 0, active: 1, battles: 0, day1: 0, day7: 0 })
    expect(days[0]).toEqual({ day: '2026-11-08', signups: 0, active: 1, battles: 1, day1: 0, day7: 0 })
    // Days to come have no return yet.
    const today = ((await viewer.get('activity?days=1')).json as Activity).days[0]!
    expect([today.day1, today.day7]).toEqual([null, null])
  })
})
