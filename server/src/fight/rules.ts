/** Rules of a plaza battle: matching window, outcome, rewards and the multiplier. No I/O. */
import { rollItems, type ItemReward, type Random, type Weighted } from '@vornak/protocol'
import { BATTLE_ITEM_DROPS, MULTIPLIER_WEIGHTS, petNearPower, TRAINER_NAMES } from '../content/catalogue.js'
import { MULTIPLIERS } from '../content/roster.js'
import type { PetState } from '../pets/power.js'

// The rules a player's check recomputes live beside the fair draws, shared with the client.
export { decideOutcome, MAX_ITEM_OUTPUT, winChance, type ItemReward, type Random } from '@vornak/protocol'

export type BattleResult = 'win' | 'lose'

/** Opponents within this share of the player's power count as a fair match. */
export const MATCH_SPREAD = 0.2

export function matchWindow(power: number): { low: number; high: number } {
  return { low: Math.floor(power * (1 - MATCH_SPREAD)), high: Math.ceil(power * (1 + MATCH_SPREAD)) }
}

/** Every pet of the formation earns its win or fail output. */
export function beanOutput(pets: readonly { win_output: number; fail_output: number }[], result: BattleResult): number {
  return pets.reduce((sum, p) => sum + (result === 'win' ? p.win_output : p.fail_output), 0)
}

/** Draws each possible item once, in catalogue order, keeping at most three. */
export const rollItemOutput = (result: BattleResult, random: Random): ItemReward[] => rollItems(BATTLE_ITEM_DROPS, result, random)

/** The multipliers the cards hold, by weight. */
export const MULTIPLIER_TABLE: readonly Weighted<number>[] = MULTIPLIERS.map((value) => ({ value, weight: MULTIPLIER_WEIGHTS[value] }))

/** A reward at a multiplier, rounded down; never less than the reward itself. */
export function multiplied(amount: number, multiplier: number | null): number {
  if (multiplier === null) return amount
  return Math.max(amount, Math.floor(amount * multiplier + 1e-9))
}

export interface GeneratedOpponent {
  /** A display id like a player's: six digits, the same every time for the same trainer. */
  id: number
  nickname: string
  pets: PetState[]
}

/** FNV-1a of the name, folded into 100000–999999. */
function trainerId(nickname: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < nickname.length; i++) hash = Math.imul(hash ^ nickname.charCodeAt(i), 0x01000193) >>> 0
  return 100_000 + (hash % 900_000)
}

function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.floor(random() * list.length)]!
}

/**
 * A trainer for a player nobody real is near: as many pets as the player fields, each of the
 * highest grade whose level-1 power fits its share of a target within the match window, and
 * levelled up to that share.
 */
export function generateOpponent(power: number, petCount: number, random: Random): GeneratedOpponent {
  const target = power * (1 - MATCH_SPREAD / 2 + random() * MATCH_SPREAD)
  const share = target / Math.max(1, petCount)
  const pets: PetState[] = []
  for (let i = 0; i < petCount; i++) pets.push(petNearPower(share, (ofGrade) => pick(ofGrade, random)))
  const nickname = pick(TRAINER_NAMES, random)
  return { id: trainerId(nickname), nickname, pets }
}
