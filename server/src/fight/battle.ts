/** Plaza battles: the day's allowance, the match decided by the server, and the claim. */
import type { SocketRequest } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { plazaFragmentDrop } from '../backpack/fragments.js'
import { addItems } from '../backpack/items.js'
import { stockLook } from '../backpack/stock.js'
import { GameError, type PlayerContext } from '../commands.js'
import { contentPicture, MULTIPLIERS } from '../content/roster.js'
import { allowanceUsed, useAllowance } from '../daily/allowance.js'
import { today } from '../daily/day.js'
import { transaction } from '../db/connection.js'
import { prepared } from '../db/prepared.js'
import type { Database, FightsTable } from '../db/schema.js'
import { readyFormation } from '../pets/formation.js'
import { payInviteRebates } from '../social/invite.js'
import { creditBeans, logBeans, toCents, type BeanEntry } from '../wallet/ledger.js'
import { NEXT_NONCE, NONCE_COLUMNS, numberBattle, type FairFields } from './fair.js'
import { battlePet, fighter, findOpponent } from './matching.js'
import { beanOutput, decideOutcome, multiplied, rollItemOutput, type ItemReward, type Random } from './rules.js'

/**
 * Battles store only each item's key and count, so the name and pictures are looked up here when
 * the answer is built. The counts are the unmultiplied ones, since no card has been flipped when a
 * match is answered.
 */
function itemOutput(items: readonly ItemReward[]) {
  return items.map(({ key, num }) => {
    const item = stockLook(key)
    return { key, name: item.name, num, img_list: item.img_list }
  })
}

export async function fightConfig({ db, config, userId }: PlayerContext) {
  // The day is reckoned in the game's time zone, as `startMatching` does when it uses the
  // allowance, so both speak of the same day. This only reads the count. The subtraction below
  // stops at 0, so a limit of 10 with 12 already fought shows 0 left, not -2.
  const fought = await allowanceUsed(db, userId, 'battle', today(config.gameTimeZone))
  return {
    base_num: config.dailyBattles,
    today_fight_num: fought,
    today_left_num: Math.max(0, config.dailyBattles - fought),
    wheel_config: MULTIPLIERS.map((multiple) => ({ multiple, image: contentPicture.multiplier(multiple) })),
  }
}

/** The player as the VS screen shows them, with the formation kept for battles. */
export const selectFighter = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('users')
    .leftJoin('player_power', 'player_power.user_id', 'users.id')
    .select(['users.id', 'users.nickname', 'users.avatar', 'player_power.power', 'player_power.pets'])
    .where('users.id', '=', p.userId),
)

/** The battle's nonce taken and, in the same statement, the player as `selectFighter` reads them. */
const takeNonceAsFighter = prepared((db, p: { userId: number }) =>
  db
    .updateTable('fair_seeds')
    .set({ nonce: NEXT_NONCE })
    .where('user_id', '=', p.userId)
    .returning((eb) => {
      // These are scalar subqueries, not joins, so a missing `users` or `player_power` row gives
      // null columns while the seed row is still updated and returned. `fairStart` relies on that
      // to tell a missing account from a player with no seed yet.
      const user = eb.selectFrom('users').whereRef('users.id', '=', 'fair_seeds.user_id')
      const power = eb.selectFrom('player_power').whereRef('player_power.user_id', '=', 'fair_seeds.user_id')
      return [
        ...NONCE_COLUMNS,
        'user_id as id',
        user.select('nickname').as('nickname'),
        user.select('avatar').as('avatar'),
        power.select('power').as('power'),
        power.select('pets').as('pets'),
      ]
    }),
)

/**
 * Taken from the query's own row type, so a column added to `selectFighter` must also be returned
 * by `takeNonceAsFighter`, or `fairStart` stops compiling.
 */
type Fighter = Awaited<ReturnType<typeof selectFighter>>['rows'][number]

/** The player about to fight and the battle's draws; the bench alone passes another, to weigh the fair draws. */
export type BattleStart = (db: Kysely<Database>, userId: number) => Promise<{ me: Fighter | undefined; fair: FairFields; random: Random }>

const fairStart: BattleStart = async (db, userId) => {
  // With no seed row the update matches nothing and this callback answers undefined.
  // `numberBattle` then creates the seed and calls it a second time, so the callback must be
  // repeatable.
  const { taken, fair, random } = await numberBattle(db, userId, async () => (await takeNonceAsFighter(db, { userId })).rows[0])
  // A null nickname stands for a missing account and becomes undefined, which `startMatching`
  // refuses. The player's power and formation pass through as read, null included.
  return { me: taken.nickname === null ? undefined : { ...taken, nickname: taken.nickname, avatar: taken.avatar ?? '' }, fair, random }
}

/**
 * The omitted columns are filled in by the database or start as null in `insertFight`: a new
 * battle is always unflipped and unclaimed, and `claimFight` matches only while `claimed_at` is
 * null.
 */
type NewFight = Omit<FightsTable, 'id' | 'multiplier' | 'card' | 'claimed_at'>
const insertFight = prepared((db, p: NewFight) =>
  db
    .insertInto('fights')
    .values({
      user_id: p.user_id,
      opponent_id: p.opponent_id,
      opponent_name: p.opponent_name,
      power: p.power,
      opponent_power: p.opponent_power,
      result: p.result,
      bean_output: p.bean_output,
      item_output: p.item_output,
      multiplier: null,
      card: null,
      claimed_at: null,
      day: p.day,
      created_at: p.created_at,
      server_seed_hash: p.server_seed_hash,
      client_seed: p.client_seed,
      nonce: p.nonce,
    })
    .returning('id'),
)

