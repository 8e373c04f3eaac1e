/** Raising pets, their weapons and the formation ("pet.*"). */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'
import { BattlePetSchema } from './fight.js'
import { PetImagesSchema } from './shapes.js'

/** The four weapon slots of a pet. */
export const WEAPON_SLOTS = [1, 2, 3, 4] as const
/** Pets the formation holds at most. */
export const MAX_FORMATION = 6

const IdSchema = z.number().int().positive()
const PetIdSchema = z.object({ pet_id: IdSchema })
const OutfitRequestSchema = z.object({ pet_id: IdSchema, outfit_id: IdSchema })
/** Some answers copy an empty object where a record may be missing. */
const NothingSchema = z.object({}).strict()

export const WeaponImagesSchema = z.object({ backpack_img: z.string(), fight_img: z.string(), piece_img: z.string() })
export type TWeaponImages = z.infer<typeof WeaponImagesSchema>

/** A weapon as a slot and the weapon detail popup show it. */
export const OutfitSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  grade: z.number().int(),
  level: z.number().int(),
  fight: z.number(),
  /** 灵豆 for the next level; 0 at the top level. */
  level_bean: z.number(),
  /** Combat power the next level adds; 0 at the top level. */
  level_fight: z.number(),
  /** False at the top level and for a weapon a master gave or lent. */
  can_up_level: z.boolean(),
  /** Days left of a weapon a master lent, rounded up; 0 for any other. */
  time: z.number().int(),
  /** The slot (1 to 4) this kind of weapon fits. */
  position: z.number().int(),
  img_list: WeaponImagesSchema,
})
export type TOutfit = z.infer<typeof OutfitSchema>

/** A weapon of the player's weapon list, with the pet that wears it. */
export const WeaponEntrySchema = OutfitSchema.extend({
  use_pet_info: z.union([z.object({ id: z.number().int(), name: z.string() }), NothingSchema]),
  /** 1 while a pet wears it, 0 when it is free. */
  statusId: z.number().int(),
  num: z.number().int(),
})
export type TWeaponEntry = z.infer<typeof WeaponEntrySchema>

/** A pet of the player's pet list (and of the star-up material list). */
export const PetEntrySchema = BattlePetSchema.extend({
  /** 1 while the pet stands in the formation. */
  is_battle: z.number().int(),
  num: z.number().int(),
})
export type TPetEntry = z.infer<typeof PetEntrySchema>

const OutfitSlotSchema = z.union([OutfitSchema, NothingSchema])

/** One pet with everything its detail page shows. */
export const PetDetailSchema = z.object({
  id: z.number().int(),
  user_id: z.number().int(),
  /** "0" to "4". */
  grade: z.string(),
  /** The catalogue number of the pet. */
  pid: z.number().int(),
  name: z.string(),
  level: z.number().int(),
  star: z.number().int(),
  fight: z.number(),
  is_battle: z.enum(['0', '1']),
  img_list: PetImagesSchema,
  outfit_1: z.number().int(),
  outfit_2: z.number().int(),
  outfit_3: z.number().int(),
  outfit_4: z.number().int(),
  outfit1_info: OutfitSlotSchema,
  outfit2_info: OutfitSlotSchema,
  outfit3_info: OutfitSlotSchema,
  outfit4_info: OutfitSlotSchema,
  level_bean: z.number(),
  level_fight: z.number(),
  star_fight: z.number(),
  max_level: z.number().int(),
  max_star: z.number().int(),
  win_output: z.number(),
  fail_output: z.number(),
  next_level_win_output: z.number(),
  next_level_fail_output: z.number(),
})
export type TPetDetail = z.infer<typeof PetDetailSchema>

/** What a change did to combat power: the pet's, the weapon's and the formation's (the player's). */
export const PowerChangeSchema = z.object({ pet_fight: z.number(), outfit_fight: z.number(), user_fight: z.number() })
export type TPowerChange = z.infer<typeof PowerChangeSchema>

/** A pet of the game as the codex shows it. */
export const HandbookEntrySchema = z.object({ pid: z.number().int(), name: z.string(), grade: z.number().int(), isHas: z.boolean(), imgList: PetImagesSchema })
export type THandbookEntry = z.infer<typeof HandbookEntrySchema>

export const petsSocket = defineContract({
  'pet.petInfo': { request: PetIdSchema, answer: PetDetailSchema },
  'pet.petUpLevel': { request: PetIdSchema, answer: PowerChangeSchema },
  'pet.petUpStar': { request: z.object({ pet_id: IdSchema, stuff_pet_id: IdSchema }), answer: PowerChangeSchema },
  'pet.petUpStarStuffList': { request: PetIdSchema, answer: z.array(PetEntrySchema) },
  'pet.outfitUpLevel': { request: z.object({ outfit_id: IdSchema }), answer: PowerChangeSchema },
  'pet.upOutfit': { request: OutfitRequestSchema, answer: PowerChangeSchema },
  'pet.downOutfit': { request: OutfitRequestSchema, answer: PowerChangeSchema },
  /** `pet_id`: the ids to deploy, joined with ",", in the order they join. */
  'pet.upPet': { request: z.object({ pet_id: z.string().max(200) }), answer: PowerChangeSchema },
  'pet.downPet': { request: PetIdSchema, answer: PowerChangeSchema },
  'pet.downPetAll': { request: noFields, answer: PowerChangeSchema },
  'pet.petHandbook': { request: noFields, answer: z.array(HandbookEntrySchema) },
})
