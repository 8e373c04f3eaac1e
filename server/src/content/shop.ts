/**
 * The shop's offers, the gold cake's values and the fragments of pets and weapons. The reasoning
 * behind every value is in README.md beside this file.
 */
import { CATALOGUE_PETS, CATALOGUE_WEAPONS } from './catalogue.js'
import type { Grade } from './roster.js'
import { TERRITORY_GOODS } from './territory.js'

/** Shop categories as the client names them: 1 goods, 2 pets, 4 weapons, 6 territory materials. */
export type ShopCategory = 1 | 2 | 4 | 6

export interface ShopOffer {
  /** The shop's own id, the same in every answer that names the offer. */
  id: number
  category: ShopCategory
  /** A catalogue key of the category's kind. */
  key: string
  /** 灵豆 per piece, at most two decimals; 0 is never offered. */
  price: number
  onSale: boolean
}

/** The gold cake: what one costs, what it yields (to the recipient of a gift, and again when opened), and the day's most to give. */
export const GOLD_CAKE_VALUES = { price: 100, beansPerCake: 50, maxGivePerDay: 100 } as const

/** Grades the shop sells; myth pets and weapons come only from fragments. */
const SOLD_GRADES: readonly Grade[] = [0, 1, 2, 3]

/** What goods cost; agent cards are listed for the shop owners and never sold here, items without a price not at all. */
const GOODS_PRICES: Readonly<Record<string, number>> = {
  'gold-cake': GOLD_CAKE_VALUES.price,
  'ad-free-card': 200,
  'release-card': 500,
  'agent-month': 300,
  'agent-season': 800,
  'agent-year': 2800,
  'power-card': 0,
}

export const SHOP_OFFERS: readonly ShopOffer[] = [
  ...Object.entries(GOODS_PRICES).map(([key, price], i) => ({ id: i + 1, category: 1 as const, key, price, onSale: true })),
  ...CATALOGUE_PETS.map((p, i) => ({ id: 101 + i, category: 2 as const, key: p.key, price: p.price, onSale: SOLD_GRADES.includes(p.grade) })),
  ...CATALOGUE_WEAPONS.map((w, i) => ({ id: 201 + i, category: 4 as const, key: w.key, price: w.price, onSale: SOLD_GRADES.includes(w.grade) })),
  ...TERRITORY_GOODS.map((g) => ({ id: g.id, category: 6 as const, key: g.material, price: g.price, onSale: true })),
]

/** Fragments that make one whole pet or weapon, by grade. */
export const PET_PIECES_PER_WHOLE: Readonly<Record<Grade, number>> = { 0: 10, 1: 20, 2: 30, 3: 50, 4: 80 }
export const WEAPON_PIECES_PER_WHOLE: Readonly<Record<Grade, number>> = { 0: 10, 1: 15, 2: 25, 3: 40, 4: 60 }

/**
 * The chance that a battle drops one fragment; which one is drawn by grade weight, pets and
 * weapons alike. The tower pays from the same draw at its own chance.
 */
export const FRAGMENT_DROP_CHANCE = { plazaWin: 0.3, plazaLose: 0.15, towerFloor: 0.5 } as const
export const FRAGMENT_GRADE_WEIGHTS: Readonly<Record<Grade, number>> = { 0: 50, 1: 30, 2: 13, 3: 5, 4: 2 }

/** What the backpack says of each item. */
export const ITEM_DESCRIPTIONS: Readonly<Record<string, string>> = {
  'gold-cake': `赠予有缘人的礼物，对方每收到1个金饼同时获得${GOLD_CAKE_VALUES.beansPerCake}灵豆；打开1个金饼获得${GOLD_CAKE_VALUES.beansPerCake}灵豆。`,
  'release-card': '解除师徒关系时使用。',
  'ad-free-card': '多倍领取时免看一次广告。',
  'agent-month': '代理月卡，向店长购买。',
  'agent-season': '代理季卡，向店长购买。',
  'agent-year': '代理年卡，向店长购买。',
  'power-card': '战力卡。',
  wood: '灵木，领地建设的材料。',
  ore: '星矿，领地建设的材料。',
  crystal: '灵晶，领地建设的材料。',
  bean: '灵豆，游戏中的货币。',
}
