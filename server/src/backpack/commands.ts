/*
 * Answers the backpack's list requests and registers the two combining commands beside them. The
 * requested type picks the source: pets and weapons come from their own queries, while items and
 * fragments are sorted out of one read of the player's stock.
 */
import type { SocketRequest } from '@vornak/protocol'
import type { PlayerContext, Registries } from '../commands.js'
import { petByKey } from '../content/catalogue.js'
import { petEntry, weaponEntry } from '../pets/present.js'
import { allPets, allWeapons, petsWithWeapons } from '../pets/queries.js'
import { weaponSlot } from '../pets/rules.js'
import { outfitSynth, petSynth } from './fragments.js'
import { itemEntries, pieceEntries } from './present.js'

/** The player's weapons, each with the pet that wears it; with a position only those that fit that slot. */
async function weaponList(db: PlayerContext['db'], userId: number, position: number | undefined) {
  const [weapons, pets] = await Promise.all([allWeapons(db, userId), allPets(db, userId)])
  // Maps pet id to display name for the wearer. A weapon with no pet_id gets no wearer at all.
  const names = new Map(pets.map((p) => [p.id, petByKey(p.pet_key).name]))
  return weapons
    .filter((w) => position === undefined || weaponSlot(w.weapon_key) === position)
    .map((w) => weaponEntry(w, w.pet_id === null ? undefined : { id: w.pet_id, name: names.get(w.pet_id) ?? '' }))
}

async function list({ type, position }: SocketRequest<'backpack.list'>, { db, userId }: PlayerContext) {
  if (type === 2) return (await petsWithWeapons(db, userId)).map(({ pet, worn }) => petEntry(pet, worn))
  if (type === 4) return weaponList(db, userId, position)
  // Rows whose count has dropped to zero are left out here.
  const held = await db.selectFrom('player_items').select(['item_key', 'count']).where('user_id', '=', userId).where('count', '>', 0).execute()
  if (type === 1) return itemEntries(held)
  // Whatever type is left, such as 5, lists weapon fragments.
  return pieceEntries(held, type === 3 ? 'pet' : 'weapon')
}

export function register({ socket }: Registries): void {
  socket.add('backpack.list', list)
  socket.add('pet.petSynth', petSynth)
  socket.add('pet.outfitSynth', outfitSynth)
}
