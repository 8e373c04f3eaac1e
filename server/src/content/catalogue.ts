/**
 * The numbers of the game's content: power, outputs, prices and caps of every pet, weapon and
 * item of the roster. Kept as code: it changes with a release, never at run time. The reasoning
 * behind every value is in README.md beside this file.
 */
import { contentPicture, GRADE_NAMES, ITEMS, MULTIPLIERS, PETS, WEAPONS, type Grade, type ItemLook, type PetLook, type WeaponLook } from './roster.js'

/** What one grade of pet is worth; every pet of a grade shares it. */
interface PetGradeStats {
  basePower: number
  levelPower: number
  starPower: number
  /** 灵豆 a pet earns at level 1 for a won and for a lost battle… */
  winOutput: number
  failOutput: number
  /** …and what each further level adds to both. */
  winOutputPerLevel: number
  failOutputPerLevel: number
  price: number
  /** 灵豆 for the level after level 1; each further level costs half of this more. */
  levelBean: number
  maxLevel: number
  maxStar: number
}

const PET_GRADES: Record<Grade, PetGradeStats> = {
  0: { basePower: 100, levelPower: 10, starPower: 50, winOutput: 20, failOutput: 8, winOutputPerLevel: 1, failOutputPerLevel: 0.4, price: 1500, levelBean: 100, maxLevel: 20, maxStar: 5 },
  1: { basePower: 180, levelPower: 18, starPower: 90, winOutput: 34, failOutput: 14, winOutputPerLevel: 1.6, failOutputPerLevel: 0.6, price: 5000, levelBean: 300, maxLevel: 30, maxStar: 5 },
  2: { basePower: 320, levelPower: 32, starPower: 160, winOutput: 58, failOutput: 23, winOutputPerLevel: 2.6, failOutputPerLevel: 1, price: 15000, levelBean: 900, maxLevel: 40, maxStar: 5 },
  3: { basePower: 560, levelPower: 56, starPower: 280, winOutput: 98, failOutput: 39, winOutputPerLevel: 4.2, failOutputPerLevel: 1.7, price: 45000, levelBean: 2500, maxLevel: 50, maxStar: 5 },
  4: { basePower: 1000, levelPower: 100, starPower: 500, winOutput: 165, failOutput: 66, winOutputPerLevel: 7, failOutputPerLevel: 2.8, price: 120000, levelBean: 7000, maxLevel: 60, maxStar: 5 },
}

export interface PetImages {
  shop_img: string
  backpack_img: string
  left_img: string
  right_img: string
  piece_img: string
}

export interface CataloguePet extends PetLook, PetGradeStats {
  gradeName: (typeof GRADE_NAMES)[number]
  img_list: PetImages
}

export const CATALOGUE_PETS: readonly CataloguePet[] = PETS.map((look) => ({
  ...look,
  ...PET_GRADES[look.grade],
  gradeName: GRADE_NAMES[look.grade],
  img_list: {
    shop_img: contentPicture.pet(look.key, 'shop'),
    backpack_img: contentPicture.pet(look.key, 'backpack'),
    left_img: contentPicture.pet(look.key, 'left'),
    right_img: contentPicture.pet(look.key, 'right'),
    piece_img: contentPicture.pet(look.key, 'piece'),
  },
}))

interface WeaponGradeStats {
  basePower: number
  levelPower: number
  price: number
  /** 灵豆 for the level after level 1, rising as a pet's. */
  levelBean: number
  maxLevel: number
}

const WEAPON_GRADES: Record<Grade, WeaponGradeStats> = {
  0: { basePower: 30, levelPower: 6, price: 800, levelBean: 60, maxLevel: 10 },
  1: { basePower: 60, levelPower: 12, price: 2500, levelBean: 180, maxLevel: 15 },
  2: { basePower: 110, levelPower: 22, price: 7500, levelBean: 550, maxLevel: 20 },
  3: { basePower: 200, levelPower: 40, price: 22000, levelBean: 1600, maxLevel: 25 },
  4: { basePower: 360, levelPower: 72, price: 60000, levelBean: 4500, maxLevel: 30 },
}

