/**
 * The territory's numbers: what each level-up costs, the boxes the map draws and how often, and
 * the materials the territory shop sells. Why they are what they are: README.md beside this file.
 */
import { MATERIALS, type TLevelCost, type TMaterial } from '@vornak/protocol'

export const isMaterial = (key: string): key is TMaterial => (MATERIALS as readonly string[]).includes(key)

export const MATERIAL_NAMES: Readonly<Record<TMaterial, string>> = { wood: '木材', stone: '石料', iron: '铁矿', cement: '水泥' }

/** Pictures the client ships: a box by its level, a material by its key. */
export const boxPicture = (level: number): string => `/static/fief/LV${level}.png`
export const materialPicture = (material: TMaterial): string => `/static/fief/stuff/${material}.png`

/** What the step from `level` to the next costs; each step costs its level times the first. */
export function levelCost(level: number): TLevelCost {
  return { wood: 40 * level, stone: 30 * level, iron: 20 * level, cement: 10 * level, bean: 200 * level }
}

export interface BoxLevel {
  level: number
  /** How long a freshly drawn box of this level takes to be ready. */
  readyMs: number
  /** Weight in the draw at territory level 1, and what each further territory level adds. */
  weight: number
  perLevel: number
}

const MINUTE = 60_000

export const BOX_LEVELS: readonly BoxLevel[] = [
  { level: 1, readyMs: 120 * MINUTE, weight: 60, perLevel: -5 },
  { level: 2, readyMs: 180 * MINUTE, weight: 25, perLevel: 1 },
  { level: 3, readyMs: 240 * MINUTE, weight: 10, perLevel: 2 },
  { level: 4, readyMs: 300 * MINUTE, weight: 4, perLevel: 1.5 },
  { level: 5, readyMs: 360 * MINUTE, weight: 1, perLevel: 0.5 },
]

/** The map's places for boxes; each round draws a place anew, and it stays empty at this chance. */
export const MAP_SLOTS = 8
export const EMPTY_SLOT_CHANCE = 0.125
/** A round is longer than the slowest box takes, so every box is ready for a while before it is replaced. */
export const MAP_ROUND_MS = 480 * MINUTE

/** The territory shop: one piece is one unit of its material. Ids follow the other shop categories'. */
export const TERRITORY_GOODS: readonly { id: number; material: TMaterial; price: number }[] = [
  { id: 601, material: 'wood', price: 2 },
  { id: 602, material: 'stone', price: 3 },
  { id: 603, material: 'iron', price: 5 },
  { id: 604, material: 'cement', price: 8 },
]
