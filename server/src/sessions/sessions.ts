import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { BANNED } from '../accounts/bans.js'
import type { ServerDeps } from '../commands.js'
import { DAY_MS } from '../daily/day.js'
import { transaction, type DB } from '../db/connection.js'
import { perDatabase, prepared } from '../db/prepared.js'
import { isPostgres } from '../db/postgresSchema.js'

/** Texts of the "logout" push, logged by the client. */
export const SIGNED_IN_ELSEWHERE = '账号已在其他设备登录'
export const SESSION_EXPIRED = '登录已失效，请重新登录'
export const SIGNED_OUT = '已退出登录'

/** The session a token names: the hash of the token, the only form of it the server keeps. */
export const sessionOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** How long a token may be used before its use is written down again: a day, or less for short idle periods. */
const renewInterval = (idleMs: number) => Math.min(DAY_MS, idleMs / 10)

type SessionDeps = Pick<ServerDeps, 'db' | 'config'>

/**
 * Issues a new access token (256 random bits, base64url) for a player; only its hash is stored.
 * The player keeps at most the newest few sessions: older ones end, and their connections are
 * signed out. Sessions idle or old past their time go too.
 */
export async function issueSession({ db, config, push }: ServerDeps, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const session = sessionOf(token)
  const now = Date.now()
  const ended = await transaction(db, async (trx) => {
    await trx.deleteFrom('sessions').where('last_used_at', '<=', now - config.sessions.idleMs).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).where('created_at', '<=', now - config.sessions.maxAgeMs).execute()
    await trx.insertInto('sessions').values({ token_hash: session, user_id: userId, created_at: now, last_used_at: now }).execute()
    const others = await trx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('token_hash', '!=', session).orderBy('created_at', 'desc').execute()
    const over = others.slice(config.sessions.maxPerPlayer - 1).map((s) => s.token_hash)
    if (over.length > 0) await trx.deleteFrom('sessions').where('token_hash', 'in', over).execute()
    return over
  })
  if (ended.length > 0) push.endSessions(userId, SIGNED_IN_ELSEWHERE, ended)
  return token
}

const selectSession = prepared((db, p: { session: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.created_at', 'sessions.last_used_at', 'users.banned_at'])
    .where('sessions.token_hash', '=', p.session),
)

const selectSessions = prepared((db, p: { sessions: string[] }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'sessions.user_id', 'sessions.created_at', 'sessions.last_used_at', 'users.banned_at'])
    .where('sessions.token_hash', '=', sql<string>`any(${p.sessions})`),
)

// SQLite takes no array: the tokens go as one JSON list.
const selectSessionsInList = prepared((db, p: { sessions: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'sessions.user_id', 'sessions.created_at', 'sessions.last_used_at', 'users.banned_at'])
    .where('sessions.token_hash', 'in', sql<string>`(select value from json_each(${p.sessions}))`),
)

const readSessions = (db: DB, sessions: string[]) => (isPostgres(db) ? selectSessions(db, { sessions }) : selectSessionsInList(db, { sessions: JSON.stringify(sessions) }))

type SessionRow = { user_id: number; created_at: number; last_used_at: number; banned_at: number | null }

/** Sessions asked for in this turn of the event loop, each with those waiting for its row. */
const pendingReads = perDatabase<{ next?: Map<string, { resolve(row: SessionRow | undefined): void; reject(err: unknown): void }[]> }>(() => ({}))

/**
 * A session's row with its player's ban. The sessions asked for in one turn of the event loop are
 * read in one statement at its end (on PostgreSQL one round trip, on SQLite one statement's
 * overhead, for all): each read still starts after it was asked for, so it sees every end of a
 * session written before.
 */
function readSession(db: DB, session: string): Promise<SessionRow | undefined> {
  if (db.isTransaction) return selectSession(db, { session }).then(({ rows }) => rows[0])
  const pending = pendingReads(db)
  let next = pending.next
  if (!next) {
    const batch = (next = pending.next = new Map())
    setImmediate(() => {
      pending.next = undefined
      readSessions(db, [...batch.keys()]).then(
        ({ rows }) => {
          const found = new Map(rows.map((r) => [r.token_hash, r]))
          for (const [key, waiting] of batch) for (const w of waiting) w.resolve(found.get(key))
        },
        (err: unknown) => {
          for (const waiting of batch.values()) for (const w of waiting) w.reject(err)
        },
      )
    })
  }
  return new Promise((resolve, reject) => {
    const waiting = next.get(session)
    if (waiting) waiting.push({ resolve, reject })
    else next.set(session, [{ resolve, reject }])
  })
}

const touchSession = prepared((db, p: { session: string; now: number }) => db.updateTable('sessions').set({ last_used_at: p.now }).where('token_hash', '=', p.session))

/** A session's player, or the text of the "logout" that tells why it signs nobody in. */
export type SessionCheck = { userId: number } | { ended: string }

/**
 * Whether a session still signs its player in: not ended, not idle or old past its time, its
 * account not banned. One read by the session's key (see `readSession`); a session in use is
 * renewed, at most once per `renewInterval`, and one past its time is deleted.
 */
export async function checkSession({ db, config }: SessionDeps, session: string, now = Date.now()): Promise<SessionCheck> {
  const row = await readSession(db, session)
  if (!row) return { ended: SESSION_EXPIRED }
  if (row.banned_at !== null) return { ended: BANNED }
  const idle = now - row.last_used_at
  if (idle >= config.sessions.idleMs || now - row.created_at >= config.sessions.maxAgeMs) {
    await db.deleteFrom('sessions').where('token_hash', '=', session).execute()
    return { ended: SESSION_EXPIRED }
  }
  if (idle >= renewInterval(config.sessions.idleMs)) await touchSession(db, { session, now })
  return { userId: row.user_id }
}

/** The player and session of a token, or why it signs nobody in (see `checkSession`). */
export async function resolveSession(deps: SessionDeps, token: string, now = Date.now()): Promise<{ userId: number; session: string } | { ended: string }> {
  if (!token || token.length > 200) return { ended: SESSION_EXPIRED }
  const session = sessionOf(token)
  const check = await checkSession(deps, session, now)
  return 'userId' in check ? { userId: check.userId, session } : check
}

/** Of these sessions, the ones still live: not ended, not idle or old past their time, of accounts not banned. */
export async function liveSessions({ db, config }: SessionDeps, sessions: string[], now = Date.now()): Promise<Set<string>> {
  const live = new Set<string>()
  for (let i = 0; i < sessions.length; i += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.token_hash')
      .where('sessions.token_hash', 'in', sessions.slice(i, i + 500))
      .where('sessions.last_used_at', '>', now - config.sessions.idleMs)
      .where('sessions.created_at', '>', now - config.sessions.maxAgeMs)
      .where('users.banned_at', 'is', null)
      .execute()
    for (const r of rows) live.add(r.token_hash)
  }
  return live
}

/** Signs a session out ("user.logout"): its token answers nothing more, and its connections on every node close. */
export async function endSession({ db, push }: ServerDeps, userId: number, session: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', session).execute()
  push.endSessions(userId, SIGNED_OUT, [session])
}

/**
 * Deletes every session of a player, inside the transaction that deletes the account, so no
 * command runs on them once it commits; the caller signs the connections out after the commit.
 */
export async function deleteSessions(trx: DB, userId: number): Promise<void> {
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
