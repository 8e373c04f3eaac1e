/** Fragments: the drop that battles and the tower pay, and combining them into a whole pet or weapon. */
import { fragmentChance, fragmentRoll, type FairResult, type FragmentRoll, type FragmentRules, type ParsedRequestOf, type Random, type SocketCommands } from '@vornak/protocol'
import { GameError, Told, type PlayerContext } from '../commands.js'
import { CATALOGUE_PETS, CATALOGUE_WEAPONS, petByKey, weaponByKey } from '../content/catalogue.js'
import { FRAGMENT_DROP_CHANCE, FRAGMENT_GRADE_WEIGHTS, PET_PIECES_PER_WHOLE, WEAPON_PIECES_PER_WHOLE } from '../content/shop.js'
import { transaction } from '../db/connection.js'
import { addWholes, takeItems } from './items.js'
import { pieceKey, type PieceKind } from './stock.js'

const WHOLES = { pet: CATALOGUE_PETS, weapon: CATALOGUE_WEAPONS } as const

/** Fragments that make one whole of this catalogue pet or weapon. */
export function piecesPerWhole(kind: PieceKind, key: string): number {
  return kind === 'pet' ? PET_PIECES_PER_WHOLE[petByKey(key).grade] : WEAPON_PIECES_PER_WHOLE[weaponByKey(key).grade]
}

const sources = (kind: PieceKind) => WHOLES[kind].map((whole) => ({ key: pieceKey(kind, whole.key), grade: whole.grade }))

/** The fragment drop's tables, as the fair check reads them too. */
export const FRAGMENT_RULES = {
  chance: { plaza_win: FRAGMENT_DROP_CHANCE.plazaWin, plaza_lose: FRAGMENT_DROP_CHANCE.plazaLose, tower_floor: FRAGMENT_DROP_CHANCE.towerFloor },
  grade_weights: Object.entries(FRAGMENT_GRADE_WEIGHTS).map(([grade, weight]) => ({ value: Number(grade), weight })),
  pets: sources('pet'),
  weapons: sources('weapon'),
} satisfies FragmentRules

/** The game's fragment roll: the stock key of a fragment dropped at `chance`, or null. */
export const rollFragment: FragmentRoll = fragmentRoll(FRAGMENT_RULES)

/**
 * A fragment drop at `chance` as a reward list: none or one fragment, paid like any item with
 * `addItem`. The tower calls it with `FRAGMENT_DROP_CHANCE.towerFloor`.
 */
export function fragmentDrop(chance: number, random: Random): { key: string; num: number }[] {
  const key = rollFragment(chance, random)
  return key ? [{ key, num: 1 }] : []
}

/** A plaza battle's fragment drop, at the chance of its result. */
export const plazaFragmentDrop = (result: FairResult, random: Random) => fragmentDrop(fragmentChance(FRAGMENT_RULES, 'plaza', result), random)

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
