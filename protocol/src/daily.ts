/**
 * Daily rewards and messages: the sign-in calendar and streak ("sign.*"), invitation tasks
 * ("task.*"), the mailbox ("email.*" beside the three relation and weapon commands of the social
 * contract), notices, gift codes and the bean gift box paid from the friends' ad views.
 *
 * Mail types: "1" text, "2" items from the game, "3" and "4" relation requests, "5" a weapon from
 * a master, "6" gold cakes. Types "2" and "6" are claimed with "email.getEmailReward", "5" with
 * "email.getSentWeapon".
 */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'

const IdSchema = z.number().int().positive()
const PageSchema = z.number().int().positive()
const PerPageSchema = z.number().int().min(1).max(50)

/** What a claim paid: the picture, the name and how many. */
export const GrantedSchema = z.object({ image: z.string(), name: z.string(), num: z.number() })
export type TGranted = z.infer<typeof GrantedSchema>

/** 0 claimed, 1 claimable now, 2 not yet due (or earned). */
export const CellStatusSchema = z.union([z.literal(0), z.literal(1), z.literal(2)])
export type TCellStatus = z.infer<typeof CellStatusSchema>

export const SignCellSchema = z.object({ day: z.number().int(), num: z.number(), image: z.object({ backpack_img: z.string() }), status: CellStatusSchema })
export type TSignCell = z.infer<typeof SignCellSchema>

export const ContinuousSignSchema = z.object({ signed_days: z.number().int(), today_signed: z.union([z.literal(0), z.literal(1)]), list: z.array(SignCellSchema) })
export type TContinuousSign = z.infer<typeof ContinuousSignSchema>

/** 1 the friends watch ads, 2 the friends try-play. */
export const TaskTypeSchema = z.union([z.literal(1), z.literal(2)])

export const TaskSchema = z.object({
  id: z.number().int(),
  type: TaskTypeSchema,
  title: z.string(),
  reward: z.object({ bean: z.number() }),
  demand: z.object({ invite: z.number().int(), ad: z.number().int().optional(), play: z.number().int().optional() }),
  inviter_num: z.number().int(),
  ad_num: z.number().int(),
  play_num: z.number().int(),
  status: CellStatusSchema,
})
export type TTask = z.infer<typeof TaskSchema>

export const MailTypeSchema = z.enum(['1', '2', '3', '4', '5', '6'])
export type TMailType = z.infer<typeof MailTypeSchema>

export const MailAttachmentSchema = z.object({
  name: z.string(),
  num: z.number(),
  img_list: z.object({ backpack_img: z.string() }).optional(),
  pancake_img: z.object({ backpack_img: z.string() }).optional(),
})
export const MailRequesterSchema = z.object({ id: z.number().int(), nickname: z.string(), fight: z.number(), wechat: z.string(), qq: z.string() })

export const MailSchema = z.object({
  id: z.number().int(),
  title: z.string(),
  /** The game's local time, without its zone; `created_at` is the same moment for any phone. */
  create_time: z.string(),
  /** Milliseconds since the epoch. */
  created_at: z.number().int(),
  is_read: z.union([z.literal(0), z.literal(1)]),
  type: MailTypeSchema,
  content: z.string(),
  status: z.union([z.literal(0), z.literal(1)]),
  params_data: z.union([MailAttachmentSchema, MailRequesterSchema, z.object({})]),
})
export type TMail = z.infer<typeof MailSchema>

/** `create_time` as a mail's; `created_at` in milliseconds since the epoch. */
export const NoticeSchema = z.object({ id: z.number().int(), title: z.string(), create_time: z.string(), created_at: z.number().int(), content: z.string() })
export type TNotice = z.infer<typeof NoticeSchema>

export const RebateInfoSchema = z.object({ is_receive: z.boolean(), rebate_num: z.number() })
export type TRebateInfo = z.infer<typeof RebateInfoSchema>

export const RebateEntrySchema = z.object({ avatar: z.string(), nickname: z.string(), from_user_id: z.number().int(), level: z.union([z.literal(1), z.literal(2)]), num: z.number() })
export type TRebateEntry = z.infer<typeof RebateEntrySchema>

const paged = <T extends z.ZodType>(row: T) => z.object({ list: z.array(row), pageCount: z.number().int().min(1) })

export const dailySocket = defineContract({
  'sign.getEverydaySignList': { request: noFields, answer: z.array(SignCellSchema) },
  'sign.signEveryday': { request: noFields, answer: z.null() },
  'sign.getContinuousSignList': { request: noFields, answer: ContinuousSignSchema },
  'sign.signContinuous': { request: noFields, answer: z.null() },
  /** `reward_day`: the streak as the client last loaded it; the earliest earned reward not yet claimed is paid. */
  'sign.getContinuousSignReward': { request: z.object({ reward_day: z.number().int().min(0) }), answer: GrantedSchema },
  'task.taskList': { request: z.object({ type: TaskTypeSchema }), answer: z.array(TaskSchema) },
  'task.taskComplete': { request: z.object({ task_id: IdSchema }), answer: GrantedSchema },
  'email.getEmailList': { request: z.object({ page: PageSchema, perPage: PerPageSchema }), answer: paged(MailSchema) },
  'email.setEmailRead': { request: z.object({ email_id: IdSchema }), answer: z.null() },
  'email.deleteAllRead': { request: noFields, answer: z.null() },
  'email.getAllEmailReward': { request: noFields, answer: z.null() },
  'email.getEmailReward': { request: z.object({ email_id: IdSchema }), answer: z.object({ img: z.string(), num: z.number() }) },
  'notice.getNoticeList': { request: z.object({ page: PageSchema, perPage: PerPageSchema }), answer: paged(NoticeSchema) },
  'user.verifyGiftCode': { request: z.object({ code: z.string().max(64) }), answer: z.array(GrantedSchema) },
  'give.adRebateInfo': { request: noFields, answer: RebateInfoSchema },
  'give.receiveAdRebate': { request: noFields, answer: z.null() },
  'give.adRebateList': { request: z.object({ page: PageSchema, per_page: PerPageSchema, search: z.string().max(30).default('') }), answer: paged(RebateEntrySchema) },
})
