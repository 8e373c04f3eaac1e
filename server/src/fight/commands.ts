import type { SocketRequest, TBattlePet, TFighter } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { GameError, type PlayerContext, type Registries } from '../commands.js'
import { itemByKey, petByKey } from '../content/catalogue.js'
import { contentPicture, MULTIPLIERS } from '../content/roster.js'
import type { Database } from '../db/schema.js'
import { beanOutput, decideOutcome, generateOpponent, matchWindow, multiplied, pickMultiplier, rollItemOutput, type ItemReward, type Random } from './rules.js'
import { allowanceUsed, useAllowance } from '../daily/allowance.js'
import { gameDay } from '../daily/day.js'
import { petPower, type PetState } from '../pets/power.js'
import { addItem, itemCount, useItem } from '../backpack/items.js'
import { formation, refreshPlayerPower, type FormationPet } from '../pets/formation.js'
import { changeBeans } from '../wallet/ledger.js'

const AD_FREE_CARD = 'ad-free-card'
const random: Random = Math.random

const fighter = ({ id, nickname, avatar }: { id: number; nickname: string; avatar: string }, pets: TBattlePet[]): TFighter => ({
  id,
  nickname,
  avatar,
  fight: pets.reduce((sum, p) => sum + p.fight, 0),
  battle_pet_list: pets,
})

const battlePet = ({ id, name, grade, level, star, fight, img_list }: FormationPet): TBattlePet => ({ id, name, grade, level, star, fight, img_list })

function itemOutput(items: readonly ItemReward[]) {
  return items.map(({ key, num }) => {
    const item = itemByKey(key)
    return { key, name: item.name, num, img_list: item.img_list }
  })
}

async function fightConfig({ db, config, userId }: PlayerContext) {
  const fought = await allowanceUsed(db, userId, 'battle', gameDay(Date.now(), config.gameTimeZone))
  return {
    base_num: config.dailyBattles,
    today_fight_num: fought,
    today_left_num: Math.max(0, config.dailyBattles - fought),
    wheel_config: MULTIPLIERS.map((multiple) => ({ multiple, image: contentPicture.multiplier(multiple) })),
  }
}

