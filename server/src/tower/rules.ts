/** Which floors a player is offered and may fight, and what a floor is worth. No I/O. */
import { floorByNum, FLOORS, TOP_FLOOR, type Floor } from '../content/floors.js'
import { petPower } from '../pets/power.js'

/** Floors shown ahead of the player: the next one to fight and two above it. */
export const FLOORS_ON_OFFER = 3

export const floorPower = (floor: Floor): number => floor.pets.reduce((sum, p) => sum + petPower(p), 0)

/** The floors on offer to a player who has cleared `cleared`, lowest first; none above the top. */
export const floorsOnOffer = (cleared: number): readonly Floor[] => FLOORS.slice(cleared, cleared + FLOORS_ON_OFFER)

/** Why floor `requested` may not be fought by a player who has cleared `cleared`, or null when it may. */
export function challengeRefusal(cleared: number, requested: number): string | null {
  if (cleared >= TOP_FLOOR) return '通天塔已全部通关'
  if (requested !== cleared + 1 || !floorByNum(requested)) return `请先挑战第${cleared + 1}层`
  return null
}