export interface WeaponImages {
  backpack_img: string
  fight_img: string
  piece_img: string
}

export interface CatalogueWeapon extends WeaponLook, WeaponGradeStats {
  img_list: WeaponImages
}

export const CATALOGUE_WEAPONS: readonly CatalogueWeapon[] = WEAPONS.map((look) => ({
  ...look,
  ...WEAPON_GRADES[look.grade],
  img_list: {
    backpack_img: contentPicture.weapon(look.key, 'backpack'),
    fight_img: contentPicture.weapon(look.key, 'fight'),
    piece_img: contentPicture.weapon(look.key, 'piece'),
  },
}))

export interface CatalogueItem extends ItemLook {
  img_list: { backpack_img: string }
}

export const CATALOGUE_ITEMS: readonly CatalogueItem[] = ITEMS.map((look) => ({ ...look, img_list: { backpack_img: contentPicture.item(look.key) } }))

function indexByKey<T extends { key: string }>(list: readonly T[], what: string): (key: string) => T {
  const byKey = new Map(list.map((entry) => [entry.key, entry]))
  return (key) => {
    const entry = byKey.get(key)
    if (!entry) throw new Error(`unknown ${what}: ${key}`)
    return entry
  }
}

export const petByKey = indexByKey(CATALOGUE_PETS, 'pet')
export const weaponByKey = indexByKey(CATALOGUE_WEAPONS, 'weapon')
export const itemByKey = indexByKey(CATALOGUE_ITEMS, 'item')

/**
 * A pet built to about `power`: of the strongest grade whose level-1 pet fits it, the one `choose`
 * picks among that grade, levelled up towards the power (never past its top level).
 */
export function petNearPower(power: number, choose: (ofGrade: readonly CataloguePet[]) => CataloguePet): { key: string; level: number; star: number } {
  const grades = [4, 3, 2, 1, 0] as const satisfies readonly Grade[]
  const grade = grades.find((g) => CATALOGUE_PETS.some((p) => p.grade === g && p.basePower <= power)) ?? 0
  const pet = choose(CATALOGUE_PETS.filter((p) => p.grade === grade))
  const level = Math.min(pet.maxLevel, Math.max(1, 1 + Math.round((power - pet.basePower) / pet.levelPower)))
  return { key: pet.key, level, star: 0 }
}

/**
 * The multipliers on the reward cards with their weights: small ones are common, so the average
 * card pays about 1.7 times the battle's reward.
 */
export const MULTIPLIER_WEIGHTS: Readonly<Record<(typeof MULTIPLIERS)[number], number>> = { 1.2: 40, 1.5: 30, 2: 18, 3: 9, 5: 3 }

/** What a new player starts with: enough to fight at once and to try the multiplier once. */
export const STARTER_KIT = {
  pets: ['mochi', 'pip', 'goo'],
  /** Worn by the first starter pet. */
  weapon: 'twig-sword',
  beans: 1000,
  items: [{ key: 'ad-free-card', num: 1 }],
} as const

/** Possible item rewards of a plaza battle: the chance of each draw and how many it gives. */
export const BATTLE_ITEM_DROPS: readonly { key: string; chance: { win: number; lose: number }; num: [number, number] }[] = [
  { key: 'wood', chance: { win: 0.6, lose: 0.3 }, num: [1, 3] },
  { key: 'ore', chance: { win: 0.4, lose: 0.15 }, num: [1, 2] },
  { key: 'crystal', chance: { win: 0.15, lose: 0.05 }, num: [1, 1] },
  { key: 'ad-free-card', chance: { win: 0.05, lose: 0.02 }, num: [1, 1] },
]

/** Names of generated opponents, used when no real player is near the player's power. */
export const TRAINER_NAMES = ['流浪训练师', '山谷驯兽人', '林间旅人', '竹林少侠', '月下行者', '星河守望者'] as const
