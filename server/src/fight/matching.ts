/** Finding an opponent for a plaza battle, and both sides as the VS screen draws them. */
import type { TBattlePet, TFighter } from '@vornak/protocol'
import { sql, type Kysely } from 'kysely'
import { defaultAvatar } from '../accounts/profile.js'
import { petByKey } from '../content/catalogue.js'
import { contentPicture } from '../content/roster.js'
import { prepared, preparedRows } from '../db/prepared.js'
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

/*
 * The opponent is drawn evenly among the other players of the window: each has the same chance,
 * whatever their power or id. Who can be drawn (`match_pool`: a power, and a slot 0, 1, 2… among
 * the players of that power) and how many there are by power, in a tree (`match_counts`, numbered
 * as a heap: node n's halves are 2n and 2n + 1, power p's leaf is 2^30 + p), the database's
 * triggers keep; the migration that made them says which nodes are kept. A draw costs the same
 * whatever the number of players: one read by key of the counts that make up the window (up to
 * 40), a random rank among its players, and a walk from the node holding that rank down to a leaf,
 * one key read a level, to the player at that slot of its power.
 */
const POWER_BITS = 30
const LEAF = 2 ** POWER_BITS
const isKept = (level: number, index: number) => level === 0 || index >= 2

/** The kept nodes that together hold exactly the powers [from, to), in order of power: at most two a level and the first two leaves. */
function cover(from: number, to: number, level = POWER_BITS, index = 0, nodes: number[] = []): number[] {
  const start = index * 2 ** level
  const end = start + 2 ** level
  if (end <= from || start >= to) return nodes
  if (from <= start && end <= to && isKept(level, index)) nodes.push(2 ** (POWER_BITS - level) + index)
  else {
    cover(from, to, level - 1, 2 * index, nodes)
    cover(from, to, level - 1, 2 * index + 1, nodes)
  }
  return nodes
}

/** The counts of a window's nodes, compiled once for each number of nodes. */
const countsOf = preparedRows((db, nodes: { node: number }[]) =>
  db
    .selectFrom('match_counts')
    .select(['node', 'players'])
    .where(
      'node',
      'in',
      nodes.map((n) => n.node),
    ),
)

/** A window as the nodes that make it up, and the values of the query of their counts. */
interface WindowNodes {
  nodes: number[]
  values: { node: number }[]
}

/** Each power's window, worked out once: a window's nodes never change, and few powers are about. */
const windows = new Map<number, WindowNodes>()
const WINDOWS_KEPT = 10_000

function windowOf(power: number): WindowNodes {
  let window = windows.get(power)
  if (!window) {
    if (windows.size >= WINDOWS_KEPT) windows.clear()
    const { low, high } = matchWindow(power)
    const nodes = cover(low, Math.min(high + 1, LEAF))
    window = { nodes, values: nodes.map((node) => ({ node })) }
    windows.set(power, window)
  }
  return window
}

interface Candidate {
  id: number
  nickname: string
  avatar: string
  power: number
  pets: string | null
}

/**
 * The player of rank `rank` under `node`, with what the VS screen shows: down the tree one key read
 * a level, then the slot, sought by its index once the walk is done (joined to the walk, SQLite
 * read every slot against it).
 */
const playerUnder = prepared((db, p: { node: number; rank: number }) => ({
  compile: () =>
    sql<Candidate>`
      with recursive walk (node, rank) as (
        select cast(${p.node} as bigint), cast(${p.rank} as bigint)
        union all
        select case when w.rank < coalesce(c.players, 0) then 2 * w.node else 2 * w.node + 1 end,
               case when w.rank < coalesce(c.players, 0) then w.rank else w.rank - coalesce(c.players, 0) end
        from walk w left join match_counts c on c.node = 2 * w.node
        where w.node < ${sql.lit(LEAF)}
      )
      select u.id, u.nickname, u.avatar, k.power, k.pets
      from match_pool m
      join users u on u.id = m.user_id
      join player_power k on k.user_id = m.user_id
      where (m.power, m.slot) = (select node - ${sql.lit(LEAF)}, rank from walk where node >= ${sql.lit(LEAF)})`.compile(db),
}))

/** The player of rank `rank` among those the counted nodes hold, in order of power. */
async function playerAt(db: Kysely<Database>, counted: readonly { node: number; players: number }[], rank: number): Promise<Candidate | undefined> {
  for (const { node, players } of counted) {
    if (rank < players) return (await playerUnder(db, { node, rank })).rows[0]
    rank -= players
  }
  return undefined
}

/**
 * A real player near `power` with a formation, drawn evenly among the others of the window, or a
 * generated trainer when nobody fits. The player asking is one of the window's players, so the
 * draw is among all ranks but the last, and drawing the player themself stands for the last.
 */
export async function findOpponent(db: Kysely<Database>, userId: number, power: number, petCount: number): Promise<{ userId: number | null; fighter: TFighter }> {
  const { nodes, values } = windowOf(power)
  const { rows } = await countsOf(db, values)
  const players = new Map(rows.map((r) => [r.node, r.players]))
  const counted = nodes.map((node) => ({ node, players: players.get(node) ?? 0 }))
  const total = counted.reduce((sum, c) => sum + c.players, 0)
  if (total > 1) {
    const drawn = await playerAt(db, counted, Math.floor(random() * (total - 1)))
    const candidate = drawn?.id === userId ? await playerAt(db, counted, total - 1) : drawn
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
