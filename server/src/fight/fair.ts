/**
 * Fair draws: each player's committed server seed, their client seed and the nonce of each
 * battle and tower fight. The draws and the rules that read them are the shared ones; this keeps
 * the seeds, numbers the battles and answers what a player needs to check them.
 */
import { createHash, randomBytes } from 'node:crypto'
import { blockDraws, blockMessage, drawSequence, type Draws, type ItemReward, type Random, type SocketRequest, type TFairBattle } from '@vornak/protocol'
import { sql, type Kysely } from 'kysely'
import { FRAGMENT_RULES } from '../backpack/fragments.js'
import type { PlayerContext } from '../commands.js'
import { BATTLE_ITEM_DROPS } from '../content/catalogue.js'
import { transaction } from '../db/connection.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { hmacSha256 } from './hmacSha256.js'
import { MULTIPLIER_TABLE } from './rules.js'

/** How many recent battles and revealed seeds the check page is given. */
const RECENT = 20

const seedHash = (serverSeed: string): string => createHash('sha256').update(Buffer.from(serverSeed, 'hex')).digest('hex')

function newSeed(): { server_seed: string; server_seed_hash: string } {
  const server_seed = randomBytes(32).toString('hex')
  return { server_seed, server_seed_hash: seedHash(server_seed) }
}

/** HMACs keyed with the seeds battles were drawn with lately: a player's battles share their seed's. */
const seedHmacs = new Map<string, (message: string) => Uint8Array>()
const SEED_HMACS_KEPT = 10_000

function seedHmac(serverSeed: string): (message: string) => Uint8Array {
  let hmac = seedHmacs.get(serverSeed)
  if (!hmac) {
    if (seedHmacs.size >= SEED_HMACS_KEPT) seedHmacs.clear()
    seedHmacs.set(serverSeed, (hmac = hmacSha256(Buffer.from(serverSeed, 'hex'))))
  }
  return hmac
}

/** The draws of one battle, an HMAC for each block read. */
export function serverDraws(serverSeed: string, clientSeed: string, nonce: number): Draws {
  const hmac = seedHmac(serverSeed)
  return blockDraws((block) => hmac(blockMessage(clientSeed, nonce, block)))
}

/** What a battle records of its draws, and shows in its answer. */
export interface FairFields {
  server_seed_hash: string
  client_seed: string
  nonce: number
}

