/**
 * Who and what exists in the game: the keys, names and looks of every pet, weapon, item and
 * multiplier. The catalogue adds the numbers (prices, outputs, power); the art generator draws
 * one picture set per key. Picture addresses come from `contentPicture`, served under /content/.
 */

/** Grades 0 to 4: 优秀, 精英, 史诗, 传说, 神话. */
export type Grade = 0 | 1 | 2 | 3 | 4
/**
 * Indexed by the grade number itself, so the order must follow `Grade`: a pet of grade 3 reads
 * '传说'. `as const` keeps the five names as a fixed tuple, which lets the catalogue type
 * `gradeName` as one of them instead of any string.
 */
export const GRADE_NAMES = ['优秀', '精英', '史诗', '传说', '神话'] as const

/** Body plans the art generator knows how to draw. */
export type Species = 'cat' | 'fox' | 'bunny' | 'bear' | 'owl' | 'dragon' | 'slime' | 'turtle' | 'wolf' | 'phoenix'

/**
 * The catalogue spreads these fields first and the grade's stats after them, so a field added here
 * under the name of a stat would be overwritten.
 */
export interface PetLook {
  /**
   * Must be unique among pets: `petByKey` builds a Map, where a later duplicate replaces the
   * earlier entry. It also goes unescaped into picture addresses, so keep to characters that are
   * valid in a path.
   */
  key: string
  name: string
  /**
   * Picks the row of `PET_GRADES`, the fragments needed for a whole pet and whether the shop sells
   * it.
   */
  grade: Grade
  species: Species
  /** Main fur or skin colour, then belly or accent colour. */
  colors: [string, string]
}

/**
 * Order matters. Shop ids are 101 plus the position here, so inserting a pet in the middle
 * renumbers every later offer, and a 101st pet would run into the weapons' ids at 201. The tower
 * also picks by position within a grade: floor 1 takes positions 1, 2 and 3 of grade 0, which are
 * pip, goo and shelly. Grade 0 must keep at least one pet, as `petNearPower` falls back to it.
 */
export const PETS: readonly PetLook[] = [
  { key: 'mochi', name: '糯米猫', grade: 0, species: 'cat', colors: ['#f3d9b1', '#fff6e6'] },
  { key: 'pip', name: '跳跳兔', grade: 0, species: 'bunny', colors: ['#e9e3f5', '#ffd6e5'] },
  { key: 'goo', name: '果冻史莱姆', grade: 0, species: 'slime', colors: ['#8fdc7a', '#d6f7c8'] },
  { key: 'shelly', name: '小石龟', grade: 0, species: 'turtle', colors: ['#9cc56b', '#e8d79a'] },
  { key: 'ember', name: '火尾狐', grade: 1, species: 'fox', colors: ['#f08a3c', '#fff1dc'] },
  { key: 'hoot', name: '咕咕鸮', grade: 1, species: 'owl', colors: ['#a77b52', '#f4e2c4'] },
  { key: 'bramble', name: '荆棘熊', grade: 1, species: 'bear', colors: ['#8a5a3b', '#e6c39c'] },
  { key: 'frost', name: '霜牙狼', grade: 1, species: 'wolf', colors: ['#b9d3ea', '#f4fbff'] },
  { key: 'tide', name: '潮汐龟', grade: 2, species: 'turtle', colors: ['#4fb3c9', '#f3e7b4'] },
  { key: 'lumi', name: '月光兔', grade: 2, species: 'bunny', colors: ['#c9b8f2', '#fff3a8'] },
  { key: 'blaze', name: '炎鬃狼', grade: 2, species: 'wolf', colors: ['#d9493a', '#ffd08a'] },
  { key: 'jade', name: '翠玉猫', grade: 2, species: 'cat', colors: ['#5cc48b', '#e6fff0'] },
  { key: 'storm', name: '雷羽鸮', grade: 3, species: 'owl', colors: ['#5d6fd6', '#dfe6ff'] },
  { key: 'sakura', name: '樱花狐', grade: 3, species: 'fox', colors: ['#f4a6c7', '#fff0f6'] },
  { key: 'magma', name: '熔岩史莱姆', grade: 3, species: 'slime', colors: ['#ff7a3d', '#ffe08a'] },
  { key: 'aurum', name: '金甲熊', grade: 3, species: 'bear', colors: ['#e9b83b', '#fff1b8'] },
  { key: 'azure', name: '苍穹龙', grade: 4, species: 'dragon', colors: ['#3f8ee8', '#cde8ff'] },
  { key: 'crimson', name: '赤焰龙', grade: 4, species: 'dragon', colors: ['#e0453b', '#ffd7a1'] },
  { key: 'solar', name: '不死凤凰', grade: 4, species: 'phoenix', colors: ['#ff9a2e', '#fff2a8'] },
  { key: 'void', name: '幽冥凤凰', grade: 4, species: 'phoenix', colors: ['#7a4fd6', '#e8d8ff'] },
]

