/** The tower: the floors on offer, a floor's fight decided by power, and the claim of a won floor. */
import type { SocketRequest, TFloor } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { fragmentDrop } from '../backpack/fragments.js'
import { addItems } from '../backpack/items.js'
import { stockLook } from '../backpack/stock.js'
import { GameError, type PlayerContext } from '../commands.js'
import { petByKey } from '../content/catalogue.js'
import { FRAGMENT_DROP_CHANCE } from '../content/shop.js'
import { floorByNum, type Floor, type FloorReward } from '../content/floors.js'
import { useAllowance } from '../daily/allowance.js'
import { today } from '../daily/day.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { battlePet } from '../fight/matching.js'
import { nextBattle } from '../fight/fair.js'
import { decideOutcome, type ItemReward } from '../fight/rules.js'
import { formation, refreshPlayerPower } from '../pets/formation.js'
import { changeBeans, toCents } from '../wallet/ledger.js'
import { challengeRefusal, floorPower, floorsOnOffer } from './rules.js'

/** The highest floor the player has cleared; 0 before the first. */
export async function clearedFloor(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('tower_progress').select('floor').where('user_id', '=', userId).executeTakeFirst()
  return row?.floor ?? 0
}

const rewardItem = ({ key, num }: FloorReward) => {
  const { name, img_list } = stockLook(key)
  // Items have one picture, which serves as the card's piece picture too.
  return { name, num, img_list: { piece_img: img_list.backpack_img, backpack_img: img_list.backpack_img } }
}

const presentFloor = (floor: Floor): TFloor => ({
  id: floor.num,
  num: floor.num,
  fight: floorPower(floor),
  pet_list: floor.pets.map(({ key, level }) => {
    const pet = petByKey(key)
    return { name: pet.name, level, imgList: { left_img: pet.img_list.left_img } }
  }),
  reward_config: floor.rewards.map(rewardItem),
})

export async function towerConfig({ db, userId }: PlayerContext) {
  const [pets, cleared] = await Promise.all([formation(db, userId), clearedFloor(db, userId)])
  return { pet_info_list: pets.map(battlePet), tower_config: floorsOnOffer(cleared).map(presentFloor) }
}

/** Fights the lowest floor on offer, and only that one; the day's attempts are counted first. */
export async function startFight({ tower_num }: SocketRequest<'tower.startFight'>, { db, config, userId }: PlayerContext) {
  const now = Date.now()
  return transaction(db, async (trx) => {
    const refusal = challengeRefusal(await clearedFloor(trx, userId), tower_num)
    if (refusal) throw new GameError(refusal)
    const floor = floorByNum(tower_num)!
    // Counted before the formation is checked, so a refusal below rolls the use back with the rest.
    if ((await useAllowance(trx, userId, 'tower', today(config.gameTimeZone, now), config.dailyTowerFights)) === null) {
      throw new GameError(`今日通天塔挑战次数已用完，每天可挑战${config.dailyTowerFights}次`)
    }
    const { pets, power } = await refreshPlayerPower(trx, userId)
    if (pets.length === 0) throw new GameError('还没有上阵的宠物，请先到上阵编队安排宠物')
    const opponentPower = floorPower(floor)
    const { fair, random } = await nextBattle(trx, userId)
    const result = decideOutcome(power, opponentPower, random)
    // A won floor may also drop a fragment, besides the floor's own rewards; the claim pays it.
    const fragment = result === 'win' ? fragmentDrop(FRAGMENT_DROP_CHANCE.towerFloor, random) : []
    const fight = await trx
      .insertInto('tower_fights')
      .values({ user_id: userId, floor: floor.num, power, floor_power: opponentPower, result, item_output: JSON.stringify(fragment), claimed_at: null, created_at: now, ...fair })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { result, floor: floor.num, fight_id: fight.id, ...fair }
  })
}

/** Pays a won floor once and moves the player up to it. */
export async function outputReceive({ fight_id }: SocketRequest<'tower.outputReceive'>, { db, userId }: PlayerContext) {
  return transaction(db, async (trx) => {
    const now = Date.now()
    // The conditional update is the claim: of two concurrent claims only one finds it unclaimed.
    const fight = await trx
      .updateTable('tower_fights')
      .set({ claimed_at: now })
      .where('id', '=', fight_id)
      .where('user_id', '=', userId)
      .where('result', '=', 'win')
      .where('claimed_at', 'is', null)
      .returning(['floor', 'item_output'])
      .executeTakeFirst()
    if (!fight) throw await claimRefusal(trx, fight_id, userId)
    if (!(await climb(trx, userId, fight.floor, now))) throw new GameError('这一层已经通关了')
    const fragment = fight.item_output ? (JSON.parse(fight.item_output) as ItemReward[]) : []
    const rewards = [...floorByNum(fight.floor)!.rewards, ...fragment]
    for (const { key, num } of rewards) if (key === 'bean') await changeBeans(trx, userId, toCents(num), 'tower', { ref: fight_id })
    await addItems(
      trx,
      userId,
      rewards.filter((r) => r.key !== 'bean'),
      'tower',
      { ref: fight_id },
    )
    return rewards.map(rewardItem)
  })
}

/** Moves the player from the floor below `floor` up to it; false when they stand elsewhere. */
async function climb(db: Kysely<Database>, userId: number, floor: number, now: number): Promise<boolean> {
  if (floor === 1) {
    const row = await db.insertInto('tower_progress').values({ user_id: userId, floor, reached_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).returning('floor').executeTakeFirst()
    return row !== undefined
  }
  const moved = await db.updateTable('tower_progress').set({ floor, reached_at: now }).where('user_id', '=', userId).where('floor', '=', floor - 1).executeTakeFirst()
  return moved.numUpdatedRows > 0n
}

async function claimRefusal(db: Kysely<Database>, id: number, userId: number): Promise<GameError> {
  const fight = await db.selectFrom('tower_fights').select(['result', 'claimed_at']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!fight) return new GameError('战斗记录不存在')
  if (fight.result === 'lose') return new GameError('挑战失败，没有可领取的奖励')
  return new GameError('奖励已经领取过了')
}
