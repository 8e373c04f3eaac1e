/*
 * Connects the pet commands to the socket registry under the names clients send. Commands that
 * change something are handed straight to their own functions; the handlers written here only
 * read, checking ownership where a pet is named and shaping the rows for the client.
 */
import type { SocketRequest } from '@vornak/protocol'
import type { PlayerContext, Registries } from '../commands.js'
import { CATALOGUE_PETS } from '../content/catalogue.js'
import { downOutfit, upOutfit } from './equip.js'
import { downPet, downPetAll, upPet } from './lineup.js'
import { petDetail, petEntry, petNumber } from './present.js'
import { ownPet, wornBy } from './queries.js'
import { outfitUpLevel, petUpLevel, petUpStar, starMaterials } from './raise.js'

async function petInfo({ pet_id }: SocketRequest<'pet.petInfo'>, { db, userId }: PlayerContext) {
  // ownPet refuses another player's pet before its weapons are read, so wornBy needs only the
  // pet's id.
  const pet = await ownPet(db, userId, pet_id)
  return petDetail(pet, await wornBy(db, pet.id))
}

/** Every pet of the game, those the player owns marked. */
async function petHandbook(_input: unknown, { db, userId }: PlayerContext) {
  // distinct gives one row per kind, however many of it the player owns.
  const owned = await db.selectFrom('player_pets').select('pet_key').distinct().where('user_id', '=', userId).execute()
  const keys = new Set(owned.map((o) => o.pet_key))
  return CATALOGUE_PETS.map((p) => ({ pid: petNumber(p.key), name: p.name, grade: p.grade, isHas: keys.has(p.key), imgList: p.img_list }))
}

export function register({ socket }: Registries): void {
  socket.add('pet.petInfo', petInfo)
  socket.add('pet.petUpLevel', petUpLevel)
  socket.add('pet.petUpStar', petUpStar)
  // Wrapped because starMaterials returns each pet with its worn weapons, not the entry clients
  // expect.
  socket.add('pet.petUpStarStuffList', async ({ pet_id }, { db, userId }) => (await starMaterials(db, userId, pet_id)).map(({ pet, worn }) => petEntry(pet, worn)))
  socket.add('pet.outfitUpLevel', outfitUpLevel)
  socket.add('pet.upOutfit', upOutfit)
  socket.add('pet.downOutfit', downOutfit)
  socket.add('pet.upPet', upPet)
  socket.add('pet.downPet', downPet)
  socket.add('pet.downPetAll', downPetAll)
  socket.add('pet.petHandbook', petHandbook)
}
