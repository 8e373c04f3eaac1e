/** Rules of raising pets and weapons: level costs, caps, weapon slots, star-up material, formation ids. No I/O. */
import { MAX_FORMATION } from '@vornak/protocol'
import { petByKey, weaponByKey } from '../content/catalogue.js'
import type { WeaponKind } from '../content/roster.js'

/** 灵豆 to go from `level` to the next: the base for level 1, and half the base more for each level after. */
export function levelCost(base: number, level: number): number {
  return Math.round(base * (1 + (level - 1) / 2))
}

export interface Raise {
  /** 灵豆 for the next level; 0 at the top. */
  bean: number
  /** Power the next level adds; 0 at the top. */
  power: number
  canRaise: boolean
}

function raise(base: number, levelPower: number, level: number, maxLevel: number): Raise {
  const canRaise = level < maxLevel
  return { bean: canRaise ? levelCost(base, level) : 0, power: canRaise ? levelPower : 0, canRaise }
}

export function petLevelUp(key: string, level: number): Raise {
  const p = petByKey(key)
  return raise(p.levelBean, p.levelPower, level, p.maxLevel)
}

export function weaponLevelUp(key: string, level: number): Raise {
  const w = weaponByKey(key)
  return raise(w.levelBean, w.levelPower, level, w.maxLevel)
}

/** Power the next star adds; 0 at the cap. */
export function starUpPower(key: string, star: number): number {
  const p = petByKey(key)
  return star < p.maxStar ? p.starPower : 0
}

/** Which of the four slots each kind of weapon fits, as the empty slots draw them: blades, shields, ranged, orbs. */
export const WEAPON_SLOT: Readonly<Record<WeaponKind, 1 | 2 | 3 | 4>> = { sword: 1, hammer: 1, shield: 2, bow: 3, staff: 3, orb: 4 }

export function weaponSlot(key: string): 1 | 2 | 3 | 4 {
  return WEAPON_SLOT[weaponByKey(key).kind]
}

export interface StarCandidate {
  id: number
  key: string
  /** Formation slot, null when not deployed. */
  slot: number | null
  /** Weapons the pet wears. */
  weapons: number
}

/**
 * Whether `candidate` may be consumed to raise `target` a star: another pet of the same grade, out
 * of the formation and wearing nothing, so a star-up never breaks the formation or loses a weapon.
 */
export function isStarMaterial(target: { id: number; key: string }, candidate: StarCandidate): boolean {
  return candidate.id !== target.id && candidate.slot === null && candidate.weapons === 0 && petByKey(candidate.key).grade === petByKey(target.key).grade
}

/** The ids of a "pet.upPet" request ("12,5,7"), or null when the text is malformed or names a pet twice. */
export function parsePetIds(text: string): number[] | null {
  const parts = text.split(',')
  if (!parts.every((p) => /^[1-9]\d{0,11}$/.test(p))) return null
  const ids = parts.map(Number)
  return new Set(ids).size === ids.length ? ids : null
}

/** The free formation slots new pets take, lowest first; null when they do not all fit. */
export function freeSlots(taken: readonly number[], count: number): number[] | null {
  const free: number[] = []
  for (let slot = 1; slot <= MAX_FORMATION && free.length < count; slot++) if (!taken.includes(slot)) free.push(slot)
  return free.length === count ? free : null
}
