/**
 * Console accounts and sign-ins. Accounts are made and removed on the command line only. A
 * session's token (32 random bytes) lives in the browser's cookie and only its SHA-256 here; its
 * CSRF token is handed to the signed-in page. Wrong passwords are counted per name typed, whether
 * or not an account has it, and the lock-out and the answers are the same for both.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { TConsoleRole } from '@vornak/protocol'
import { Refusal } from '../admin/actions.js'
import { transaction, type DB } from '../db/connection.js'
import { checkPassword, DECOY_HASH, hashPassword, MIN_PASSWORD_LENGTH } from './passwords.js'
import type { ConsoleSettings } from './settings.js'

/** Wrong passwords that lock a name out. */
export const MAX_FAILURES = 5
/** A session's last use is written at most this often. */
const TOUCH_MS = 60_000

const NAME = /^[^\s\p{C}]{1,64}$/u

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex')

export async function addOperator(db: DB, name: string, role: TConsoleRole, password: string): Promise<void> {
  if (!NAME.test(name)) throw new Refusal('an operator name is 1 to 64 characters without spaces')
  if (password.length < MIN_PASSWORD_LENGTH) throw new Refusal(`the password must have at least ${MIN_PASSWORD_LENGTH} characters`)
  const password_hash = await hashPassword(password)
  const made = await db.insertInto('console_operators').values({ name, role, password_hash, created_at: Date.now() }).onConflict((oc) => oc.column('name').doNothing()).executeTakeFirst()
  if (Number(made.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal(`there is already an operator ${name}`)
}

/** Removes an account and ends its sessions. */
export async function removeOperator(db: DB, name: string): Promise<void> {
  const removed = await transaction(db, async (trx) => {
    await trx.deleteFrom('console_sessions').where('operator', '=', name).execute()
    return trx.deleteFrom('console_operators').where('name', '=', name).executeTakeFirstOrThrow()
  })
  if (Number(removed.numDeletedRows) === 0) throw new Refusal(`there is no operator ${name}`)
}

export async function operatorsExist(db: DB): Promise<boolean> {
  return (await db.selectFrom('console_operators').select('name').limit(1).executeTakeFirst()) !== undefined
}

export type SignIn = { ok: true; token: string; name: string; role: TConsoleRole; csrf: string } | { ok: false; retryAfterMs?: number }

/** How long `name` is still locked out at `now`, or 0. */
async function lockedFor(db: DB, name: string, now: number): Promise<number> {
  const row = await db.selectFrom('console_lockouts').select('locked_until').where('name', '=', name).executeTakeFirst()
  return row?.locked_until != null && row.locked_until > now ? row.locked_until - now : 0
}

/** Counts a wrong password for `name`; the fifth within the window locks the name for the window. */
async function countFailure(db: DB, name: string, windowMs: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    // Names that have had their time go, so a stream of made-up names does not pile up.
    await trx
      .deleteFrom('console_lockouts')
      .where('first_failure_at', '<=', now - windowMs)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .execute()
    const row = await trx.selectFrom('console_lockouts').select(['failures', 'locked_until']).where('name', '=', name).executeTakeFirst()
    const failures = row === undefined || (row.locked_until !== null && row.locked_until <= now) ? 1 : row.failures + 1
    const lock = failures >= MAX_FAILURES ? { failures: 0, locked_until: now + windowMs } : { failures, locked_until: null }
    if (row === undefined) await trx.insertInto('console_lockouts').values({ name, first_failure_at: now, ...lock }).execute()
    else await trx.updateTable('console_lockouts').set({ ...lock, ...(failures === 1 && { first_failure_at: now }) }).where('name', '=', name).execute()
  })
}

/** Checks a name and password; a right one starts a session. */
export async function signIn(db: DB, settings: Pick<ConsoleSettings, 'lockoutMs' | 'idleMs'>, name: string, password: string, now = Date.now()): Promise<SignIn> {
  const locked = await lockedFor(db, name, now)
  if (locked > 0) return { ok: false, retryAfterMs: locked }
  const account = await db.selectFrom('console_operators').select(['name', 'role', 'password_hash']).where('name', '=', name).executeTakeFirst()
  // A name without an account costs the same scrypt as a wrong password.
  const right = await checkPassword(password, account?.password_hash ?? DECOY_HASH)
  if (!account || !right) {
    await countFailure(db, name, settings.lockoutMs, now)
    const nowLocked = await lockedFor(db, name, now)
    return nowLocked > 0 ? { ok: false, retryAfterMs: nowLocked } : { ok: false }
  }
  await db.deleteFrom('console_lockouts').where('name', '=', name).execute()
  await db.deleteFrom('console_sessions').where('last_used_at', '<=', now - settings.idleMs).execute()
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  await db.insertInto('console_sessions').values({ token_hash: tokenHash(token), operator: account.name, csrf, created_at: now, last_used_at: now }).execute()
  return { ok: true, token, name: account.name, role: account.role, csrf }
}

export interface ConsoleOperator {
  name: string
  role: TConsoleRole
  csrf: string
  /** The hash of the session's token, to sign it out. */
  session: string
}

/** The operator a session token belongs to, while the session lives; renews its last use. */
export async function operatorOf(db: DB, settings: Pick<ConsoleSettings, 'idleMs'>, token: string, now = Date.now()): Promise<ConsoleOperator | undefined> {
  const session = tokenHash(token)
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('console_operators as o', 'o.name', 's.operator')
    .select(['o.name', 'o.role', 's.csrf', 's.last_used_at'])
    .where('s.token_hash', '=', session)
    .executeTakeFirst()
  if (!row) return undefined
  if (row.last_used_at <= now - settings.idleMs) {
    await signOut(db, session)
    return undefined
  }
  if (row.last_used_at <= now - TOUCH_MS) await db.updateTable('console_sessions').set({ last_used_at: now }).where('token_hash', '=', session).execute()
  return { name: row.name, role: row.role, csrf: row.csrf, session }
}

export async function signOut(db: DB, session: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', session).execute()
}
