import type { DB } from '../db/connection.js'

/** At most `limit` uses within `windowMs`, counted from the first use of the window. */
export interface WindowLimit {
  limit: number
  windowMs: number
}

/**
 * Counts one use against `scope` if its window has room, in one conditional write, so requests
 * that overlap can never pass the limit together (the row is locked by the write, in SQLite and
 * in PostgreSQL alike). A window that has run out starts again at one. True when the use counted.
 */
export async function take(db: DB, scope: string, { limit, windowMs }: WindowLimit, now = Date.now()): Promise<boolean> {
  if (limit < 1) return false
  const expired = now - windowMs
  const row = await db
    .insertInto('rate_windows')
    .values({ scope, used: 1, window_start: now })
    .onConflict((oc) =>
      oc
        .column('scope')
        .doUpdateSet((eb) => ({
          used: eb.case().when('rate_windows.window_start', '<=', expired).then(1).else(eb('rate_windows.used', '+', 1)).end(),
          window_start: eb.case().when('rate_windows.window_start', '<=', expired).then(now).else(eb.ref('rate_windows.window_start')).end(),
        }))
        .where((eb) => eb.or([eb('rate_windows.window_start', '<=', expired), eb('rate_windows.used', '<', limit)])),
    )
    .returning('used')
    .executeTakeFirst()
  return row !== undefined
}

/** True when `scope` has no room left in its window; counts nothing. */
export async function exhausted(db: DB, scope: string, { limit, windowMs }: WindowLimit, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('rate_windows').select('used').where('scope', '=', scope).where('window_start', '>', now - windowMs).executeTakeFirst()
  return (row?.used ?? 0) >= limit
}

/** Gives one use back, for a use that turned out not to count. */
export async function giveBack(db: DB, scope: string): Promise<void> {
  await db.updateTable('rate_windows').set((eb) => ({ used: eb('used', '-', 1) })).where('scope', '=', scope).where('used', '>', 0).execute()
}

/** Forgets the window of `scope`. */
export async function reset(db: DB, scope: string): Promise<void> {
  await db.deleteFrom('rate_windows').where('scope', '=', scope).execute()
}
