import type { DB } from '../db/connection.js'

/** At most `limit` uses within `windowMs`, counted from the first use of the window. */
export interface WindowLimit {
  limit: number
  windowMs: number
}

/** A scope and the limit of its window, for `takeAll`. */
export interface LimitedScope extends WindowLimit {
  scope: string
}

/**
 * Counts one use against `scope` if its window has room, in one conditional write, so requests
 * that overlap can never pass the limit together (the row is locked by the write, in SQLite and
 * in PostgreSQL alike). A window that has run out starts again at one. True when the use counted.
 */
export async function take(db: DB, scope: string, { limit, windowMs }: WindowLimit, now = Date.now()): Promise<boolean> {
  if (limit < 1) return false
  // Ended windows of every scope go as they are passed, so the table holds live windows only.
  await db.deleteFrom('rate_windows').where('expires_at', '<=', now).execute()
  const row = await db
    .insertInto('rate_windows')
    .values({ scope, used: 1, expires_at: now + windowMs })
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ used: eb('rate_windows.used', '+', 1) })).where('rate_windows.used', '<', limit))
    .returning('used')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes one use of every scope, or of none when one has no room left. */
export async function takeAll(db: DB, scopes: LimitedScope[], now = Date.now()): Promise<boolean> {
  const taken: string[] = []
  for (const s of scopes) {
    if (!(await take(db, s.scope, s, now))) {
      for (const scope of taken) await giveBack(db, scope)
      return false
    }
    taken.push(s.scope)
  }
  return true
}

/** True when `scope` has no room left in its window; counts nothing. */
export async function exhausted(db: DB, scope: string, { limit }: WindowLimit, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('rate_windows').select('used').where('scope', '=', scope).where('expires_at', '>', now).executeTakeFirst()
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
