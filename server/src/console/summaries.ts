/**
 * The console's daily figures, rolled up from the rows past a watermark: the ledger (灵豆 per
 * source and per player and day), the players (sign-ups) and the plaza battles. A view rolls up
 * what is new since the last roll-up and then reads the small summary tables, so no view reads
 * the ledger whole, and the game's own paths write nothing more than before.
 */
import type { Transaction } from 'kysely'
import { transaction, type DB } from '../db/connection.js'
import { gameDay } from '../daily/day.js'
import type { Database } from '../db/schema.js'
import { log } from '../log.js'
import { toCents } from '../wallet/ledger.js'
import { sourceOf } from './sources.js'

/**
 * Rows a roll-up step reads. Each step is one transaction that holds SQLite's one connection, and
 * the game's requests wait behind it: at about 20 µs a row, 200 rows keep that wait to a few
 * milliseconds (2,000 held it some 40 ms, once a minute, which players met as slow answers).
 */
const BATCH = 200
/** Rows of one insert, well inside either store's limit of parameters. */
const CHUNK = 500

type Trx = Transaction<Database>
type Sums = { in_cents: number; out_cents: number }
export type RolledSource = 'bean_log' | 'users' | 'fights'

/** Game days by quarter hour: every zone's offset is a whole number of them, so a quarter hour lies in one day. */
function dayFinder(timeZone: string): (at: number) => string {
  const days = new Map<number, string>()
  return (at) => {
    const quarter = Math.floor(at / 900_000)
    let day = days.get(quarter)
    if (day === undefined) days.set(quarter, (day = gameDay(quarter * 900_000, timeZone)))
    return day
  }
}

function add(map: Map<string, Sums>, key: string, cents: number): void {
  let sums = map.get(key)
  if (!sums) map.set(key, (sums = { in_cents: 0, out_cents: 0 }))
  if (cents >= 0) sums.in_cents += cents
  else sums.out_cents -= cents
}

function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += CHUNK) out.push(rows.slice(i, i + CHUNK))
  return out
}

async function addEconomy(trx: Trx, sums: Map<string, Sums>): Promise<void> {
  const rows = [...sums].map(([key, s]) => ({ day: key.slice(0, 10), source: key.slice(11), ...s }))
  for (const part of chunks(rows)) {
    await trx
      .insertInto('console_economy')
      .values(part)
      .onConflict((oc) =>
        oc.columns(['day', 'source']).doUpdateSet((eb) => ({
          in_cents: eb('console_economy.in_cents', '+', eb.ref('excluded.in_cents')),
          out_cents: eb('console_economy.out_cents', '+', eb.ref('excluded.out_cents')),
        })),
      )
      .execute()
  }
}

async function addPlayerDays(trx: Trx, sums: Map<string, Sums>): Promise<void> {
  const rows = [...sums].map(([key, s]) => ({ day: key.slice(0, 10), user_id: Number(key.slice(11)), ...s }))
  for (const part of chunks(rows)) {
    await trx
      .insertInto('console_player_days')
      .values(part)
      .onConflict((oc) =>
        oc.columns(['day', 'user_id']).doUpdateSet((eb) => ({
          in_cents: eb('console_player_days.in_cents', '+', eb.ref('excluded.in_cents')),
          out_cents: eb('console_player_days.out_cents', '+', eb.ref('excluded.out_cents')),
        })),
      )
      .execute()
  }
}

async function addDays(trx: Trx, counts: Map<string, { signups: number; battles: number }>): Promise<void> {
  const rows = [...counts].map(([day, c]) => ({ day, ...c }))
  for (const part of chunks(rows)) {
    await trx
      .insertInto('console_days')
      .values(part)
      .onConflict((oc) =>
        oc.column('day').doUpdateSet((eb) => ({
          signups: eb('console_days.signups', '+', eb.ref('excluded.signups')),
          battles: eb('console_days.battles', '+', eb.ref('excluded.battles')),
        })),
      )
      .execute()
  }
}

function countDay(counts: Map<string, { signups: number; battles: number }>, day: string, what: 'signups' | 'battles'): void {
  let c = counts.get(day)
  if (!c) counts.set(day, (c = { signups: 0, battles: 0 }))
  c[what] += 1
}

