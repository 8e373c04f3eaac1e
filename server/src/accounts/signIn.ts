import { GameError, type WebContext } from '../commands.js'
import { transaction, type DB } from '../db/connection.js'
import { isUniqueViolation } from '../db/errors.js'
import { take } from '../limits/windows.js'
import { grantStarterKit } from './starterKit.js'
import { issueSession } from '../sessions/sessions.js'
import { BANNED } from './bans.js'
import { defaultNickname, isOthersDefaultName } from './profile.js'
import type { IdentityKind } from './identity.js'

/** How an account is found: its phone number, or its subject at WeChat or Apple. */
export type AccountKey = { provider: 'mobile'; subject: string } | { provider: IdentityKind; subject: string }

const NICKNAME_MAX = 12
export const SIGNUP_WINDOW_MS = 60 * 60_000

async function findAccount(db: DB, key: AccountKey): Promise<{ id: number; banned_at: number | null } | undefined> {
  return key.provider === 'mobile'
    ? db.selectFrom('users').select(['id', 'banned_at']).where('mobile', '=', key.subject).executeTakeFirst()
    : db
        .selectFrom('identities')
        .innerJoin('users', 'users.id', 'identities.user_id')
        .select(['users.id', 'users.banned_at'])
        .where('identities.provider', '=', key.provider)
        .where('identities.subject', '=', key.subject)
        .executeTakeFirst()
}

/**
 * Signs a verified player in and answers a new access token. The first sign-in creates the
 * account, its link to the provider and the sign-up part of the starter kit in one transaction, as
 * long as the caller's address has not made its hour's accounts already.
 */
export async function signIn(ctx: WebContext, key: AccountKey, nickname?: string): Promise<string> {
  const { db, config, ip } = ctx
  const findOrCreate = () => transaction(db, async (trx) => {
    const existing = await findAccount(trx, key)
    if (existing?.banned_at != null) throw new GameError(BANNED, 403)
    if (existing !== undefined) return existing.id
    const now = Date.now()
    if (!(await take(trx, `signup-ip:${ip}`, { limit: config.accounts.signupsPerAddress, windowMs: SIGNUP_WINDOW_MS }, now))) throw new GameError('注册过于频繁，请稍后再试', 429)
    const { id } = await trx
      .insertInto('users')
      .values({ nickname: '', avatar: '', mobile: key.provider === 'mobile' ? key.subject : null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const given = [...(nickname ?? '').trim()].slice(0, NICKNAME_MAX).join('')
    await trx.updateTable('users').set({ nickname: given && !isOthersDefaultName(given, id) ? given : defaultNickname(id) }).where('id', '=', id).execute()
    if (key.provider !== 'mobile') await trx.insertInto('identities').values({ provider: key.provider, subject: key.subject, user_id: id, created_at: now }).execute()
    await grantStarterKit(trx, id)
    return id
  })
  // Where sign-ins of a new account overlap, the first creates it and the others find it.
  const userId = await findOrCreate().catch((err: unknown) => {
    if (isUniqueViolation(err)) return findOrCreate()
    throw err
  })
  return issueSession(ctx, userId)
}
