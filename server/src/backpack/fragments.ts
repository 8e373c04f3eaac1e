/** Fragments: the drop that battles and the tower pay, and combining them into a whole pet or weapon. */
import type { ParsedRequestOf, SocketCommands } from '@vornak/protocol'
import { GameError, Told, type PlayerContext } from '../commands.js'
import { CATALOGUE_PETS, CATALOGUE_WEAPONS, petByKey, weaponByKey } from '../content/catalogue.js'
import type { Grade } from '../content/roster.js'
import { FRAGMENT_DROP_CHANCE, FRAGMENT_GRADE_WEIGHTS, PET_PIECES_PER_WHOLE, WEAPON_PIECES_PER_WHOLE } from '../content/shop.js'
import { transaction } from '../db/connection.js'
import { addWholes, takeItems } from './items.js'
import { pieceKey, type PieceKind } from './stock.js'

/** A number in [0, 1), as Math.random gives. */
export type Random = () => number

const WHOLES = { pet: CATALOGUE_PETS, weapon: CATALOGUE_WEAPONS } as const

/** Fragments that make one whole of this catalogue pet or weapon. */
export function piecesPerWhole(kind: PieceKind, key: string): number {
  return kind === 'pet' ? PET_PIECES_PER_WHOLE[petByKey(key).grade] : WEAPON_PIECES_PER_WHOLE[weaponByKey(key).grade]
}

/**
 * With probability `chance`, one fragment: of a pet or a weapon alike, its grade drawn by weight
 * and then one of that grade's kinds at random. Answers the stock key, or null for no drop.
 */
export function rollFragment(chance: number, random: Random): string | null {
  if (random() >= chance) return null
  const kind: PieceKind = random() < 0.5 ? 'pet' : 'weapon'
  const weights = Object.entries(FRAGMENT_GRADE_WEIGHTS).map(([grade, weight]) => ({ grade: Number(grade) as Grade, weight }))
  let draw = random() * weights.reduce((sum, w) => sum + w.weight, 0)
  const grade = weights.find((w) => (draw -= w.weight) < 0)?.grade ?? 0
  const ofGrade = WHOLES[kind].filter((whole) => whole.grade === grade)
  const whole = ofGrade[Math.floor(random() * ofGrade.length)] ?? WHOLES[kind][0]!
  return pieceKey(kind, whole.key)
}

/**
 * A fragment drop at `chance` as a reward list: none or one fragment, paid like any item with
 * `addItem`. The tower calls it with `FRAGMENT_DROP_CHANCE.towerFloor`.
 */
export function fragmentDrop(chance: number, random: Random): { key: string; num: number }[] {
  const key = rollFragment(chance, random)
  return key ? [{ key, num: 1 }] : []
}

/** A plaza battle's fragment drop, at the chance of its result. */
export const plazaFragmentDrop = (result: 'win' | 'lose', random: Random) => fragmentDrop(result === 'win' ? FRAGMENT_DROP_CHANCE.plazaWin : FRAGMENT_DROP_CHANCE.plazaLose, random)

/** The catalogue entry a fragment id (the whole's catalogue number, from 1) names. */
function wholeOf(kind: PieceKind, pieceId: number): { key: string; name: string } {
  const whole = WHOLES[kind][pieceId - 1]
  if (!whole) throw new GameError('碎片不存在')
  return whole
}

/** Combines `synth_num` wholes' worth of fragments into that many new pets or weapons, in one transaction. */
function synth(kind: PieceKind) {
  return async ({ piece_id, synth_num }: ParsedRequestOf<SocketCommands['pet.petSynth']>, { db, userId }: PlayerContext) => {
    const whole = wholeOf(kind, piece_id)
    const needed = piecesPerWhole(kind, whole.key) * synth_num
    const unit = kind === 'pet' ? '个宠物' : '把武器'
    await transaction(db, async (trx) => {
      if (!(await takeItems(trx, userId, pieceKey(kind, whole.key), needed, 'synth'))) throw new GameError(`碎片不足，需要${needed}个碎片才能合成${synth_num}${unit}`)
      await addWholes(trx, userId, kind, whole.key, synth_num)
    })
    return new Told(null, `合成成功，获得${synth_num}${unit}${whole.name}`)
  }
}

export const petSynth = synth('pet')
export const outfitSynth = synth('weapon')
