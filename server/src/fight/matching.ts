/** Finding an opponent for a plaza battle, and both sides as the VS screen draws them. */
import type { TBattlePet, TFighter } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { petByKey } from '../content/catalogue.js'
import { contentPicture } from '../content/roster.js'
import type { Database } from '../db/schema.js'
import { formation, type FormationPet } from '../pets/formation.js'
import { petPower, type PetState } from '../pets/power.js'
import { generateOpponent, matchWindow, type Random } from './rules.js'

const random: Random = Math.random

export const fighter = ({ id, nickname, avatar }: { id: number; nickname: string; avatar: string }, pets: TBattlePet[]): TFighter => ({
  id,
  nickname,
  avatar,
  fight: pets.reduce((sum, p) => sum + p.fight, 0),
  battle_pet_list: pets,
})

export const battlePet = ({ id, name, grade, level, star, fight, img_list }: FormationPet): TBattlePet => ({ id, name, grade, level, star, fight, img_list })

/** A real player near `power` with a formation, or a generated trainer when nobody fits. */
export async function findOpponent(db: Kysely<Database>, userId: number, power: number, petCount: number): Promise<{ userId: number | null; fighter: TFighter }> {
  const { low, high } = matchWindow(power)
  // Each pick is an index lookup on (power, id) from a point, wrapping round to the other side. The
  // first finds a power near a random point of the window; the second starts at a random id among
  // the players of that power, so a crowd of equal power still meets different opponents.
  const seek = (point: { power: number; id: number }, forward: boolean) =>
    db
      .selectFrom('player_power')
      .innerJoin('users', 'users.id', 'player_power.user_id')
      .select(['users.id', 'users.nickname', 'users.avatar', 'player_power.power'])
      .where('player_power.user_id', '!=', userId)
      .where('player_power.power', '>=', low)
      .where('player_power.power', '<=', high)
      .where((eb) => eb(eb.refTuple('player_power.power', 'player_power.user_id'), forward ? '>=' : '<', eb.tuple(point.power, point.id)))
      .orderBy('player_power.power', forward ? 'asc' : 'desc')
      .orderBy('player_power.user_id', forward ? 'asc' : 'desc')
      .limit(1)
      .executeTakeFirst()
  const near = async (point: { power: number; id: number }) => (await seek(point, true)) ?? (await seek(point, false))
  const nearest = await near({ power: low + random() * (high - low), id: 0 })
  const top = await db.selectFrom('player_power').select((eb) => eb.fn.max('user_id').as('id')).executeTakeFirst()
  const candidate = nearest && (await near({ power: nearest.power, id: Math.floor(random() * ((top?.id ?? 0) + 1)) }))
  if (candidate) {
    const pets = await formation(db, candidate.id)
    if (pets.length > 0) {
      return { userId: candidate.id, fighter: fighter(candidate, pets.map(battlePet)) }
    }
  }
  const trainer = generateOpponent(power, petCount, random)
  const pets = trainer.pets.map(trainerPet)
  return { userId: null, fighter: fighter({ id: trainer.id, nickname: trainer.nickname, avatar: contentPicture.avatar(1) }, pets) }
}

function trainerPet(pet: PetState): TBattlePet {
  const { name, grade, img_list } = petByKey(pet.key)
  return { id: 0, name, grade, level: pet.level, star: pet.star, fight: petPower(pet), img_list }
}

