/** Finding an opponent for a plaza battle, and both sides as the VS screen draws them. */
import type { TBattlePet, TFighter } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { defaultAvatar } from '../accounts/profile.js'
import { petByKey } from '../content/catalogue.js'
import { contentPicture } from '../content/roster.js'
import { perDatabase, prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { readyFormation, type FormationPet } from '../pets/formation.js'
import { petPower, type PetState } from '../pets/power.js'
import { generateOpponent, matchWindow, type Random } from './rules.js'

const random: Random = Math.random

export const fighter = ({ id, nickname, avatar }: { id: number; nickname: string; avatar: string }, pets: TBattlePet[]): TFighter => ({
  id,
  nickname,
  avatar: avatar || defaultAvatar(id),
  fight: pets.reduce((sum, p) => sum + p.fight, 0),
  battle_pet_list: pets,
})

export const battlePet = ({ id, name, grade, level, star, fight, img_list }: FormationPet): TBattlePet => ({ id, name, grade, level, star, fight, img_list })

/** The lowest power of another player in [from, to]: one index seek. */
const powerFrom = prepared((db, p: { from: number; to: number; userId: number }) =>
  db.selectFrom('player_power').select('power').where('power', '>=', p.from).where('power', '<=', p.to).where('user_id', '!=', p.userId).orderBy('power').orderBy('user_id').limit(1),
)

/** The first other player at `power` from the id `from` on, with what the VS screen shows, deleted accounts skipped: one index seek. */
const playerFrom = prepared((db, p: { power: number; from: number; userId: number }) =>
  db
    .selectFrom('player_power')
    .innerJoin('users', 'users.id', 'player_power.user_id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'player_power.power', 'player_power.pets'])
    .where('player_power.power', '=', p.power)
    .where('player_power.user_id', '>=', p.from)
    .where('player_power.user_id', '!=', p.userId)
    .where('users.deleted_at', 'is', null)
    .orderBy('player_power.user_id')
    .limit(1),
)

const highestIdQuery = prepared((db) => db.selectFrom('player_power').select((eb) => eb.fn.max('user_id').as('id')))

/** How often the highest player id is read again; players who joined since are found meanwhile, less often. */
const HIGHEST_ID_TTL_MS = 60_000
const highestIds = perDatabase(() => ({ id: 0, readAt: -Infinity }))

async function highestPlayerId(db: Kysely<Database>, now: number): Promise<number> {
  const highest = highestIds(db)
  if (now - highest.readAt >= HIGHEST_ID_TTL_MS) {
    const [row] = (await highestIdQuery(db, {})).rows
    Object.assign(highest, { id: row?.id ?? 0, readAt: now })
  }
  return highest.id
}

/**
 * A real player near `power` with a formation, or a generated trainer when nobody fits. Two
 * index seeks, each wrapping round to the start when it runs off the end: a power at or above a
 * random power of the window, then the first player of that power from a random id, so a crowd of
 * equal power still meets each of its players alike.
 */
export async function findOpponent(db: Kysely<Database>, userId: number, power: number, petCount: number): Promise<{ userId: number | null; fighter: TFighter }> {
  const { low, high } = matchWindow(power)
  const point = low + Math.floor(random() * (high - low + 1))
  const found = (await powerFrom(db, { from: point, to: high, userId })).rows[0] ?? (point > low ? (await powerFrom(db, { from: low, to: point - 1, userId })).rows[0] : undefined)
  if (found) {
    const from = 1 + Math.floor(random() * (await highestPlayerId(db, Date.now())))
    const candidate = (await playerFrom(db, { power: found.power, from, userId })).rows[0] ?? (await playerFrom(db, { power: found.power, from: 0, userId })).rows[0]
    const pets = candidate ? (await readyFormation(db, candidate.id, candidate)).pets : []
    if (candidate && pets.length > 0) return { userId: candidate.id, fighter: fighter(candidate, pets.map(battlePet)) }
  }
  const trainer = generateOpponent(power, petCount, random)
  const pets = trainer.pets.map(trainerPet)
  return { userId: null, fighter: fighter({ id: trainer.id, nickname: trainer.nickname, avatar: contentPicture.avatar(1) }, pets) }
}

function trainerPet(pet: PetState): TBattlePet {
  const { name, grade, img_list } = petByKey(pet.key)
  return { id: 0, name, grade, level: pet.level, star: pet.star, fight: petPower(pet), img_list }
}