export type WeaponKind = 'sword' | 'staff' | 'bow' | 'shield' | 'hammer' | 'orb'

export interface WeaponLook {
  key: string
  name: string
  grade: Grade
  kind: WeaponKind
  color: string
}

/**
 * Shop ids are 201 plus the position here, so append new weapons at the end: sun-orb, at position
 * 11, is offer 212. `STARTER_KIT` names twig-sword as a plain string, so the compiler won't notice
 * if that key is renamed.
 */
export const WEAPONS: readonly WeaponLook[] = [
  { key: 'twig-sword', name: '木剑', grade: 0, kind: 'sword', color: '#b98552' },
  { key: 'pebble-shield', name: '石盾', grade: 0, kind: 'shield', color: '#9aa3ad' },
  { key: 'reed-bow', name: '芦苇弓', grade: 0, kind: 'bow', color: '#c9a86a' },
  { key: 'iron-hammer', name: '铁锤', grade: 1, kind: 'hammer', color: '#8d99a6' },
  { key: 'ember-staff', name: '火焰法杖', grade: 1, kind: 'staff', color: '#f07a3a' },
  { key: 'frost-orb', name: '寒冰宝珠', grade: 1, kind: 'orb', color: '#7fc8f0' },
  { key: 'jade-sword', name: '翡翠剑', grade: 2, kind: 'sword', color: '#4cbf84' },
  { key: 'storm-bow', name: '雷鸣弓', grade: 2, kind: 'bow', color: '#6d7cf0' },
  { key: 'guardian-shield', name: '守护之盾', grade: 3, kind: 'shield', color: '#e8b93a' },
  { key: 'star-staff', name: '星辰法杖', grade: 3, kind: 'staff', color: '#b07af0' },
  { key: 'dragon-hammer', name: '龙骨战锤', grade: 4, kind: 'hammer', color: '#e0453b' },
  { key: 'sun-orb', name: '烈日宝珠', grade: 4, kind: 'orb', color: '#ffb02e' },
]

/**
 * A kind may cover several items, as agent-card does for the month, season and year cards, so it
 * can't stand in for the key.
 */
export type ItemKind = 'pancake' | 'release-card' | 'ad-free-card' | 'agent-card' | 'material' | 'power-card'

export interface ItemLook {
  key: string
  name: string
  kind: ItemKind
  color: string
}

/**
 * Unlike pets and weapons, the order here sets no shop id; goods are numbered by their place in
 * `GOODS_PRICES`. Prices, descriptions, drops and rewards refer to these keys as plain strings, so
 * a rename has to be carried through those tables by hand.
 */
export const ITEMS: readonly ItemLook[] = [
  { key: 'gold-cake', name: '金饼', kind: 'pancake', color: '#f2b632' },
  { key: 'release-card', name: '解除卡', kind: 'release-card', color: '#e46a5a' },
  { key: 'ad-free-card', name: '免广告卡', kind: 'ad-free-card', color: '#4db6e8' },
  { key: 'agent-month', name: '月卡', kind: 'agent-card', color: '#6ccf6a' },
  { key: 'agent-season', name: '季卡', kind: 'agent-card', color: '#4d8ee8' },
  { key: 'agent-year', name: '年卡', kind: 'agent-card', color: '#b26ae8' },
  { key: 'power-card', name: '战力卡', kind: 'power-card', color: '#ff8a3d' },
  { key: 'wood', name: '灵木', kind: 'material', color: '#9b6a3c' },
  { key: 'ore', name: '星矿', kind: 'material', color: '#7d8fa8' },
  { key: 'crystal', name: '灵晶', kind: 'material', color: '#9f7af0' },
  { key: 'bean', name: '灵豆', kind: 'material', color: '#7cc24a' },
]

/** Multipliers on the reward cards, as the card faces show them. */
export const MULTIPLIERS = [1.2, 1.5, 2, 3, 5] as const

export const AVATAR_COUNT = 8

/** The one place picture addresses of catalogue content are made. */
export const contentPicture = {
  pet: (key: string, view: 'shop' | 'backpack' | 'left' | 'right' | 'piece') => `/content/pet/${key}/${view}.png`,
  weapon: (key: string, view: 'backpack' | 'fight' | 'piece') => `/content/weapon/${key}/${view}.png`,
  item: (key: string) => `/content/item/${key}.png`,
  // The decimal point becomes an underscore, so 1.2 gives 1_2.png while 2 gives 2.png.
  multiplier: (value: number) => `/content/multiplier/${String(value).replace('.', '_')}.png`,
  // Takes any number without checking it against `AVATAR_COUNT`; the caller keeps it in range.
  avatar: (n: number) => `/content/avatar/${n}.png`,
}
