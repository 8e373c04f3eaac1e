import { GameError, type ServerDeps } from '../commands.js'
import { transaction } from '../db/connection.js'
import { identityDigest, identityKey } from './deletedIdentities.js'
import { maskIdNumber, validateIdNumber, validateRealName } from './idNumber.js'
import { profileChanged } from './profile.js'
import { settleConfirmedKit } from './starterKit.js'

/**
 * Confirms a player's real name once, and with it gives the rest of the starter kit. The identity
 * number is kept only as an HMAC, so a second account with the same number is found, and in
 * masked form for the record page.
 */
export async function confirmRealName(deps: ServerDeps, userId: number, nameText: string, idText: string): Promise<void> {
  const name = validateRealName(nameText)
  const number = validateIdNumber(idText)
  const key = await identityKey(deps)
  const digest = identityDigest(key, number)
  await transaction(deps.db, async (trx) => {
    const mine = await trx.selectFrom('real_names').select('user_id').where('user_id', '=', userId).executeTakeFirst()
    if (mine) throw new GameError('您已完成实名认证，无需重复认证')
    const taken = await trx.selectFrom('real_names').select('user_id').where('id_number_hmac', '=', digest).executeTakeFirst()
    if (taken) throw new GameError('该身份证号码已被其他账号认证')
    await trx
      .insertInto('real_names')
      .values({ user_id: userId, name, id_number_hmac: digest, id_number_masked: maskIdNumber(number), confirmed_at: Date.now() })
      .execute()
    await settleConfirmedKit(trx, key, userId)
  })
  await profileChanged(deps, userId)
}

/** The confirmed name and the masked number, in the fields the record page reads. */
export async function realNameRecord(deps: ServerDeps, userId: number): Promise<{ name: string; idCard: string }> {
  const row = await deps.db.selectFrom('real_names').select(['name', 'id_number_masked']).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new GameError('您还未完成实名认证')
  return { name: row.name, idCard: row.id_number_masked }
}
