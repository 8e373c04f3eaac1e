/** Combat power and bean outputs of pets and weapons; pure arithmetic over the catalogue. */
import { petByKey, weaponByKey } from '../content/catalogue.js'

export interface PetState {
  key: string
  level: number
  star: number
}

export interface WeaponState {
  key: string
  level: number
}

export function weaponPower(weapon: WeaponState): number {
  const w = weaponByKey(weapon.key)
  return w.basePower + w.levelPower * (weapon.level - 1)
}

/** A pet's own power plus what its worn weapons add. */
export function petPower(pet: PetState, weapons: readonly WeaponState[] = []): number {
  const p = petByKey(pet.key)
  const own = p.basePower + p.levelPower * (pet.level - 1) + p.starPower * pet.star
  return weapons.reduce((sum, w) => sum + weaponPower(w), own)
}

/** 灵豆 a pet earns for a won and for a lost battle at a level. */
export function petOutputs(key: string, level: number): { win: number; fail: number } {
  const p = petByKey(key)
  return {
    win: Math.round(p.winOutput + p.winOutputPerLevel * (level - 1)),
    fail: Math.round(p.failOutput + p.failOutputPerLevel * (level - 1)),
  }
}
