/*
 * Binds the territory's socket commands to the stock and map functions, with the caller's own user
 * id and no use of the request's input. The map and the cost query look the level up first, since
 * it decides their answer.
 */
import { MAX_TERRITORY_LEVEL } from '@vornak/protocol'
import type { Registries } from '../commands.js'
import { levelCost } from '../content/territory.js'
import { mapBoxes } from './map.js'
import { levelUp, materialsOf, territoryLevel } from './stock.js'

// At the top level nothing comes next, so the next level costs nothing; the level-up itself refuses.
const NOTHING = { wood: 0, stone: 0, iron: 0, cement: 0, bean: 0 }

export function register({ socket }: Registries): void {
  socket.add('territory.ownStuff', (_input, { db, userId }) => materialsOf(db, userId))
  socket.add('territory.stuffList', async (_input, { db, userId }) => mapBoxes(userId, await territoryLevel(db, userId), Date.now()))
  socket.add('territory.upLevelConfig', async (_input, { db, userId }) => {
    const level = await territoryLevel(db, userId)
    return { up_level: level >= MAX_TERRITORY_LEVEL ? NOTHING : levelCost(level) }
  })
  socket.add('territory.upLevel', async (_input, { db, userId }) => {
    // A refusal throws inside this call, so null is answered only once the level and its payment
    // are committed.
    await levelUp(db, userId)
    return null
  })
}
