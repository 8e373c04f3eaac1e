/** The territory map's boxes, drawn from the catalogue for one player and round. No I/O. */
import type { TMapBox, TMarker } from '@vornak/protocol'
import { MATERIALS } from '@vornak/protocol'
import { BOX_LEVELS, boxPicture, EMPTY_SLOT_CHANCE, MAP_ROUND_MS, MAP_SLOTS, materialPicture } from '../content/territory.js'

/** A small seeded generator, so a round's map is the same on every visit. */
function seeded(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A box level drawn by its weight at a territory level; higher territories draw higher boxes more often. */
export function drawBoxLevel(territoryLevel: number, roll: number): number {
  const weights = BOX_LEVELS.map((b) => Math.max(0, b.weight + b.perLevel * (territoryLevel - 1)))
  let left = roll * weights.reduce((sum, w) => sum + w, 0)
  for (const [i, w] of weights.entries()) {
    left -= w
    if (left < 0) return BOX_LEVELS[i]!.level
  }
  return BOX_LEVELS.at(-1)!.level
}

// Nobody works or robs a box yet, so no box has a player at it.
const NOBODY: TMarker = { user_id: 0, avatar: '', fight: 0 }

/**
 * The player's map at `now`. Each place has its own round, a fraction of a round after the one
 * before it, so boxes turn up one after another rather than all at once; a place is drawn from
 * the player and its round, the same on every visit, and counts down from its round's start.
 */
export function mapBoxes(userId: number, territoryLevel: number, now: number): TMapBox[] {
  return Array.from({ length: MAP_SLOTS }, (_, i) => {
    const shifted = now + (i * MAP_ROUND_MS) / MAP_SLOTS
    const round = Math.floor(shifted / MAP_ROUND_MS)
    const random = seeded(Math.imul(userId, 2654435761) ^ Math.imul(round, 40503) ^ i)
    const empty = random() < EMPTY_SLOT_CHANCE
    const level = drawBoxLevel(territoryLevel, random())
    const material = MATERIALS[Math.floor(random() * MATERIALS.length)]!
    const readyMs = BOX_LEVELS.find((b) => b.level === level)!.readyMs
    return {
      id: i + 1,
      is_show: !empty,
      countdown: Math.max(0, readyMs - (shifted - round * MAP_ROUND_MS)),
      stuff: { box_image: boxPicture(level), image: materialPicture(material), level },
      ta: NOBODY,
      wo: NOBODY,
    }
  })
}
