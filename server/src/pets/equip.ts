/** Putting weapons on and taking them off; a weapon is worn by at most one pet, in the slot its kind fits. */
import type { SocketRequest, TPowerChange } from '@vornak/protocol'
import { GameError, type PlayerContext } from '../commands.js'
import { transaction } from '../db/connection.js'
import { weaponPower } from './power.js'
import { changeFormationPower } from './formation.js'
import { powerOf } from './present.js'
import { ownPet, ownWeapon, wornBy } from './queries.js'
import { weaponSlot } from './rules.js'

/** Wears the weapon in its slot: whatever was there comes off, and so does the weapon from any pet wearing it. */
export async function upOutfit({ pet_id, outfit_id }: SocketRequest<'pet.upOutfit'>, { db, userId }: PlayerContext): Promise<TPowerChange> {
  return transaction(db, (trx) =>
    changeFormationPower(trx, userId, async () => {
      const pet = await ownPet(trx, userId, pet_id)
      const weapon = await ownWeapon(trx, userId, outfit_id)
      if (weapon.pet_id === pet.id) throw new GameError('这只宠物已经穿戴了这件武器')
      const before = powerOf(pet, await wornBy(trx, pet.id))
      const position = weaponSlot(weapon.weapon_key)
      await trx.updateTable('player_weapons').set({ pet_id: null, position: null }).where('pet_id', '=', pet.id).where('position', '=', position).execute()
      await trx.updateTable('player_weapons').set({ pet_id: pet.id, position }).where('id', '=', weapon.id).execute()
      return { pet_fight: powerOf(pet, await wornBy(trx, pet.id)) - before, outfit_fight: 0 }
    }),
  )
}

export async function downOutfit({ pet_id, outfit_id }: SocketRequest<'pet.downOutfit'>, { db, userId }: PlayerContext): Promise<TPowerChange> {
  return transaction(db, (trx) =>
    changeFormationPower(trx, userId, async () => {
      const pet = await ownPet(trx, userId, pet_id)
      const weapon = await ownWeapon(trx, userId, outfit_id)
      if (weapon.pet_id !== pet.id) throw new GameError('这只宠物没有穿戴这件武器')
      await trx.updateTable('player_weapons').set({ pet_id: null, position: null }).where('id', '=', weapon.id).execute()
      return { pet_fight: -weaponPower({ key: weapon.weapon_key, level: weapon.level }), outfit_fight: 0 }
    }),
  )
}