/** Rolls ledger rows after `from` into the economy and the players' days; answers the last id read and how many. */
async function rollLedger(trx: Trx, from: number, dayOf: (at: number) => string): Promise<{ last: number; read: number }> {
  const rows = await trx.selectFrom('bean_log').select(['id', 'user_id', 'delta_cents', 'reason', 'ref', 'created_at']).where('id', '>', from).orderBy('id').limit(BATCH).execute()
  if (rows.length === 0) return { last: from, read: 0 }
  // What a battle paid before its multiplier: the rest of its line is the multiplier's.
  const fightIds = [...new Set(rows.filter((r) => r.reason === 'battle' && /^\d+$/.test(r.ref)).map((r) => Number(r.ref)))]
  const base = new Map<number, number>()
  for (const part of chunks(fightIds)) {
    for (const f of await trx.selectFrom('fights').select(['id', 'bean_output']).where('id', 'in', part).execute()) base.set(f.id, toCents(f.bean_output))
  }
  const economy = new Map<string, Sums>()
  const players = new Map<string, Sums>()
  for (const r of rows) {
    const day = dayOf(r.created_at)
    const source = sourceOf(r.reason)
    const plain = source === 'battles' ? base.get(Number(r.ref)) : undefined
    if (plain !== undefined && r.delta_cents > plain) {
      add(economy, `${day} battles`, plain)
      add(economy, `${day} multipliers`, r.delta_cents - plain)
    } else {
      add(economy, `${day} ${source}`, r.delta_cents)
    }
    add(players, `${day} ${r.user_id}`, r.delta_cents)
  }
  await addEconomy(trx, economy)
  await addPlayerDays(trx, players)
  return { last: rows[rows.length - 1]!.id, read: rows.length }
}

async function rollUsers(trx: Trx, from: number, dayOf: (at: number) => string): Promise<{ last: number; read: number }> {
  const rows = await trx.selectFrom('users').select(['id', 'created_at']).where('id', '>', from).orderBy('id').limit(BATCH).execute()
  if (rows.length === 0) return { last: from, read: 0 }
  const counts = new Map<string, { signups: number; battles: number }>()
  const signups = rows.map((r) => ({ user_id: r.id, day: dayOf(r.created_at) }))
  for (const s of signups) countDay(counts, s.day, 'signups')
  for (const part of chunks(signups)) await trx.insertInto('console_signups').values(part).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  await addDays(trx, counts)
  return { last: rows[rows.length - 1]!.id, read: rows.length }
}

async function rollFights(trx: Trx, from: number): Promise<{ last: number; read: number }> {
  // A battle counts on the game day it was fought against, which its row keeps.
  const rows = await trx.selectFrom('fights').select(['id', 'user_id', 'day']).where('id', '>', from).orderBy('id').limit(BATCH).execute()
  if (rows.length === 0) return { last: from, read: 0 }
  const counts = new Map<string, { signups: number; battles: number }>()
  const active = new Map<string, Sums>()
  for (const r of rows) {
    countDay(counts, r.day, 'battles')
    add(active, `${r.day} ${r.user_id}`, 0)
  }
  await addDays(trx, counts)
  await addPlayerDays(trx, active)
  return { last: rows[rows.length - 1]!.id, read: rows.length }
}

/** A roll-up that found its watermark moved by another: its work is dropped and it looks again. */
class Overtaken extends Error {}

/** One step of one source: the next batch past its watermark, summed in and the watermark moved, in one transaction. */
async function step(db: DB, source: RolledSource, dayOf: (at: number) => string): Promise<number | 'overtaken'> {
  try {
    return await transaction(db, async (trx) => {
      const mark = await trx.selectFrom('console_watermarks').select('last_id').where('source', '=', source).executeTakeFirst()
      const from = mark?.last_id ?? 0
      const { last, read } = source === 'bean_log' ? await rollLedger(trx, from, dayOf) : source === 'users' ? await rollUsers(trx, from, dayOf) : await rollFights(trx, from)
      if (read === 0) return 0
      if (mark === undefined) {
        const made = await trx.insertInto('console_watermarks').values({ source, last_id: last }).onConflict((oc) => oc.column('source').doNothing()).executeTakeFirst()
        if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) throw new Overtaken()
      } else {
        const moved = await trx.updateTable('console_watermarks').set({ last_id: last }).where('source', '=', source).where('last_id', '=', from).executeTakeFirst()
        if (Number(moved.numUpdatedRows) === 0) throw new Overtaken()
      }
      return read
    })
  } catch (err) {
    if (err instanceof Overtaken) return 'overtaken'
    throw err
  }
}

/** Rolls every source up to its newest row; answers how many rows of each were read. */
export async function rollUp(db: DB, timeZone: string): Promise<Record<RolledSource, number>> {
  const dayOf = dayFinder(timeZone)
  const read: Record<RolledSource, number> = { bean_log: 0, users: 0, fights: 0 }
  for (const source of Object.keys(read) as RolledSource[]) {
    for (;;) {
      const n = await step(db, source, dayOf)
      if (n === 'overtaken') continue
      read[source] += n
      if (n < BATCH) break
    }
  }
  return read
}

/** Rolls up every `everyMs` besides the views, so a view finds little new; stop() ends it once a running one is done. */
export function startRollups(db: DB, timeZone: string, everyMs: number): { stop(): Promise<void> } {
  let running: Promise<unknown> = Promise.resolve()
  const timer = setInterval(() => {
    running = running.then(() => rollUp(db, timeZone)).catch((error: unknown) => log.error({ error }, 'console roll-up failed'))
  }, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
