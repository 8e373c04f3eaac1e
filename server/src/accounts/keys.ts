import { randomBytes } from 'node:crypto'
import type { DB } from '../db/connection.js'
import { log } from '../log.js'

/**
 * The configured secret, or else one generated on first use and kept in the database, so every
 * node and every restart agree. Deployments should set the setting to keep it out of the data.
 */
export async function serverKey(db: DB, name: string, configured: string): Promise<string> {
  if (configured !== '') return configured
  const created = await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  if (created.numInsertedOrUpdatedRows) log.warn(`accounts: no ${name} set; generated one and kept it in the database`)
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
