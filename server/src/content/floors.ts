/**
 * The tower's floors: each floor's opponents and its rewards, derived from the floor number by
 * fixed rules (README.md beside this file says why), so every player meets the same tower.
 */
import { petNearPower } from './catalogue.js'

export const TOP_FLOOR = 30

/** What the first floor's opponents add up to; each floor above asks 14 % more. */
const FIRST_FLOOR_POWER = 280
const POWER_STEP = 1.14

export interface FloorReward {
  /** A catalogue item key; "bean" is paid into the wallet. */
  key: string
  num: number
}

/** An opponent of a floor: a catalogue pet at a level, without stars. */
export interface FloorPet {
  key: string
  level: number
  star: number
}

export interface Floor {
  num: number
  pets: FloorPet[]
  rewards: FloorReward[]
}

/** Three opponents on the first floors, one more every eight floors, six at most. */
const opponentCount = (num: number) => Math.min(6, 3 + Math.floor((num - 1) / 8))

function rewards(num: number): FloorReward[] {
  const list: FloorReward[] = [{ key: 'bean', num: 100 + 50 * num }]
  list.push(num % 5 === 0 ? { key: 'crystal', num: num / 5 } : { key: num % 2 === 0 ? 'ore' : 'wood', num: 1 + Math.floor(num / 10) })
  if (num % 10 === 0) list.push({ key: 'ad-free-card', num: 1 })
  return list
}

function buildFloor(num: number): Floor {
  const count = opponentCount(num)
  const share = (FIRST_FLOOR_POWER * POWER_STEP ** (num - 1)) / count
  // The species turns with the floor, so neighbouring floors look different.
  const pets = Array.from({ length: count }, (_, i) => petNearPower(share, (ofGrade) => ofGrade[(num + i) % ofGrade.length]!))
  return { num, pets, rewards: rewards(num) }
}

export const FLOORS: readonly Floor[] = Array.from({ length: TOP_FLOOR }, (_, i) => buildFloor(i + 1))

/** The floor numbered `num`, or undefined above the top or below the first. */
export const floorByNum = (num: number): Floor | undefined => FLOORS[num - 1]