/** `draws` gives the battle its nonce and draws; the bench alone passes a stand-in, to weigh them. */
export async function startMatching({ db, config, userId }: PlayerContext, start: BattleStart = fairStart) {
  // One clock reading serves both the day and `created_at`, so a battle started around midnight
  // cannot be counted on one day and stamped on the next.
  const now = Date.now()
  const day = today(config.gameTimeZone, now)
  return transaction(db, async (trx) => {
    // Sent together (one round trip on PostgreSQL); a refusal rolls back both, the use and the nonce.
    const [fought, { me, fair, random }] = await Promise.all([useAllowance(trx, userId, 'battle', day, config.dailyBattles), start(trx, userId)])
    if (fought === null) throw new GameError('今日战斗次数已用完，明天再来吧')
    if (!me) throw new GameError('账号不存在')
    const { pets, power } = await readyFormation(trx, userId, me)
    if (pets.length === 0) throw new GameError('还没有上阵的宠物，请先到上阵编队安排宠物')
    const { userId: opponentId, fighter: opponent } = await findOpponent(trx, userId, power, pets.length)

    // The draws' order is fixed: the outcome, the items, the fragment.
    const result = decideOutcome(power, opponent.fight, random)
    // Takes no draws, so the fair sequence goes straight from the outcome to the items. Making it
    // read `random` would shift every later draw and break the check of recorded battles.
    const bean = beanOutput(pets, result)
    // Array spreads are evaluated left to right, so the item roll reads its draws before the
    // fragment does.
    const items = [...rollItemOutput(result, random), ...plazaFragmentDrop(result, random)]
    const [fight] = (
      await insertFight(trx, {
        user_id: userId,
        opponent_id: opponentId,
        opponent_name: opponent.nickname,
        power,
        opponent_power: opponent.fight,
        result,
        bean_output: bean,
        item_output: JSON.stringify(items),
        day,
        created_at: now,
        ...fair,
      })
    ).rows
    // `fight_num` is the number of battles left, not fought: a limit of 20 with `fought` at 3
    // answers 17. The fair fields are repeated here so the player holds the commitment and nonce
    // from the start.
    return {
      fight_id: fight!.id,
      result,
      bean_output: bean,
      item_output: itemOutput(items),
      fight_num: Math.max(0, config.dailyBattles - fought),
      floor: 0,
      user_info: fighter(me, pets.map(battlePet)),
      fight_user_info: opponent,
      ...fair,
    }
  })
}

// The conditional update is the claim: of two concurrent claims only one finds it unclaimed.
const claimFight = prepared((db, p: { id: number; userId: number; now: number }) =>
  db.updateTable('fights').set({ claimed_at: p.now }).where('id', '=', p.id).where('user_id', '=', p.userId).where('claimed_at', 'is', null).returning(['bean_output', 'item_output', 'multiplier']),
)

/** Pays a battle's reward once, at the multiplier the cards registered for it. */
export async function outputReceive({ fight_id }: SocketRequest<'fight.outputReceive'>, { db, userId }: PlayerContext) {
  // The claim mark and the payments commit together. An error in any step undoes `claimed_at` too,
  // so the reward can still be claimed later.
  return transaction(db, async (trx) => {
    const [fight] = (await claimFight(trx, { id: fight_id, userId, now: Date.now() })).rows
    // No row means the fight is unknown, belongs to another player or is already claimed;
    // `refusal` reads it again to say which.
    if (!fight) throw await refusal(trx, fight_id, userId)
    const bean = multiplied(fight.bean_output, fight.multiplier)
    // Each count is multiplied on its own, and the result is both what is added to the backpack
    // and what is answered.
    const items = (JSON.parse(fight.item_output) as ItemReward[]).map((i) => ({ key: i.key, num: multiplied(i.num, fight.multiplier) }))
    // A battle worth no beans skips the ledger and the invite rebates, but its items are still
    // added below.
    if (bean > 0) {
      const cents = toCents(bean)
      const me = (await creditBeans(trx, [{ userId, cents, reason: 'battle' }])).get(userId)
      if (!me) throw new GameError('账号不存在')
      const entries: BeanEntry[] = [{ userId, cents, balance: me.balance, reason: 'battle', detail: { ref: fight_id } }]
      // `entries` is handed over before it is logged, so whatever this call appends is written by
      // the same `logBeans` as the player's own entry.
      await payInviteRebates(trx, userId, me, cents, entries)
      await logBeans(trx, entries)
    }
    await addItems(trx, userId, items, 'battle', { ref: fight_id })
    // Beans are shown as one more item, so `stockLook` has to know the key `bean`. Zero amounts
    // are filtered out first, and a battle that paid nothing answers an empty list.
    return [{ key: 'bean', num: bean }, ...items]
      .filter((r) => r.num > 0)
      .map(({ key, num }) => {
        const { name, img_list } = stockLook(key)
        return { image: img_list.backpack_img, name, num }
      })
  })
}

/** Why a fight of this player cannot be claimed or multiplied. */
export async function refusal(db: Kysely<Database>, id: number, userId: number): Promise<GameError> {
  const fight = await db.selectFrom('fights').select(['claimed_at', 'multiplier']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!fight) return new GameError('战斗记录不存在')
  // Applies to card flips: a claim accepts an unclaimed fight whether or not it has a multiplier.
  // Once `claimed_at` is set the message below is given, flipped or not.
  if (fight.claimed_at === null && fight.multiplier !== null) return new GameError('这场战斗已经翻过牌了')
  return new GameError('奖励已经领取过了')
}

