/** A purchase: the price and the goods change hands in one transaction, or nothing changes. */
import { MAX_PER_PURCHASE, type SocketRequest } from '@vornak/protocol'
import { addItem, addWholes } from '../backpack/items.js'
import { GameError, type PlayerContext } from '../commands.js'
import { SHOP_OFFERS } from '../content/shop.js'
import { isMaterial } from '../content/territory.js'
import { transaction } from '../db/connection.js'
import { addMaterial } from '../territory/stock.js'
import { changeBeans, toCents } from '../wallet/ledger.js'
import { isAgentCard, offered, shopItem } from './offers.js'

/** A count of pieces one purchase, gift or opening may move: a whole number from 1 to the most. */
export function checkCount(num: number, most: number, what: string): number {
  if (!Number.isSafeInteger(num) || num < 1 || num > most) throw new GameError(`${what}须为1到${most}之间的整数`)
  return num
}

export async function buy({ type, id, num }: SocketRequest<'shop.buy'>, { db, userId }: PlayerContext): Promise<null> {
  const offer = SHOP_OFFERS.find((o) => o.id === id)
  if (!offer || !offered(offer)) throw new GameError('该商品未在出售')
  if (offer.category !== type) throw new GameError('商品不在这个分类中')
  if (isAgentCard(offer)) throw new GameError('代理卡请联系店长购买')
  const count = checkCount(num, MAX_PER_PURCHASE, '购买数量')
  const { name } = shopItem(offer)
  await transaction(db, async (trx) => {
    await changeBeans(trx, userId, -toCents(offer.price) * count, 'shop', { ref: offer.id, msg: `商城购买${name}×${count}` })
    if (offer.category === 1) await addItem(trx, userId, offer.key, count, 'shop', { ref: offer.id })
    // Territory materials are not kept in the backpack: they go to the stock a level-up takes from.
    else if (offer.category === 6 && isMaterial(offer.key)) await addMaterial(trx, userId, offer.key, count)
    else await addWholes(trx, userId, offer.category === 2 ? 'pet' : 'weapon', offer.key, count)
  })
  return null
}
