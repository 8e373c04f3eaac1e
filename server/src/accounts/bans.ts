import { transaction, type DB } from '../db/connection.js'
import { sessionOf } from '../sessions/sessions.js'
import type { PushHub } from '../transport/push.js'

/** The refusal of a banned account's sign-in, and the text of its "logout" push. */
export const BANNED = '账号已被封禁'

/**
 * Bans a player: no sign-in, every token refused, every connection signed out. Connections on
 * this node go at once through `push`; a ban from the operator's command line reaches them at
 * the next session check. The sessions stay, refused, so a socket opened with one is told why.
 */
export async function banPlayer(db: DB, userId: number, push?: PushHub): Promise<void> {
  await db.updateTable('users').set({ banned_at: Date.now() }).where('id', '=', userId).execute()
  push?.endSessions(userId, BANNED)
}

/** Lifts a ban and ends the sessions it kept; the player signs in again as usual. */
export async function unbanPlayer(db: DB, userId: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.updateTable('users').set({ banned_at: null }).where('id', '=', userId).execute()
  })
}

/** Whether a token is a session of a banned account. */
export async function isBannedToken(db: DB, token: string): Promise<boolean> {
  if (!token || token.length > 200) return false
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('users.id')
    .where('sessions.token_hash', '=', sessionOf(token))
    .where('users.banned_at', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

/** Of these players, the banned ones. */
export async function bannedAmong(db: DB, userIds: readonly number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await db.selectFrom('users').select('id').where('id', 'in', [...new Set(userIds)]).where('banned_at', 'is not', null).execute()
  return new Set(rows.map((r) => r.id))
}
