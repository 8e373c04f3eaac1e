import type { Kysely } from 'kysely'
import { isPostgres } from './postgresSchema.js'
import type { Database } from './schema.js'

/**
 * Holds the player's row until the transaction ends, so that of the player's transactions that
 * read something before they change it, each runs after the one before, as SQLite runs every
 * transaction (PostgreSQL lets them overlap).
 */
export async function lockPlayer(trx: Kysely<Database>, userId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}
