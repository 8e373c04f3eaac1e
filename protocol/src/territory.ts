/** The territory ("territory.*"): the player's materials, the map's boxes and the level-up. */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'

/** The four materials a level-up takes, in the order the map shows them. */
export const MATERIALS = ['wood', 'stone', 'iron', 'cement'] as const
export type TMaterial = (typeof MATERIALS)[number]

/** The territory's top level: nothing comes after it. */
export const MAX_TERRITORY_LEVEL = 10

const Count = z.number().int().nonnegative()

export const MaterialsSchema = z.object({ wood: Count, stone: Count, iron: Count, cement: Count })
export type TMaterials = z.infer<typeof MaterialsSchema>

/** What the next level costs: the four materials and 灵豆. */
export const LevelCostSchema = MaterialsSchema.extend({ bean: z.number().nonnegative() })
export type TLevelCost = z.infer<typeof LevelCostSchema>

/** A player at a box; `user_id` 0 means nobody is there. */
export const MarkerSchema = z.object({ user_id: z.number().int(), avatar: z.string(), fight: z.number().int() })
export type TMarker = z.infer<typeof MarkerSchema>

export const MapBoxSchema = z.object({
  id: z.number().int(),
  is_show: z.boolean(),
  /** Milliseconds until the box is ready; 0 once it is. */
  countdown: Count,
  stuff: z.object({ box_image: z.string(), image: z.string(), level: z.number().int().positive() }),
  /** Who is above the box, and who is below it. */
  ta: MarkerSchema,
  wo: MarkerSchema,
})
export type TMapBox = z.infer<typeof MapBoxSchema>

export const territorySocket = defineContract({
  'territory.ownStuff': { request: noFields, answer: MaterialsSchema },
  'territory.stuffList': { request: noFields, answer: z.array(MapBoxSchema) },
  'territory.upLevelConfig': { request: noFields, answer: z.object({ up_level: LevelCostSchema }) },
  'territory.upLevel': { request: noFields, answer: z.null() },
})
