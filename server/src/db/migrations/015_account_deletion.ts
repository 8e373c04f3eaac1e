import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // When the player deleted their account; the row stays, anonymised, for the ledger rows that refer to it.
  await db.schema.alterTable('users').addColumn('deleted_at', 'integer').execute()
}
