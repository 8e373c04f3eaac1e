/** Levels and stars of pets and levels of weapons, each paid for and stored in one transaction. */
import type { SocketRequest, TPowerChange } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { GameError, type PlayerContext } from '../commands.js'
import { transaction } from '../db/connection.js'
import { lockPlayers } from '../db/locks.js'
import type { Database } from '../db/schema.js'
import { changeBeans, toCents } from '../wallet/ledger.js'
import { changeFormationPower } from './formation.js'
import { ownPet, ownWeapon, petsWithWeapons } from './queries.js'
import { isStarMaterial, petLevelUp, starUpPower, weaponLevelUp } from './rules.js'

/** The level or star moved on since it was read: another request got there first. */
const raced = () => new GameError('操作太快了，请稍后再试')

/**
 * A raise in a transaction of its own, with the formation power it changes, run after the
 * player's raise before it: the level or star it reads is the one that one left.
 */
function raise<T extends object>(db: Kysely<Database>, userId: number, change: (trx: Kysely<Database>) => Promise<T>) {
  return transaction(db, async (trx) => {
    await lockPlayers(trx, userId)
    return changeFormationPower(trx, userId, () => change(trx))
  })
}

export async function petUpLevel({ pet_id }: SocketRequest<'pet.petUpLevel'>, { db, userId }: PlayerContext): Promise<TPowerChange> {
  return raise(db, userId, async (trx) => {
    const pet = await ownPet(trx, userId, pet_id)
    const next = petLevelUp(pet.pet_key, pet.level)
    if (!next.canRaise) throw new GameError('宠物已满级')
    await changeBeans(trx, userId, -toCents(next.bean), 'pet_level', { ref: pet.id })
    // Conditional on the level read, so two level-ups at once each pay for a level of their own.
    const updated = await trx.updateTable('player_pets').set({ level: pet.level + 1 }).where('id', '=', pet.id).where('level', '=', pet.level).executeTakeFirst()
    if (updated.numUpdatedRows === 0n) throw raced()
    return { pet_fight: next.power, outfit_fight: 0 }
  })
}

/** The player's pets that may be consumed to raise `petId` a star. */
export async function starMaterials(db: Kysely<Database>, userId: number, petId: number) {
  const target = await ownPet(db, userId, petId)
  const pets = await petsWithWeapons(db, userId)
  return pets.filter(({ pet, worn }) => isStarMaterial({ id: target.id, key: target.pet_key }, { id: pet.id, key: pet.pet_key, slot: pet.slot, weapons: worn.length }))
}

export async function petUpStar({ pet_id, stuff_pet_id }: SocketRequest<'pet.petUpStar'>, { db, userId }: PlayerContext): Promise<TPowerChange> {
  return raise(db, userId, async (trx) => {
    const pet = await ownPet(trx, userId, pet_id)
    const power = starUpPower(pet.pet_key, pet.star)
    if (power === 0) throw new GameError('宠物已满星')
    const materials = await starMaterials(trx, userId, pet_id)
    if (!materials.some(({ pet: m }) => m.id === stuff_pet_id)) throw new GameError('这只宠物不能用来升星')
    await trx.deleteFrom('player_pets').where('id', '=', stuff_pet_id).where('user_id', '=', userId).execute()
    const updated = await trx.updateTable('player_pets').set({ star: pet.star + 1 }).where('id', '=', pet.id).where('star', '=', pet.star).executeTakeFirst()
    if (updated.numUpdatedRows === 0n) throw raced()
    return { pet_fight: power, outfit_fight: 0 }
  })
}

export async function outfitUpLevel({ outfit_id }: SocketRequest<'pet.outfitUpLevel'>, { db, userId }: PlayerContext): Promise<TPowerChange> {
  return raise(db, userId, async (trx) => {
    const weapon = await ownWeapon(trx, userId, outfit_id)
    // A weapon from a master stays at the level it was given at.
    const { given_by } = await trx.selectFrom('player_weapons').select('given_by').where('id', '=', weapon.id).executeTakeFirstOrThrow()
    if (given_by !== null) throw new GameError('赠予的武器无法升级')
    const next = weaponLevelUp(weapon.weapon_key, weapon.level)
    if (!next.canRaise) throw new GameError('武器已满级')
    await changeBeans(trx, userId, -toCents(next.bean), 'weapon_level', { ref: weapon.id })
    const updated = await trx.updateTable('player_weapons').set({ level: weapon.level + 1 }).where('id', '=', weapon.id).where('level', '=', weapon.level).executeTakeFirst()
    if (updated.numUpdatedRows === 0n) throw raced()
    return { pet_fight: weapon.pet_id === null ? 0 : next.power, outfit_fight: next.power }
  })
}
