import type { ServerDeps } from '../commands.js'
import type { DB } from '../db/connection.js'
import { endAllSessions } from '../sessions/sessions.js'

/** The refusal of a banned account's sign-in, and the text of its "logout" push. */
export const BANNED = '账号已被封禁'

/** Bans a player: no sign-in, every token refused, every connection signed out now. */
export async function banPlayer(deps: ServerDeps, userId: number): Promise<void> {
  await deps.db.updateTable('users').set({ banned_at: Date.now() }).where('id', '=', userId).execute()
  await endAllSessions(deps, userId, BANNED)
}

/** Lifts a ban; the player signs in again as usual. */
export async function unbanPlayer(db: DB, userId: number): Promise<void> {
  await db.updateTable('users').set({ banned_at: null }).where('id', '=', userId).execute()
}
