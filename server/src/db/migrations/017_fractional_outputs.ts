import type { Kysely } from 'kysely'
import { isPostgres } from '../postgresSchema.js'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A battle's 灵豆 output has fractions (levels add 0.4 and the like). SQLite keeps a fraction in
  // an integer column as it is; PostgreSQL needs the column to say so.
  if (isPostgres(db)) await db.schema.alterTable('fights').alterColumn('bean_output', (c) => c.setDataType('double precision')).execute()
}
