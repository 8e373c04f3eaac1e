import type { Kysely } from 'kysely'
import { isPostgres } from './postgresSchema.js'
import type { Database } from './schema.js'

/**
 * Holds the players' rows until the transaction ends, so that of the transactions that read
 * something of these players before they change it, each runs after the one before, as SQLite
 * runs every transaction (PostgreSQL lets them overlap). The rows are taken in the order of their
 * ids, so two transactions that hold the same two players never wait for each other.
 */
export async function lockPlayers(trx: Kysely<Database>, ...userIds: number[]): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', 'in', userIds).orderBy('id').forUpdate().execute()
}
