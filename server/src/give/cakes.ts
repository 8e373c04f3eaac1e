/**
 * Gold cakes: bought in the shop, given to another player (who gets the cakes and 灵豆 with them)
 * or opened for 灵豆. Cakes received are kept apart: they can be opened but never given on, so
 * passing cakes around cannot make 灵豆 (a cake pays its 灵豆 twice at most, never more than its price).
 */
import type { SocketRequest, TPancakeState } from '@vornak/protocol'
import { addItem, itemCount, takeItems } from '../backpack/items.js'
import { GOLD_CAKE, RECEIVED_CAKE, stockLook } from '../backpack/stock.js'
import { GameError, type PlayerContext } from '../commands.js'
import { GOLD_CAKE_VALUES, ITEM_DESCRIPTIONS, SHOP_OFFERS } from '../content/shop.js'
import { allowanceUsed, useAllowance } from '../daily/allowance.js'
import { today } from '../daily/day.js'
import { profileChanged } from '../accounts/profile.js'
import { transaction } from '../db/connection.js'
import { checkCount } from '../shop/buy.js'
import { changeBeans, toCents } from '../wallet/ledger.js'

const CAKE_OFFER = SHOP_OFFERS.find((o) => o.key === GOLD_CAKE)!
/** Most cakes one opening may open. */
const MAX_OPEN = 9999

const cakeCount = async (db: PlayerContext['db'], userId: number) => (await itemCount(db, userId, GOLD_CAKE)) + (await itemCount(db, userId, RECEIVED_CAKE))

export async function pancakeInfo({ db, config, userId }: PlayerContext): Promise<TPancakeState> {
  const { name, img_list } = stockLook(GOLD_CAKE)
  return {
    pancake_info: {
      id: CAKE_OFFER.id,
      typeName: 'pancake',
      name,
      imgList: img_list,
      msg: ITEM_DESCRIPTIONS[GOLD_CAKE] ?? '',
      price: CAKE_OFFER.price,
      get_bean_num: GOLD_CAKE_VALUES.beansPerCake,
      isSale: CAKE_OFFER.onSale ? '1' : '0',
    },
    pancake_num: await cakeCount(db, userId),
    can_give_num: await itemCount(db, userId, GOLD_CAKE),
    today_give_num: await allowanceUsed(db, userId, 'cake_give', today(config.gameTimeZone)),
    max_give_num: GOLD_CAKE_VALUES.maxGivePerDay,
  }
}

/** The id a player typed, digits only ("0x3" or "3.0" name nobody), or a refusal when it cannot be one. */
export function typedUserId(text: string | number): number {
  const typed = String(text).trim()
  const id = /^\d+$/.test(typed) ? Number(typed) : NaN
  if (!Number.isSafeInteger(id) || id <= 0) throw new GameError('请输入正确的用户ID')
  return id
}

export async function givePancake({ to_user_id, num }: SocketRequest<'give.givePancake'>, ctx: PlayerContext): Promise<null> {
  const { db, config, userId } = ctx
  const count = checkCount(num, GOLD_CAKE_VALUES.maxGivePerDay, '赠送数量')
  const toId = typedUserId(to_user_id)
  if (toId === userId) throw new GameError('不能赠送给自己')
  const day = today(config.gameTimeZone)
  await transaction(db, async (trx) => {
    // Read in the transaction, so a recipient deleted meanwhile is not given to.
    const giver = await trx.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow()
    const recipient = await trx.selectFrom('users').select('nickname').where('id', '=', toId).where('deleted_at', 'is', null).executeTakeFirst()
    if (!recipient) throw new GameError('用户不存在', 404)
    // Counted first in one conditional write, so two gifts at once cannot together pass the day's most.
    if ((await useAllowance(trx, userId, 'cake_give', day, GOLD_CAKE_VALUES.maxGivePerDay, count)) === null) {
      const left = GOLD_CAKE_VALUES.maxGivePerDay - (await allowanceUsed(trx, userId, 'cake_give', day))
      throw new GameError(`超过今日赠送上限，今日还可赠送${left}个`)
    }
    if (!(await takeItems(trx, userId, GOLD_CAKE, count, 'cake_give', { ref: toId, msg: `赠送给${recipient.nickname}(ID:${toId})` }))) {
      throw new GameError('可赠送的金饼不足（收到的金饼不能再赠送）')
    }
    const received = { ref: userId, msg: `收到${giver.nickname}(ID:${userId})的赠送` }
    await addItem(trx, toId, RECEIVED_CAKE, count, 'cake_receive', received)
    await changeBeans(trx, toId, toCents(GOLD_CAKE_VALUES.beansPerCake) * count, 'cake_receive', received)
  })
  await profileChanged(ctx, toId)
  return null
}

/** Opens cakes for 灵豆, received ones first (they cannot be given anyway). */
export async function usePancake({ num }: SocketRequest<'give.usePancake'>, { db, userId }: PlayerContext): Promise<null> {
  const count = checkCount(num, MAX_OPEN, '打开数量')
  await transaction(db, async (trx) => {
    const received = Math.min(count, await itemCount(trx, userId, RECEIVED_CAKE))
    const own = count - received
    // The received count read above may be gone by its take, as the cakes of its own may.
    if (received > 0 && !(await takeItems(trx, userId, RECEIVED_CAKE, received, 'cake_open'))) throw new GameError('金饼数量不足')
    if (own > 0 && !(await takeItems(trx, userId, GOLD_CAKE, own, 'cake_open'))) throw new GameError('金饼数量不足')
    await changeBeans(trx, userId, toCents(GOLD_CAKE_VALUES.beansPerCake) * count, 'cake_open')
  })
  return null
}
