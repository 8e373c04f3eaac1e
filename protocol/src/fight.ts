/** Plaza battles, their rewards and the multiplier cards ("fight.*"). */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'
import { CARD_COUNT } from './fairDraw.js'
import { PetImagesSchema } from './shapes.js'

/** A pet as the VS screen and the battle animation draw it. */
export const BattlePetSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  grade: z.number().int(),
  level: z.number().int(),
  star: z.number().int(),
  fight: z.number(),
  img_list: PetImagesSchema,
})
export type TBattlePet = z.infer<typeof BattlePetSchema>

/** One side of a battle. */
export const FighterSchema = z.object({
  id: z.number().int(),
  nickname: z.string(),
  avatar: z.string(),
  fight: z.number(),
  battle_pet_list: z.array(BattlePetSchema),
})
export type TFighter = z.infer<typeof FighterSchema>

export const BattleResultSchema = z.enum(['win', 'lose'])
export type TBattleResult = z.infer<typeof BattleResultSchema>

/** An item a battle pays besides 灵豆. */
export const ItemOutputSchema = z.object({ key: z.string(), name: z.string(), num: z.number().int(), img_list: z.object({ backpack_img: z.string() }) })

/** What every battle and tower fight carries besides: the commitment it was drawn under and its nonce. */
export const FairDrawFields = {
  /** SHA-256 of the server seed, in hex; the seed itself is shown once it is replaced. */
  server_seed_hash: z.string(),
  client_seed: z.string(),
  nonce: z.number().int(),
}

/** The whole battle, decided by the server. */
export const MatchSchema = z.object({
  fight_id: z.number().int().positive(),
  result: BattleResultSchema,
  bean_output: z.number(),
  item_output: z.array(ItemOutputSchema),
  /** Battles left today after this one. */
  fight_num: z.number().int(),
  floor: z.number().int(),
  user_info: FighterSchema,
  fight_user_info: FighterSchema,
  ...FairDrawFields,
})
export type TMatch = z.infer<typeof MatchSchema>

/** A reward as the congratulation popup lists it. */
export const RewardSchema = z.object({ image: z.string(), name: z.string(), num: z.number() })
export type TReward = z.infer<typeof RewardSchema>

export const MultiplierFaceSchema = z.object({ multiple: z.number(), image: z.string() })
export type TMultiplierFace = z.infer<typeof MultiplierFaceSchema>

const FightIdSchema = z.object({ fight_id: z.number().int().positive() })

export const fightSocket = defineContract({
  'fight.fightConfig': {
    request: noFields,
    answer: z.object({
      base_num: z.number().int(),
      today_fight_num: z.number().int(),
      today_left_num: z.number().int(),
      wheel_config: z.array(MultiplierFaceSchema),
    }),
  },
  'fight.startMatching': { request: noFields, answer: MatchSchema },
  'fight.outputReceive': { request: FightIdSchema, answer: z.array(RewardSchema) },
  'fight.startAd': { request: z.object({ is_free: z.union([z.literal(0), z.literal(1)]).default(0) }), answer: z.object({ ad_id: z.number().int() }) },
  // The ad id also travels through the ad network as text, so a numeric string is taken too.
  'fight.isAdSuccess': { request: z.object({ ad_id: z.coerce.number<number | string>().int().positive() }), answer: z.null() },
  'fight.getMultiple': {
    // `card` is the card picked, from 0; the answer shows what every card held.
    request: FightIdSchema.extend({ card: z.number().int().min(0).max(CARD_COUNT - 1).default(0) }),
    answer: MultiplierFaceSchema.extend({ card: z.number().int(), cards: z.array(MultiplierFaceSchema) }),
  },
  'user.hasAdFreeCard': { request: noFields, answer: z.boolean() },
})
