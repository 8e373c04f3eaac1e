/** The shop's items as the client lists them, made from the offers and the catalogue. No I/O. */
import type { TShopItem } from '@vornak/protocol'
import { itemByKey, petByKey, weaponByKey } from '../content/catalogue.js'
import { SHOP_OFFERS, type ShopCategory, type ShopOffer } from '../content/shop.js'
import { isMaterial, MATERIAL_NAMES, materialPicture } from '../content/territory.js'

/** The three agent cards, which the shop lists so their buyers find the shop owners. */
const AGENT_CARDS: Readonly<Record<string, string>> = { 'agent-month': 'procedures_card_1', 'agent-season': 'procedures_card_2', 'agent-year': 'procedures_card_3' }

export const isAgentCard = (offer: ShopOffer): boolean => offer.category === 1 && offer.key in AGENT_CARDS

/** Offers a player can see: on sale, with a price. */
export const offered = (offer: ShopOffer): boolean => offer.onSale && offer.price > 0

export function shopItem(offer: ShopOffer): TShopItem {
  const base = { id: offer.id, price: offer.price }
  if (offer.category === 2) {
    const pet = petByKey(offer.key)
    return { ...base, name: pet.name, imgList: { shop_img: pet.img_list.shop_img, backpack_img: pet.img_list.backpack_img }, baseFight: pet.basePower, typeName: 'pet' }
  }
  if (offer.category === 4) {
    const weapon = weaponByKey(offer.key)
    const picture = weapon.img_list.backpack_img
    return { ...base, name: weapon.name, imgList: { shop_img: picture, backpack_img: picture }, baseFight: weapon.basePower, typeName: 'weapon' }
  }
  if (offer.category === 6 && isMaterial(offer.key)) {
    const picture = materialPicture(offer.key)
    return { ...base, name: MATERIAL_NAMES[offer.key], imgList: { shop_img: picture, backpack_img: picture }, typeName: 'material' }
  }
  const item = itemByKey(offer.key)
  const picture = item.img_list.backpack_img
  return { ...base, name: item.name, imgList: { shop_img: picture, backpack_img: picture }, typeName: AGENT_CARDS[offer.key] ?? item.kind }
}

export const shopList = (category: ShopCategory): TShopItem[] => SHOP_OFFERS.filter((o) => o.category === category && offered(o)).map(shopItem)
