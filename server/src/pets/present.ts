/** The answers of the pet commands, made from stored rows and the catalogue. No I/O. */
import { WEAPON_SLOTS, type TOutfit, type TPetDetail, type TPetEntry, type TWeaponEntry } from '@vornak/protocol'
import { CATALOGUE_PETS, petByKey, weaponByKey } from '../content/catalogue.js'
import { DAY_MS } from '../daily/day.js'
import { petOutputs, petPower, weaponPower } from './power.js'
import { petLevelUp, starUpPower, weaponLevelUp, weaponSlot } from './rules.js'

/**
 * A null slot means the pet is outside the formation.
 */
export interface PetRow {
  id: number
  user_id: number
  pet_key: string
  level: number
  star: number
  slot: number | null
}

/**
 * pet_id and position are set together when the weapon is put on and cleared together when it
 * comes off.
 */
export interface WeaponRow {
  id: number
  user_id: number
  weapon_key: string
  level: number
  pet_id: number | null
  position: number | null
  /** The master who gave or lent it, and when a lent one goes back. */
  given_by: number | null
  returns_at: number | null
}

const weaponState = (w: WeaponRow) => ({ key: w.weapon_key, level: w.level })

/** A pet's power with the weapons it wears. */
export const powerOf = (p: PetRow, worn: readonly WeaponRow[]): number => petPower({ key: p.pet_key, level: p.level, star: p.star }, worn.map(weaponState))

/** The pet's number in the catalogue, from 1. */
export const petNumber = (key: string): number => CATALOGUE_PETS.findIndex((p) => p.key === key) + 1

/**
 * The days left are rounded up: 1.5 DAY_MS remaining gives 2, and a return time already passed
 * gives 0. A weapon with no return time also gives 0, so 0 alone does not tell the two apart. A
 * weapon with given_by set cannot be raised, whatever its level. The position follows from the
 * weapon's kind, so it is filled in even when nobody wears it.
 */
export function outfit(w: WeaponRow, now = Date.now()): TOutfit {
  const look = weaponByKey(w.weapon_key)
  const next = weaponLevelUp(w.weapon_key, w.level)
  return {
    id: w.id,
    name: look.name,
    grade: look.grade,
    level: w.level,
    fight: weaponPower(weaponState(w)),
    level_bean: next.bean,
    level_fight: next.power,
    can_up_level: next.canRaise && w.given_by === null,
    time: w.returns_at === null ? 0 : Math.max(0, Math.ceil((w.returns_at - now) / DAY_MS)),
    position: weaponSlot(w.weapon_key),
    img_list: look.img_list,
  }
}

/**
 * Without a wearer the answer carries an empty object and status 0, not null.
 */
export function weaponEntry(w: WeaponRow, wearer: { id: number; name: string } | undefined): TWeaponEntry {
  return { ...outfit(w), use_pet_info: wearer ?? {}, statusId: wearer ? 1 : 0, num: 1 }
}

/**
 * The caller must pass only this pet's weapons: powerOf adds up whatever it is given and does not
 * check pet_id.
 */
export function petEntry(p: PetRow, worn: readonly WeaponRow[]): TPetEntry {
  const look = petByKey(p.pet_key)
  // is_battle is a number here but a string in petDetail, so the two answers are not
  // interchangeable.
  return { id: p.id, name: look.name, grade: look.grade, level: p.level, star: p.star, fight: powerOf(p, worn), is_battle: p.slot === null ? 0 : 1, num: 1, img_list: look.img_list }
}

/**
 * Weapons are matched to slots by their stored position, while the power counts all the worn rows
 * passed in. An empty slot is answered with id 0 and an empty object.
 */
export function petDetail(p: PetRow, worn: readonly WeaponRow[]): TPetDetail {
  const look = petByKey(p.pet_key)
  const inSlot = (slot: number) => worn.find((w) => w.position === slot)
  // The order of WEAPON_SLOTS decides which weapon becomes outfit_1 to outfit_4.
  const [s1, s2, s3, s4] = WEAPON_SLOTS.map(inSlot)
  const next = petLevelUp(p.pet_key, p.level)
  const outputs = petOutputs(p.pet_key, p.level)
  // When the level cannot be raised, the next outputs repeat the current ones, so the answer shows
  // no gain. Otherwise a level 5 pet gets the outputs of level 6, which count five per-level
  // steps.
  const nextOutputs = next.canRaise ? petOutputs(p.pet_key, p.level + 1) : outputs
  return {
    id: p.id,
    user_id: p.user_id,
    grade: String(look.grade),
    pid: petNumber(p.pet_key),
    name: look.name,
    level: p.level,
    star: p.star,
    fight: powerOf(p, worn),
    is_battle: p.slot === null ? '0' : '1',
    img_list: look.img_list,
    outfit_1: s1?.id ?? 0,
    outfit_2: s2?.id ?? 0,
    outfit_3: s3?.id ?? 0,
    outfit_4: s4?.id ?? 0,
    outfit1_info: s1 ? outfit(s1) : {},
    outfit2_info: s2 ? outfit(s2) : {},
    outfit3_info: s3 ? outfit(s3) : {},
    outfit4_info: s4 ? outfit(s4) : {},
    level_bean: next.bean,
    level_fight: next.power,
    star_fight: starUpPower(p.pet_key, p.star),
    max_level: look.maxLevel,
    max_star: look.maxStar,
    win_output: outputs.win,
    fail_output: outputs.fail,
    next_level_win_output: nextOutputs.win,
    next_level_fail_output: nextOutputs.fail,
  }
}