/** A real player near `power` with a formation, or a generated trainer when nobody fits. */
async function findOpponent(db: Kysely<Database>, userId: number, power: number, petCount: number): Promise<{ userId: number | null; fighter: TFighter }> {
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

async function startMatching({ db, config, userId }: PlayerContext) {
  const now = Date.now()
  const day = gameDay(now, config.gameTimeZone)
  return db.transaction().execute(async (trx) => {
    // Counted first, so a refusal below rolls the use back with the rest.
    const fought = await useAllowance(trx, userId, 'battle', day, config.dailyBattles)
    if (fought === null) throw new GameError('今日战斗次数已用完，明天再来吧')
    const { pets, power } = await refreshPlayerPower(trx, userId)
    if (pets.length === 0) throw new GameError('还没有上阵的宠物，请先到上阵编队安排宠物')
    const me = await trx.selectFrom('users').select(['id', 'nickname', 'avatar']).where('id', '=', userId).executeTakeFirstOrThrow()
    const { userId: opponentId, fighter: opponent } = await findOpponent(trx, userId, power, pets.length)

    const result = decideOutcome(power, opponent.fight, random)
    const bean = beanOutput(pets, result)
    const items = rollItemOutput(result, random)
    const fight = await trx
      .insertInto('fights')
      .values({
        user_id: userId,
        opponent_id: opponentId,
        opponent_name: opponent.nickname,
        power,
        opponent_power: opponent.fight,
        result,
        bean_output: bean,
        item_output: JSON.stringify(items),
        multiplier: null,
        claimed_at: null,
        day,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return {
      fight_id: fight.id,
      result,
      bean_output: bean,
      item_output: itemOutput(items),
      fight_num: Math.max(0, config.dailyBattles - fought),
      floor: 0,
      user_info: fighter(me, pets.map(battlePet)),
      fight_user_info: opponent,
    }
  })
}

/** Pays a battle's reward once, at the multiplier the cards registered for it. */
async function outputReceive({ fight_id }: SocketRequest<'fight.outputReceive'>, { db, userId }: PlayerContext) {
  return db.transaction().execute(async (trx) => {
    // The conditional update is the claim: of two concurrent claims only one finds it unclaimed.
    const fight = await trx
      .updateTable('fights')
      .set({ claimed_at: Date.now() })
      .where('id', '=', fight_id)
      .where('user_id', '=', userId)
      .where('claimed_at', 'is', null)
      .returning(['bean_output', 'item_output', 'multiplier'])
      .executeTakeFirst()
    if (!fight) throw await refusal(trx, fight_id, userId)
    const bean = multiplied(fight.bean_output, fight.multiplier)
    const items = (JSON.parse(fight.item_output) as ItemReward[]).map((i) => ({ key: i.key, num: multiplied(i.num, fight.multiplier) }))
    if (bean > 0) await changeBeans(trx, userId, bean, `plaza battle ${fight_id}`)
    for (const item of items) await addItem(trx, userId, item.key, item.num)
    return [{ key: 'bean', num: bean }, ...items]
      .filter((r) => r.num > 0)
      .map(({ key, num }) => {
        const { name, img_list } = itemByKey(key)
        return { image: img_list.backpack_img, name, num }
      })
  })
}

/** Why a fight of this player cannot be claimed or multiplied. */
async function refusal(db: Kysely<Database>, id: number, userId: number): Promise<GameError> {
  const fight = await db.selectFrom('fights').select(['claimed_at', 'multiplier']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!fight) return new GameError('战斗记录不存在')
  if (fight.claimed_at === null && fight.multiplier !== null) return new GameError('这场战斗已经翻过牌了')
  return new GameError('奖励已经领取过了')
}

/** A viewing starts, within the day's viewings; with `is_free` an ad-free card stands in for the video and is used up. */
async function startAd({ is_free }: { is_free: 0 | 1 }, { db, config, userId }: PlayerContext) {
  return db.transaction().execute(async (trx) => {
    const now = Date.now()
    if ((await useAllowance(trx, userId, 'ad_view', gameDay(now, config.gameTimeZone), config.dailyAdViews)) === null) throw new GameError('今日广告次数已用完，明天再来吧')
    if (is_free === 1 && !(await useItem(trx, userId, AD_FREE_CARD))) throw new GameError('没有免广告卡')
    const view = await trx
      .insertInto('ad_views')
      .values({ user_id: userId, is_free, started_at: now, watched_at: is_free === 1 ? now : null, fight_id: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ad_id: view.id }
  })
}

async function isAdSuccess({ ad_id }: { ad_id: number }, { db, userId }: PlayerContext) {
  const view = await db.selectFrom('ad_views').select('watched_at').where('id', '=', ad_id).where('user_id', '=', userId).executeTakeFirst()
  if (!view?.watched_at) throw new GameError('广告尚未观看完成')
  return null
}

/**
 * Picks the multiplier of a battle, once, paid for by a watched viewing (or a used ad-free card)
 * of this player that started after the battle and has not been spent on another one. The
 * viewing and the battle are each taken with a conditional write, so of requests that overlap
 * only one spends a viewing or flips a battle's card.
 */
async function getMultiple({ fight_id }: SocketRequest<'fight.outputReceive'>, { db, userId }: PlayerContext) {
  return db.transaction().execute(async (trx) => {
    const fight = await trx.selectFrom('fights').select(['claimed_at', 'multiplier', 'created_at']).where('id', '=', fight_id).where('user_id', '=', userId).executeTakeFirst()
    if (!fight) throw new GameError('战斗记录不存在')
    if (fight.claimed_at !== null) throw new GameError('奖励已经领取过了')
    if (fight.multiplier !== null) throw new GameError('这场战斗已经翻过牌了')
    const unspent = trx
      .selectFrom('ad_views')
      .select('id')
      .where('user_id', '=', userId)
      .where('watched_at', 'is not', null)
      .where('fight_id', 'is', null)
      .where('started_at', '>=', fight.created_at)
      .orderBy('id')
      .limit(1)
    const spent = await trx.updateTable('ad_views').set({ fight_id }).where('id', '=', unspent).where('fight_id', 'is', null).executeTakeFirst()
    if (spent.numUpdatedRows === 0n) throw new GameError('请先看完广告再翻牌')
    const multiple = pickMultiplier(random)
    const flipped = await trx.updateTable('fights').set({ multiplier: multiple }).where('id', '=', fight_id).where('claimed_at', 'is', null).where('multiplier', 'is', null).executeTakeFirst()
    // Claimed or flipped since it was read: the viewing goes back with the rollback.
    if (flipped.numUpdatedRows === 0n) throw await refusal(trx, fight_id, userId)
    return { multiple, image: contentPicture.multiplier(multiple) }
  })
}

export function register({ socket }: Registries): void {
  socket.add('fight.fightConfig', (_input, ctx) => fightConfig(ctx))
  socket.add('fight.startMatching', (_input, ctx) => startMatching(ctx))
  socket.add('fight.outputReceive', outputReceive)
  socket.add('fight.startAd', startAd)
  socket.add('fight.isAdSuccess', isAdSuccess)
  socket.add('fight.getMultiple', getMultiple)
  socket.add('user.hasAdFreeCard', async (_input, { db, userId }) => (await itemCount(db, userId, AD_FREE_CARD)) > 0)
}
