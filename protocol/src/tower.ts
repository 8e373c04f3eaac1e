/** The tower: floors on offer, a floor's fight and its claim ("tower.*"). */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'
import { BattlePetSchema, BattleResultSchema, FairDrawFields } from './fight.js'

/** A floor reward: the card on the tower page shows `piece_img`, the result popup `backpack_img`. */
export const FloorRewardSchema = z.object({
  name: z.string(),
  num: z.number().int(),
  img_list: z.object({ piece_img: z.string(), backpack_img: z.string() }),
})
export type TFloorReward = z.infer<typeof FloorRewardSchema>

/** An opponent of a floor, facing left on the page. */
export const FloorPetSchema = z.object({ name: z.string(), level: z.number().int(), imgList: z.object({ left_img: z.string() }) })

export const FloorSchema = z.object({
  id: z.number().int(),
  num: z.number().int(),
  /** The floor's combat power: what the formation fights against. */
  fight: z.number(),
  pet_list: z.array(FloorPetSchema),
  reward_config: z.array(FloorRewardSchema),
})
export type TFloor = z.infer<typeof FloorSchema>

export const towerSocket = defineContract({
  /** The player's formation and the floors on offer, lowest first; empty once the top floor is cleared. */
  'tower.towerConfig': { request: noFields, answer: z.object({ pet_info_list: z.array(BattlePetSchema), tower_config: z.array(FloorSchema) }) },
  'tower.startFight': {
    request: z.object({ tower_num: z.number().int().positive() }),
    answer: z.object({ result: BattleResultSchema, floor: z.number().int(), fight_id: z.number().int().positive(), ...FairDrawFields }),
  },
  'tower.outputReceive': {
    request: z.object({ fight_id: z.number().int().positive() }),
    answer: z.array(z.object({ name: z.string(), num: z.number().int(), img_list: z.object({ piece_img: z.string() }) })),
  },
})
