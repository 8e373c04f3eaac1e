/** The shop ("shop.*"), gold cakes ("give.*"), the recipient search, the shop owners, the backpack and combining fragments. */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'
import { PetEntrySchema, WeaponEntrySchema, type TPetEntry, type TWeaponEntry } from './pets.js'

const IdSchema = z.number().int().positive()
/** A player's id as typed into a field, or as a number. */
const UserIdTextSchema = z.union([z.string().max(20), z.number()])
const PageSchema = z.number().int().positive()
const PerPageSchema = z.number().int().min(1).max(50)

/** Shop categories: 1 goods, 2 pets, 4 weapons, 6 the territory's materials. */
export const ShopTypeSchema = z.union([z.literal(1), z.literal(2), z.literal(4), z.literal(6)])

/** Most pieces one "shop.buy" may buy; the quantity boxes offer no more. */
export const MAX_PER_PURCHASE = 99

/** One item of the shop; `baseFight` only for pets and weapons. */
export const ShopItemSchema = z.object({
  id: z.number().int(),
  name: z.string(),
  /** 灵豆 per piece, to two decimals. */
  price: z.number(),
  imgList: z.object({ shop_img: z.string(), backpack_img: z.string() }),
  baseFight: z.number().optional(),
  /** What kind of thing it is; "procedures_card_1" to "procedures_card_3" are the agent cards. */
  typeName: z.string(),
})
export type TShopItem = z.infer<typeof ShopItemSchema>

/** The gold cake as a shop item; `id` is its shop id. */
export const PancakeInfoSchema = z.object({
  id: z.number().int(),
  typeName: z.string(),
  name: z.string(),
  imgList: z.object({ backpack_img: z.string() }),
  msg: z.string(),
  price: z.number(),
  /** 灵豆 one cake yields: to the recipient of a gift, and to whoever opens it. */
  get_bean_num: z.number(),
  isSale: z.enum(['0', '1']),
})
export type TPancakeInfo = z.infer<typeof PancakeInfoSchema>

export const PancakeStateSchema = z.object({
  pancake_info: PancakeInfoSchema,
  pancake_num: z.number().int(),
  /** Of those, the cakes that may be given: bought ones; cakes received can only be opened. */
  can_give_num: z.number().int(),
  today_give_num: z.number().int(),
  max_give_num: z.number().int(),
})
export type TPancakeState = z.infer<typeof PancakeStateSchema>

/** One line of the cake record: `status` 1 for cakes in, 0 for cakes out. */
export const PancakeLogEntrySchema = z.object({ date: z.string(), num: z.number().int(), status: z.number().int(), msg: z.string() })
export type TPancakeLogEntry = z.infer<typeof PancakeLogEntrySchema>

export const FoundUserSchema = z.object({ id: z.number().int(), avatar: z.string(), nickname: z.string() })
export type TFoundUser = z.infer<typeof FoundUserSchema>

/** An agent who sells agent cards, with the contacts the shop-owner list copies. */
export const ShopOwnerSchema = z.object({ id: z.number().int(), avatar: z.string(), nickname: z.string(), wechat: z.string(), qq: z.string() })
export type TShopOwner = z.infer<typeof ShopOwnerSchema>

/** An item or fragment of the backpack; `synth_num` is the fragments one whole takes (0 for items). */
export const StockEntrySchema = z.object({
  id: z.number().int(),
  name: z.string(),
  num: z.number().int(),
  level: z.number().int(),
  fight: z.number(),
  msg: z.string(),
  synth_num: z.number().int(),
  img_list: z.object({ backpack_img: z.string() }),
  use_pet_info: z.object({}).strict(),
  is_battle: z.number().int(),
  /** "pancake" for the gold cake. */
  type_name: z.string(),
})
export type TStockEntry = z.infer<typeof StockEntrySchema>

/** What each "backpack.list" type lists: 1 items, 2 pets, 3 pet fragments, 4 weapons, 5 weapon fragments. */
export interface BackpackKinds {
  1: TStockEntry
  2: TPetEntry
  3: TStockEntry
  4: TWeaponEntry
  5: TStockEntry
}

const SynthSchema = z.object({ piece_id: IdSchema, synth_num: z.number().int().min(1).max(10).default(1) })

export const economySocket = defineContract({
  'shop.list': { request: z.object({ type: ShopTypeSchema }), answer: z.array(ShopItemSchema) },
  /** `num` is checked by the server, so a typed 0 or 1.5 is refused in words. */
  'shop.buy': { request: z.object({ type: ShopTypeSchema, id: IdSchema, num: z.number() }), answer: z.null() },
  'agent.agentList': { request: z.object({ page: PageSchema, per_page: PerPageSchema }), answer: z.object({ list: z.array(ShopOwnerSchema), pageCount: z.number().int() }) },
  'give.pancakeInfo': { request: noFields, answer: PancakeStateSchema },
  'give.givePancake': { request: z.object({ to_user_id: UserIdTextSchema, num: z.number() }), answer: z.null() },
  'give.usePancake': { request: z.object({ num: z.number() }), answer: z.null() },
  'give.pancakeLog': { request: z.object({ page: PageSchema, perPage: PerPageSchema }), answer: z.object({ list: z.array(PancakeLogEntrySchema), pageCount: z.number().int() }) },
  'user.userSearch': { request: z.object({ search_user_id: UserIdTextSchema }), answer: FoundUserSchema },
  /** Type 2 lists the player's pets, type 4 the weapons (with `position`, only those that fit that slot). */
  'backpack.list': {
    request: z.object({
      type: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4), z.literal(5)]),
      position: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)]).optional(),
    }),
    answer: z.union([z.array(PetEntrySchema), z.array(WeaponEntrySchema), z.array(StockEntrySchema)]),
  },
  /** `synth_num`: how many wholes to make; the answer's message says what was made. */
  'pet.petSynth': { request: SynthSchema, answer: z.null() },
  'pet.outfitSynth': { request: SynthSchema, answer: z.null() },
})
