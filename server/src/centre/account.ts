/** What a player changes about their own account: contacts, nickname, and deleting it. */
import { GameError, type ServerDeps } from '../commands.js'
import { transaction, type DB } from '../db/connection.js'
import { take } from '../limits/windows.js'
import { deleteSessions } from '../sessions/sessions.js'
import { MAIL_TYPES } from '../social/mail.js'
import { endAllRelations } from '../social/weapons.js'
import { isOthersDefaultName, profileChanged } from '../accounts/profile.js'
import { identityKey, keepDeletedIdentities } from '../accounts/deletedIdentities.js'

const HOUR_MS = 60 * 60_000

/** Changes allowed per player and window; a contact or a name is not something to change by the second. */
export const ACCOUNT_CHANGE_LIMITS = {
  contacts: { limit: 10, windowMs: HOUR_MS },
  nickname: { limit: 5, windowMs: 24 * HOUR_MS },
} as const

export const NICKNAME_MAX = 12
/** Chinese characters, letters, digits, "_" and "·" (as in transliterated names). */
const NICKNAME = /^[\p{Script=Han}A-Za-z0-9_·]+$/u
const WECHAT = /^[A-Za-z0-9_-]{6,20}$/
const QQ = /^[1-9]\d{4,10}$/

/** The text of the "logout" push that ends a deleted account's connections. */
export const ACCOUNT_DELETED = '账号已注销'
/** What other players see in place of a deleted account's name. */
export const DELETED_NICKNAME = '已注销用户'

async function takeChange(db: DB, userId: number, kind: keyof typeof ACCOUNT_CHANGE_LIMITS, refusal: string): Promise<void> {
  if (!(await take(db, `${kind}:${userId}`, ACCOUNT_CHANGE_LIMITS[kind]))) throw new GameError(refusal, 429)
}

/** Sets both contacts (an empty one clears it); refuses with the reason, as the popup closes either way. */
export async function updateContacts({ db }: ServerDeps, userId: number, fields: { wechat: string; qq: string }): Promise<void> {
  const wechat = fields.wechat.trim()
  const qq = fields.qq.trim()
  if (wechat && !WECHAT.test(wechat)) throw new GameError('微信号应为6到20位字母、数字、下划线或减号')
  if (qq && !QQ.test(qq)) throw new GameError('QQ号应为5到11位数字，且不以0开头')
  await takeChange(db, userId, 'contacts', '修改联系方式太频繁，请稍后再试')
  await db.updateTable('users').set({ wechat, qq }).where('id', '=', userId).execute()
}

export async function changeNickname({ db }: ServerDeps, userId: number, field: string): Promise<void> {
  const name = field.trim()
  if (!name) throw new GameError('请输入新的昵称')
  if ([...name].length > NICKNAME_MAX) throw new GameError(`昵称最多${NICKNAME_MAX}个字`)
  if (!NICKNAME.test(name)) throw new GameError('昵称只能包含中文、字母、数字、下划线和“·”')
  if (name === DELETED_NICKNAME || isOthersDefaultName(name, userId)) throw new GameError('该昵称不可使用')
  await takeChange(db, userId, 'nickname', '今天修改昵称的次数已用完，请明天再试')
  await db.updateTable('users').set({ nickname: name }).where('id', '=', userId).execute()
}

/**
 * Deletes the account: its relations end and its pending requests are withdrawn, its sign-in
 * keys (phone, platform identities, real name) are freed so the same person can sign up afresh,
 * with only their keyed hashes kept (a new account of theirs gets no second starter kit), and the
 * row is anonymised but kept, with the ledger rows that refer to it. Its sessions end in the same
 * transaction, so no command runs once it commits; then every connection on every node is signed
 * out, the gateway sending the request's answer before the "logout" push.
 */
export async function deleteAccount(deps: ServerDeps, userId: number): Promise<void> {
  const key = await identityKey(deps)
  const others = await transaction(deps.db, async (trx) => {
    await keepDeletedIdentities(trx, key, userId)
    const related = await endAllRelations(trx, userId)
    await trx
      .deleteFrom('mails')
      .where('type', 'in', [MAIL_TYPES.askMaster, MAIL_TYPES.offerApprentice])
      .where('status', '=', 0)
      .where((eb) => eb.or([eb('from_user_id', '=', userId), eb('user_id', '=', userId)]))
      .execute()
    await trx.deleteFrom('identities').where('user_id', '=', userId).execute()
    await trx.deleteFrom('real_names').where('user_id', '=', userId).execute()
    await deleteSessions(trx, userId)
    await trx
      .updateTable('users')
      .set({ mobile: null, nickname: DELETED_NICKNAME, avatar: '', wechat: '', qq: '', alipay_open_id: '', deleted_at: Date.now() })
      .where('id', '=', userId)
      .execute()
    return related
  })
  deps.push.endSessions(userId, ACCOUNT_DELETED)
  for (const id of new Set(others)) await profileChanged(deps, id)
}
