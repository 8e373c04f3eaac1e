/** The multiplier cards: a viewing (or an ad-free card) pays for one card flip of one battle. */
import { cardLayout, type ParsedRequestOf, type SocketCommands } from '@vornak/protocol'
import { useItem } from '../backpack/items.js'
import { GameError, type PlayerContext } from '../commands.js'
import { contentPicture } from '../content/roster.js'
import { useAllowance } from '../daily/allowance.js'
import { today } from '../daily/day.js'
import { transaction } from '../db/connection.js'
import { adFreeRunning } from '../roles/cards.js'
import { refusal } from './battle.js'
import { unrevealedDraws } from './fair.js'
import { MULTIPLIER_TABLE } from './rules.js'

export const AD_FREE_CARD = 'ad-free-card'
const face = (multiple: number) => ({ multiple, image: contentPicture.multiplier(multiple) })

/** A viewing starts, within the day's viewings; with `is_free` a running ad-free period, or else an ad-free card (used up), stands in for the video. */
export async function startAd({ is_free }: ParsedRequestOf<SocketCommands['fight.startAd']>, { db, config, userId }: PlayerContext) {
  return transaction(db, async (trx) => {
    const now = Date.now()
    if ((await useAllowance(trx, userId, 'ad_view', today(config.gameTimeZone, now), config.dailyAdViews)) === null) throw new GameError('今日广告次数已用完，明天再来吧')
    if (is_free === 1 && !(await adFreeRunning(trx, userId, now)) && !(await useItem(trx, userId, AD_FREE_CARD, 'ad_free'))) throw new GameError('没有免广告卡')
    const view = await trx
      .insertInto('ad_views')
      .values({ user_id: userId, is_free, started_at: now, watched_at: is_free === 1 ? now : null, fight_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ad_id: view.id }
  })
}

export async function isAdSuccess({ ad_id }: ParsedRequestOf<SocketCommands['fight.isAdSuccess']>, { db, userId }: PlayerContext) {
  const view = await db.selectFrom('ad_views').select('watched_at').where('id', '=', ad_id).where('user_id', '=', userId).executeTakeFirst()
  if (!view?.watched_at) throw new GameError('广告尚未观看完成')
  return null
}

/**
 * Flips card `card` of a battle, once: the cards were laid by the battle's draws, so the flip
 * shows every card. Paid for by a watched viewing (or a used ad-free card)
 * of this player that started after the battle and has not been spent on another one. The
 * viewing and the battle are each taken with a conditional write, so of requests that overlap
 * only one spends a viewing or flips a battle's card.
 */
export async function getMultiple({ fight_id, card }: ParsedRequestOf<SocketCommands['fight.getMultiple']>, { db, userId }: PlayerContext) {
  return transaction(db, async (trx) => {
    const fight = await trx
      .selectFrom('fights')
      .select(['claimed_at', 'multiplier', 'created_at', 'server_seed_hash', 'client_seed', 'nonce'])
      .where('id', '=', fight_id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!fight) throw new GameError('战斗记录不存在')
    if (fight.claimed_at !== null) throw new GameError('奖励已经领取过了')
    if (fight.multiplier !== null) throw new GameError('这场战斗已经翻过牌了')
    // Once the seed is shown the player could read the cards before picking one.
    const draws = await unrevealedDraws(trx, userId, fight)
    if (!draws) throw new GameError('服务器种子已更换，这场战斗不能再翻牌')
    const unspent = trx
      .selectFrom('ad_views')
      .select('id')
      .where('user_id', '=', userId)
      .where('watched_at', 'is not', null)
      .where('fight_id', 'is', null)
      .where('started_at', '>=', fight.created_at)
      .orderBy('id')
      .limit(1)
    const spent = await trx.updateTable('ad_views').set({ fight_id }).where('id', '=', unspent).where('fight_id', 'is', null).executeTakeFirst()
    if (spent.numUpdatedRows === 0n) {
      // An overlapping request may have spent the viewing on this very battle.
      const taken = await trx.selectFrom('fights').select('id').where('id', '=', fight_id).where((eb) => eb.or([eb('claimed_at', 'is not', null), eb('multiplier', 'is not', null)])).executeTakeFirst()
      throw taken ? await refusal(trx, fight_id, userId) : new GameError('请先看完广告再翻牌')
    }
    const cards = cardLayout(draws, MULTIPLIER_TABLE)
    const multiple = cards[card]!
    const flipped = await trx.updateTable('fights').set({ multiplier: multiple, card }).where('id', '=', fight_id).where('claimed_at', 'is', null).where('multiplier', 'is', null).executeTakeFirst()
    // Claimed or flipped since it was read: the viewing goes back with the rollback.
    if (flipped.numUpdatedRows === 0n) throw await refusal(trx, fight_id, userId)
    return { ...face(multiple), card, cards: cards.map(face) }
  })
}

