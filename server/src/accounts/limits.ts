import type { DB } from '../db/connection.js'
import { exhausted, giveBack, reset, takeAll, type WindowLimit } from '../limits/windows.js'

/** Wrong codes allowed per phone number and per network address within one window. */
export const LOGIN_FAILURE_LIMITS = { mobile: 5, ip: 20 } as const
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000

export interface LoginScope {
  kind: keyof typeof LOGIN_FAILURE_LIMITS
  value: string
}

const key = (s: LoginScope) => `login-${s.kind}:${s.value}`
const limitOf = (s: LoginScope): WindowLimit => ({ limit: LOGIN_FAILURE_LIMITS[s.kind], windowMs: LOGIN_FAILURE_WINDOW_MS })

/** True when any of the scopes has used up its wrong codes in the current window. */
export async function loginLocked(db: DB, scopes: LoginScope[], now = Date.now()): Promise<boolean> {
  for (const s of scopes) if (await exhausted(db, key(s), limitOf(s), now)) return true
  return false
}

/**
 * Counts an attempt as a wrong code against every scope before the code is checked, all or
 * none, so attempts that overlap cannot together try more codes than the limits allow. False
 * when a scope is used up. A right code then takes the attempt back with `loginSucceeded`.
 */
export function beginLoginAttempt(db: DB, scopes: LoginScope[], now = Date.now()): Promise<boolean> {
  return takeAll(
    db,
    scopes.map((s) => ({ scope: key(s), ...limitOf(s) })),
    now,
  )
}

/** After a right code: the phone number starts afresh, and the address gets its attempt back. */
export async function loginSucceeded(db: DB, scopes: LoginScope[]): Promise<void> {
  for (const s of scopes) await (s.kind === 'mobile' ? reset(db, key(s)) : giveBack(db, key(s)))
}

/** After an attempt that had no code to guess: every scope gets the attempt back. */
export async function loginGuessedNothing(db: DB, scopes: LoginScope[]): Promise<void> {
  for (const s of scopes) await giveBack(db, key(s))
}
