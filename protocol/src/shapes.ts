/** Shapes more than one domain answers with. */
import { z } from 'zod'

/** The pictures of a catalogue pet, one per place it is drawn. */
export const PetImagesSchema = z.object({
  shop_img: z.string(),
  backpack_img: z.string(),
  left_img: z.string(),
  right_img: z.string(),
  piece_img: z.string(),
})
export type TPetImages = z.infer<typeof PetImagesSchema>

/** A master or apprentice of the player, with the whole days left of the relation. */
export const RelationSchema = z.object({ id: z.number().int(), left_days: z.number().int() })
export type TRelation = z.infer<typeof RelationSchema>

/** The signed-in player's profile: the answer of "user.info" and the data of its push. */
export const ProfileSchema = z.object({
  id: z.number().int(),
  nickname: z.string(),
  /** Combat power of the formation. */
  fight: z.number(),
  inviterId: z.number().int().nullable(),
  teacher: z.array(RelationSchema),
  apprentices: z.array(RelationSchema),
  /** When the first master relation ends, "YYYY-MM-DD HH:mm:ss" China time; "" without a master. */
  teacherExpireAt: z.string(),
  wechat: z.string(),
  qq: z.string(),
  wallet: z.object({ beanCoin: z.number(), diamondCoin: z.number() }),
  alipayOpenId: z.string(),
  avatar: z.string(),
  invite_code: z.string(),
  /** The game's web site as the server is set up with; empty for the address the client reached it by. */
  host: z.string(),
  territoryLevel: z.number().int(),
  isRealName: z.enum(['0', '1']),
  play_game_switch: z.boolean(),
})
export type TProfile = z.infer<typeof ProfileSchema>
