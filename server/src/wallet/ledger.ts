import type { Kysely } from 'kysely'
import { GameError } from '../commands.js'
import type { Database } from '../db/schema.js'

/**
 * Changes a player's 灵豆 by `delta` and logs it; refuses to go below zero. Callers that change
 * more than the wallet run this inside their transaction (a Transaction is a Kysely too).
 */
export async function changeBeans(db: Kysely<Database>, userId: number, delta: number, reason: string): Promise<number> {
  if (!Number.isSafeInteger(delta)) throw new Error(`bean change must be a whole number, not ${delta}`)
  const row = await db
    .updateTable('users')
    .set((eb) => ({ bean_coin: eb('bean_coin', '+', delta) }))
    .where('id', '=', userId)
    .where((eb) => eb('bean_coin', '>=', -delta))
    .returning('bean_coin')
    .executeTakeFirst()
  if (!row) throw new GameError('灵豆不足')
  await db.insertInto('bean_log').values({ user_id: userId, delta, balance: row.bean_coin, reason, created_at: Date.now() }).execute()
  return row.bean_coin
}
