/** A player's territory materials and level. Each function runs alone or inside the caller's transaction. */
import { MAX_TERRITORY_LEVEL, type TMaterial, type TMaterials } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { GameError } from '../commands.js'
import { levelCost } from '../content/territory.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { changeBeans, toCents } from '../wallet/ledger.js'

export async function materialsOf(db: Kysely<Database>, userId: number): Promise<TMaterials> {
  const row = await db.selectFrom('territory_stock').select(['wood', 'stone', 'iron', 'cement']).where('user_id', '=', userId).executeTakeFirst()
  return row ?? { wood: 0, stone: 0, iron: 0, cement: 0 }
}

export async function addMaterial(db: Kysely<Database>, userId: number, material: TMaterial, num: number): Promise<void> {
  if (!Number.isSafeInteger(num) || num <= 0) throw new Error(`material count must be a positive whole number, not ${num}`)
  await db
    .insertInto('territory_stock')
    .values({ user_id: userId, [material]: num })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ [material]: eb(`territory_stock.${material}`, '+', num) })))
    .execute()
}

export async function territoryLevel(db: Kysely<Database>, userId: number): Promise<number> {
  const { territory_level } = await db.selectFrom('users').select('territory_level').where('id', '=', userId).executeTakeFirstOrThrow()
  return territory_level
}

/**
 * Raises the territory one level, paying the level's cost. The level, the materials and the 灵豆
 * each move by one conditional write in one transaction: a second level-up racing the first
 * finds the level moved on and pays nothing.
 */
export async function levelUp(db: Kysely<Database>, userId: number): Promise<void> {
  const level = await territoryLevel(db, userId)
  if (level >= MAX_TERRITORY_LEVEL) throw new GameError('领地已达最高等级')
  const cost = levelCost(level)
  await transaction(db, async (trx) => {
    const raised = await trx.updateTable('users').set({ territory_level: level + 1 }).where('id', '=', userId).where('territory_level', '=', level).executeTakeFirst()
    if (raised.numUpdatedRows !== 1n) throw new GameError('领地等级已变化，请稍后再试')
    const paid = await trx
      .updateTable('territory_stock')
      .set((eb) => ({
        wood: eb('wood', '-', cost.wood),
        stone: eb('stone', '-', cost.stone),
        iron: eb('iron', '-', cost.iron),
        cement: eb('cement', '-', cost.cement),
      }))
      .where('user_id', '=', userId)
      .where((eb) => eb.and([eb('wood', '>=', cost.wood), eb('stone', '>=', cost.stone), eb('iron', '>=', cost.iron), eb('cement', '>=', cost.cement)]))
      .executeTakeFirst()
    if (paid.numUpdatedRows !== 1n) throw new GameError('材料不足')
    await changeBeans(trx, userId, -toCents(cost.bean), 'territory_level', { msg: `领地升级到${level + 1}级` })
  })
}
