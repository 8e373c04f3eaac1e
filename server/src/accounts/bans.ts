import type { ServerDeps } from '../commands.js'
import { transaction, type DB } from '../db/connection.js'

/** The refusal of a banned account's sign-in, and the text of its "logout" push. */
export const BANNED = '账号已被封禁'

/**
 * Bans a player: no sign-in, every token refused, and no command runs once the ban is written
 * (the gateway checks the session of every frame). Connections are signed out on every node
 * through `push`. The sessions stay, refused, so a socket opened with one is told why.
 */
export async function banPlayer({ db, push }: Pick<ServerDeps, 'db' | 'push'>, userId: number): Promise<void> {
  await db.updateTable('users').set({ banned_at: Date.now() }).where('id', '=', userId).execute()
  push.endSessions(userId, BANNED)
}

/** Lifts a ban and ends the sessions it kept; the player signs in again as usual. */
export async function unbanPlayer(db: DB, userId: number): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.updateTable('users').set({ banned_at: null }).where('id', '=', userId).execute()
  })
}

/** Of these players, the banned ones. */
export async function bannedAmong(db: DB, userIds: readonly number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await db.selectFrom('users').select('id').where('id', 'in', [...new Set(userIds)]).where('banned_at', 'is not', null).execute()
  return new Set(rows.map((r) => r.id))
}
