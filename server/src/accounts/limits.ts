import type { DB } from '../db/connection.js'

/** Wrong codes allowed per phone number and per network address within one window. */
export const LOGIN_FAILURE_LIMITS = { mobile: 5, ip: 20 } as const
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000

export interface LoginScope {
  kind: keyof typeof LOGIN_FAILURE_LIMITS
  value: string
}

const key = (s: LoginScope) => `${s.kind}:${s.value}`

/** True when any of the scopes has used up its wrong codes in the current window. */
export async function loginLocked(db: DB, scopes: LoginScope[], now = Date.now()): Promise<boolean> {
  const rows = await db
    .selectFrom('login_failures')
    .select(['scope', 'failures'])
    .where('scope', 'in', scopes.map(key))
    .where('window_start', '>', now - LOGIN_FAILURE_WINDOW_MS)
    .execute()
  return scopes.some((s) => (rows.find((r) => r.scope === key(s))?.failures ?? 0) >= LOGIN_FAILURE_LIMITS[s.kind])
}

/** Counts a wrong code against every scope; a window that has run out starts again at one. */
export async function recordLoginFailure(db: DB, scopes: LoginScope[], now = Date.now()): Promise<void> {
  const expired = now - LOGIN_FAILURE_WINDOW_MS
  for (const scope of scopes) {
    await db
      .insertInto('login_failures')
      .values({ scope: key(scope), failures: 1, window_start: now })
      .onConflict((oc) =>
        oc.column('scope').doUpdateSet((eb) => ({
          failures: eb.case().when('login_failures.window_start', '<=', expired).then(1).else(eb('login_failures.failures', '+', 1)).end(),
          window_start: eb.case().when('login_failures.window_start', '<=', expired).then(now).else(eb.ref('login_failures.window_start')).end(),
        })),
      )
      .execute()
  }
}

export async function clearLoginFailures(db: DB, scope: LoginScope): Promise<void> {
  await db.deleteFrom('login_failures').where('scope', '=', key(scope)).execute()
}
