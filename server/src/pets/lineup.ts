/** Changes of the formation: who joins, who leaves; the stored power follows in the same transaction. */
import { MAX_FORMATION, type SocketRequest, type TPowerChange } from '@vornak/protocol'
import { GameError, type PlayerContext } from '../commands.js'
import { transaction } from '../db/connection.js'
import { changeFormationPower } from './formation.js'
import { ownPet } from './queries.js'
import { freeSlots, parsePetIds } from './rules.js'

/**
 * Returned by all three commands here: moving a pet in or out of a slot changes no pet's or
 * weapon's own power, only which of them count.
 */
const NO_PET_CHANGE = { pet_fight: 0, outfit_fight: 0 }

/** All or nothing: every id must be the player's and not yet deployed, and all must fit. */
export async function upPet({ pet_id }: SocketRequest<'pet.upPet'>, { db, userId }: PlayerContext): Promise<TPowerChange> {
  const ids = parsePetIds(pet_id)
  if (!ids) throw new GameError('宠物编号不正确')
  return transaction(db, (trx) =>
    changeFormationPower(trx, userId, async () => {
      // Loads all of the player's pets, since the ownership check, the deployed check and the list
      // of taken slots all work from these rows.
      const pets = await trx.selectFrom('player_pets').select(['id', 'slot']).where('user_id', '=', userId).execute()
      const chosen = ids.map((id) => pets.find((p) => p.id === id))
      // Must come before the next check: for a missing pet `p?.slot` is undefined, which also
      // differs from null, so it would be reported as already deployed.
      if (chosen.some((p) => !p)) throw new GameError('宠物不存在')
      if (chosen.some((p) => p?.slot !== null)) throw new GameError('宠物已经上阵')
      const slots = freeSlots(
        pets.flatMap((p) => (p.slot === null ? [] : [p.slot])),
        ids.length,
      )
      if (!slots) throw new GameError(`最多可上阵${MAX_FORMATION}个宠物`)
      // Slots go out in request order: with 1 and 3 taken, the ids "7,5" put pet 7 in slot 2 and
      // pet 5 in slot 4.
      for (const [i, id] of ids.entries()) await trx.updateTable('player_pets').set({ slot: slots[i] }).where('id', '=', id).execute()
      return NO_PET_CHANGE
    }),
  )
}

export async function downPet({ pet_id }: SocketRequest<'pet.downPet'>, { db, userId }: PlayerContext): Promise<TPowerChange> {
  return transaction(db, (trx) =>
    changeFormationPower(trx, userId, async () => {
      const pet = await ownPet(trx, userId, pet_id)
      if (pet.slot === null) throw new GameError('这只宠物没有上阵')
      await trx.updateTable('player_pets').set({ slot: null }).where('id', '=', pet.id).execute()
      return NO_PET_CHANGE
    }),
  )
}

export async function downPetAll(_input: unknown, { db, userId }: PlayerContext): Promise<TPowerChange> {
  return transaction(db, (trx) =>
    changeFormationPower(trx, userId, async () => {
      // An empty formation matches no row, and the command still succeeds.
      await trx.updateTable('player_pets').set({ slot: null }).where('user_id', '=', userId).where('slot', 'is not', null).execute()
      return NO_PET_CHANGE
    }),
  )
}
