import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/connection.js'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a new access token (256 random bits, base64url) for a player; only its hash is stored. */
export async function issueSession(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('sessions').values({ token_hash: hash(token), user_id: userId, created_at: Date.now() }).execute()
  return token
}

/** The player a token belongs to, or null when it is unknown. */
export async function resolveSession(db: DB, token: string): Promise<number | null> {
  if (!token || token.length > 200) return null
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash(token)).executeTakeFirst()
  return row?.user_id ?? null
}

/** Ends every session of a player (sign-out elsewhere, account deletion). */
export async function endSessions(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