/** The player's seed, made with a client seed of their own on first use. */
async function currentSeed(db: Kysely<Database>, userId: number) {
  const row = await db.selectFrom('fair_seeds').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (row) return row
  await db
    .insertInto('fair_seeds')
    .values({ user_id: userId, ...newSeed(), client_seed: randomBytes(8).toString('hex'), nonce: 0, created_at: Date.now() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  return db.selectFrom('fair_seeds').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
}

/** What numbering a battle answers of the player's seed. */
export const NONCE_COLUMNS = ['server_seed', 'server_seed_hash', 'client_seed', 'nonce'] as const
type TakenNonce = Pick<Database['fair_seeds'], (typeof NONCE_COLUMNS)[number]>

/** The next nonce under the player's seed; written with `nonce + 1`, so two battles at once never share one. */
export const NEXT_NONCE = sql<number>`nonce + 1`

const takeNonce = prepared((db, p: { userId: number }) => db.updateTable('fair_seeds').set({ nonce: NEXT_NONCE }).where('user_id', '=', p.userId).returning(NONCE_COLUMNS))

/**
 * Numbers the player's next battle under their current seed with `take`, which answers the
 * player's seed row after the count (or nothing for a player with no seed yet, who then gets one),
 * and gives the battle's draws in order.
 */
export async function numberBattle<T extends TakenNonce>(db: Kysely<Database>, userId: number, take: () => Promise<T | undefined>): Promise<{ taken: T; fair: FairFields; random: Random }> {
  let taken = await take()
  if (!taken) {
    await currentSeed(db, userId)
    taken = await take()
  }
  const { server_seed, server_seed_hash, client_seed, nonce } = taken!
  return { taken: taken!, fair: { server_seed_hash, client_seed, nonce }, random: drawSequence(serverDraws(server_seed, client_seed, nonce)) }
}

/** Numbers the player's next battle under their current seed, and gives its draws in order. */
export async function nextBattle(db: Kysely<Database>, userId: number): Promise<{ fair: FairFields; random: Random }> {
  return numberBattle(db, userId, async () => (await takeNonce(db, { userId })).rows[0])
}

/** The draws of a battle of the player whose seed is still the current one; null once it was revealed. */
export async function unrevealedDraws(db: Kysely<Database>, userId: number, battle: { [K in keyof FairFields]: FairFields[K] | null }): Promise<Draws | null> {
  const seed = await currentSeed(db, userId)
  if (seed.server_seed_hash !== battle.server_seed_hash || battle.client_seed === null || battle.nonce === null) return null
  return serverDraws(seed.server_seed, battle.client_seed, battle.nonce)
}

const commitment = (seed: { server_seed_hash: string; client_seed: string; nonce: number }) => ({
  server_seed_hash: seed.server_seed_hash,
  client_seed: seed.client_seed,
  next_nonce: seed.nonce + 1,
})

const items = (json: string | null): ItemReward[] => (json ? (JSON.parse(json) as ItemReward[]).map(({ key, num }) => ({ key, num })) : [])

async function recentBattles(db: Kysely<Database>, userId: number): Promise<TFairBattle[]> {
  const [plaza, tower] = await Promise.all([
    db
      .selectFrom('fights')
      .select(['id', 'created_at', 'server_seed_hash', 'client_seed', 'nonce', 'power', 'opponent_power', 'result', 'item_output', 'card', 'multiplier'])
      .where('user_id', '=', userId)
      .where('server_seed_hash', 'is not', null)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
    db
      .selectFrom('tower_fights')
      .select(['id', 'created_at', 'server_seed_hash', 'client_seed', 'nonce', 'power', 'floor_power', 'result', 'item_output'])
      .where('user_id', '=', userId)
      .where('server_seed_hash', 'is not', null)
      .orderBy('id', 'desc')
      .limit(RECENT)
      .execute(),
  ])
  const drawn = (f: { id: number; created_at: number; server_seed_hash: string | null; client_seed: string | null; nonce: number | null; power: number; result: 'win' | 'lose' }) => ({
    fight_id: f.id,
    created_at: f.created_at,
    server_seed_hash: f.server_seed_hash!,
    client_seed: f.client_seed!,
    nonce: f.nonce!,
    power: f.power,
    result: f.result,
  })
  return [
    ...plaza.map((f) => ({ kind: 'plaza' as const, ...drawn(f), opponent_power: f.opponent_power, items: items(f.item_output), card: f.card, multiplier: f.multiplier })),
    ...tower.map((f) => ({ kind: 'tower' as const, ...drawn(f), opponent_power: f.floor_power, items: items(f.item_output), card: null, multiplier: null })),
  ]
    .sort((a, b) => b.created_at - a.created_at || b.nonce - a.nonce)
    .slice(0, RECENT)
}

/** The commitment, the seeds revealed so far, the recent battles and the tables their check reads. */
export async function fairInfo({ db, userId }: PlayerContext) {
  const seed = await currentSeed(db, userId)
  const [revealed, battles] = await Promise.all([
    db.selectFrom('fair_revealed').select(['server_seed', 'server_seed_hash', 'revealed_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(RECENT).execute(),
    recentBattles(db, userId),
  ])
  return { ...commitment(seed), revealed, battles, rules: { item_drops: [...BATTLE_ITEM_DROPS], multipliers: [...MULTIPLIER_TABLE], fragments: FRAGMENT_RULES } }
}

/** Reveals the current server seed and commits to a new one; its nonces start again from 1. */
export async function rotateSeed({ db, userId }: PlayerContext) {
  return transaction(db, async (trx) => {
    const old = await currentSeed(trx, userId)
    const now = Date.now()
    const next = newSeed()
    // Conditional on the seed read, so of two rotations at once each reveals a seed of its own.
    const rotated = await trx
      .updateTable('fair_seeds')
      .set({ ...next, nonce: 0, created_at: now })
      .where('user_id', '=', userId)
      .where('server_seed_hash', '=', old.server_seed_hash)
      .returningAll()
      .executeTakeFirstOrThrow()
    const revealed = { server_seed: old.server_seed, server_seed_hash: old.server_seed_hash, revealed_at: now }
    await trx.insertInto('fair_revealed').values({ user_id: userId, ...revealed }).execute()
    return { ...commitment(rotated), revealed }
  })
}

/** The client seed of the battles to come; the server seed committed to stays. */
export async function setClientSeed({ client_seed }: SocketRequest<'fair.setClientSeed'>, { db, userId }: PlayerContext) {
  return transaction(db, async (trx) => {
    await currentSeed(trx, userId)
    const seed = await trx.updateTable('fair_seeds').set({ client_seed }).where('user_id', '=', userId).returningAll().executeTakeFirstOrThrow()
    return commitment(seed)
  })
}
