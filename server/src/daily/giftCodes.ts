/**
 * Gift codes: random, so they cannot be guessed, and tried only a few times a minute per player.
 * A code is redeemed once per player and at most `max_uses` times in all, both counted in the
 * transaction that grants, so redemptions that overlap never pass the limit.
 */
import { randomInt } from 'node:crypto'
import type { TGranted } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { profileChanged } from '../accounts/profile.js'
import { GameError, type PlayerContext } from '../commands.js'
import { GIFT_CODE_TRIES, type Reward } from '../content/daily.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { take } from '../limits/windows.js'
import { grant, granted } from './rewards.js'

/** Letters and digits that cannot be mistaken for one another. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 12

const newCode = (): string => Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

export async function createGiftCodes(db: Kysely<Database>, rewards: readonly Reward[], count: number, maxUses: number, expiresAt: number): Promise<string[]> {
  if (rewards.length === 0) throw new Error('a gift code needs at least one reward')
  for (const r of rewards) granted(r)
  const codes = Array.from({ length: count }, newCode)
  const now = Date.now()
  await db
    .insertInto('gift_codes')
    .values(codes.map((code) => ({ code, rewards: JSON.stringify(rewards), max_uses: maxUses, expires_at: expiresAt, created_at: now })))
    .execute()
  return codes
}

export async function verifyGiftCode({ code }: { code: string }, ctx: PlayerContext): Promise<TGranted[]> {
  const { db, userId } = ctx
  const typed = code.trim().toUpperCase()
  if (typed === '') throw new GameError('请输入激活码')
  if (!(await take(db, `gift-code:${userId}`, GIFT_CODE_TRIES))) throw new GameError('尝试次数过多，请稍后再试', 429)
  const now = Date.now()
  const paid = await transaction(db, async (trx) => {
    const row = await trx.selectFrom('gift_codes').select(['code', 'rewards', 'expires_at']).where('code', '=', typed).executeTakeFirst()
    if (!row) throw new GameError('激活码无效', 404)
    if (row.expires_at <= now) throw new GameError('激活码已过期')
    const used = await trx.insertInto('gift_code_uses').values({ code: row.code, user_id: userId, used_at: now }).onConflict((oc) => oc.doNothing()).returning('user_id').executeTakeFirst()
    if (!used) throw new GameError('你已经兑换过这个激活码了')
    const counted = await trx.updateTable('gift_codes').set((eb) => ({ used: eb('used', '+', 1) })).where('code', '=', row.code).whereRef('used', '<', 'max_uses').executeTakeFirst()
    if (counted.numUpdatedRows === 0n) throw new GameError('激活码已被兑换完')
    const list: TGranted[] = []
    for (const reward of JSON.parse(row.rewards) as Reward[]) list.push(await grant(trx, userId, reward, 'gift_code', { ref: row.code }))
    return list
  })
  await profileChanged(ctx, userId)
  return paid
}
