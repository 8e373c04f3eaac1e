/**
 * Friends and invitations ("user.getMyFriends" …), master and apprentice ("user.teacherAndApprentices" …)
 * and the three mail commands that answer a relation request or claim a weapon gift.
 *
 * A request goes to the other player's mail: `relation_type` "teacher" (the sender asks the other to
 * be their master) makes mail type "3", answered with "email.confirmOrRejectTeacher"; "apprentice"
 * (the sender offers to take the other as apprentice) makes mail type "4", answered with
 * "email.confirmOrRejectApprentice". A weapon gift is mail type "5", claimed with "email.getSentWeapon".
 */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'
import { WeaponEntrySchema } from './pets.js'
import { PetImagesSchema } from './shapes.js'

const IdSchema = z.number().int().positive()
const PageSchema = z.number().int().positive()
const PerPageSchema = z.number().int().min(1).max(50)
/** Text to look players up by (id or nickname); "" or null for none. */
const SearchKeySchema = z.string().max(30).nullable().default('')

/** 1 first-level friends, 2 second-level friends. */
export const FriendLevelSchema = z.union([z.literal(1), z.literal(2)])

export const FriendRowSchema = z.object({
  id: z.number().int(),
  avatar: z.string(),
  nickname: z.string(),
  fight: z.number(),
  /** 灵豆 this friend's battles have paid the player, to two decimals. */
  diamond_num: z.number(),
})
export type TFriendRow = z.infer<typeof FriendRowSchema>

export const FriendTotalsSchema = z.object({
  /** First-level friends who bound the player's code in the last seven days. */
  invite_num: z.number().int(),
  one_level_total: z.number().int(),
  two_level_total: z.number().int(),
  today_bean: z.number(),
  all_bean: z.number(),
  is_channel: z.boolean(),
})
export type TFriendTotals = z.infer<typeof FriendTotalsSchema>

/** A formation pet as another player sees it. */
/** `img_list` may be missing (a pet card then shows no picture). */
export const ShownPetSchema = z.object({ id: z.number().int(), img_list: PetImagesSchema.optional(), star: z.number().int(), level: z.number().int() })

export const FriendDetailSchema = z.object({
  id: z.number().int(),
  avatar: z.string(),
  fight: z.number(),
  nickname: z.string(),
  battle_pet: z.array(ShownPetSchema),
  ad_num: z.number().int(),
  up_score_order_num: z.number().int(),
})
export type TFriendDetail = z.infer<typeof FriendDetailSchema>

export const SuperiorSchema = z.object({ user_id: z.number().int(), avatar: z.string(), nickname: z.string(), fight: z.number() })
export type TSuperior = z.infer<typeof SuperiorSchema>

/** 1 candidates for a master, 2 candidates for an apprentice, 3 my masters and apprentices. */
export const HallTypeSchema = z.union([z.literal(1), z.literal(2), z.literal(3)])

export const HallRowSchema = z.object({
  id: z.number().int(),
  avatar: z.string(),
  nickname: z.string(),
  fight: z.number(),
  /** 1 while a request of this tab's kind to this player waits for an answer. */
  send_status: z.union([z.literal(0), z.literal(1)]),
  wechat: z.string(),
  qq: z.string(),
})
export type THallRow = z.infer<typeof HallRowSchema>

export const RelationTypeSchema = z.enum(['teacher', 'apprentice'])
export type TRelationType = z.infer<typeof RelationTypeSchema>

/** 1 for good, 2 seven days, 3 three days. */
export const GiftDurationSchema = z.union([z.literal(1), z.literal(2), z.literal(3)])

const AnswerMailSchema = z.object({ email_id: IdSchema, type: z.enum(['confirm', 'reject']) })

export const socialSocket = defineContract({
  'user.getMyFriends': {
    request: z.object({ page: PageSchema, perPage: PerPageSchema, type: FriendLevelSchema, search_key: SearchKeySchema }),
    answer: z.object({ list: z.array(FriendRowSchema), pageCount: z.number().int() }),
  },
  'user.getMyFriendsTotal': { request: noFields, answer: FriendTotalsSchema },
  'user.getMyFriendDetail': { request: z.object({ friend_id: IdSchema }), answer: FriendDetailSchema },
  'user.bindMySuperiors': { request: z.object({ invite_code: z.string().max(40) }), answer: z.null() },
  'user.getMySuperiors': { request: noFields, answer: SuperiorSchema },
  'user.teacherAndApprentices': {
    request: z.object({ page: PageSchema, perPage: PerPageSchema, type: HallTypeSchema, search_key: SearchKeySchema }),
    answer: z.object({ list: z.array(HallRowSchema), pageCount: z.number().int() }),
  },
  'user.sendTeacherOrApprentice': { request: z.object({ relation_id: IdSchema, relation_type: RelationTypeSchema }), answer: z.null() },
  /** `type` 4: the weapons the player may give (their own, never one received from a master). */
  'user.sendWeaponList': { request: z.object({ type: z.literal(4) }), answer: z.array(WeaponEntrySchema) },
  'user.sendWeaponToApprentice': { request: z.object({ to_user_id: IdSchema, user_outfit_id: IdSchema, duration: GiftDurationSchema }), answer: z.null() },
  /** `relation_type` "teacher" when the other player is my master, "apprentice" when my apprentice. */
  'user.unbindTeacherOrApprentice': { request: z.object({ relation_id: IdSchema, relation_type: RelationTypeSchema }), answer: z.null() },
  'email.confirmOrRejectTeacher': { request: AnswerMailSchema, answer: z.null() },
  'email.confirmOrRejectApprentice': { request: AnswerMailSchema, answer: z.null() },
  'email.getSentWeapon': { request: z.object({ email_id: IdSchema }), answer: z.null() },
})
