/** Agents and generals: the two role trees, the agents' card stocks and their record. */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'

/** A player's id as typed into a field, or a row's number. */
const UserIdTextSchema = z.union([z.string().max(20), z.number()])

/** Card kinds: 1 "月卡", 2 "季卡", 3 "年卡". */
export const CardKindSchema = z.union([z.literal(1), z.literal(2), z.literal(3)])
export type TCardKind = z.infer<typeof CardKindSchema>

/** A member of a tree as the pages list them; `id` is the member's player id, as is `user_id`. */
export const RoleMemberSchema = z.object({ id: z.number().int(), user_id: z.number().int(), avatar: z.string(), nickname: z.string() })
export type TRoleMember = z.infer<typeof RoleMemberSchema>

export const CardStockSchema = z.object({ card_yk: z.number().int(), card_jk: z.number().int(), card_nk: z.number().int() })
export type TCardStock = z.infer<typeof CardStockSchema>

/** The member's level (0 at the top) with its name, card stocks, and the two levels below. */
export const RoleInfoSchema = z.object({
  info: z.object({ level: z.number().int(), level_name: z.string() }),
  card_num: CardStockSchema,
  list: z.object({ level1: z.array(RoleMemberSchema), level2: z.array(RoleMemberSchema) }),
})
export type TRoleInfo = z.infer<typeof RoleInfoSchema>

/** One line of the card record: `status` 1 for cards in, -1 for cards out; `create_time` in ms. */
export const CardLogEntrySchema = z.object({ msg: z.string(), create_time: z.number().int(), avatar: z.string(), nickname: z.string(), status: z.number().int(), num: z.number().int() })
export type TCardLogEntry = z.infer<typeof CardLogEntrySchema>

/** `level` 1 names the new member in `one_level_user_id`; 2 names the level-1 member there and the new one in `two_level_user_id`. */
const AppointSchema = z.object({ level: z.union([z.literal(1), z.literal(2)]), one_level_user_id: UserIdTextSchema, two_level_user_id: UserIdTextSchema })

export const rolesSocket = defineContract({
  'agent.agentInfo': { request: noFields, answer: RoleInfoSchema },
  'agent.cardLog': {
    request: z.object({ page: z.number().int().positive(), per_page: z.number().int().min(1).max(50), level: CardKindSchema }),
    answer: z.object({ list: z.array(CardLogEntrySchema), pageCount: z.number().int() }),
  },
  /** `level` is the card kind as the radio row's text; `num` is checked by the server, so a bad count is refused in words. */
  'agent.sendCard': { request: z.object({ to_user_id: UserIdTextSchema, level: z.enum(['1', '2', '3']), num: z.number() }), answer: z.null() },
  'agent.addAgent': { request: AppointSchema, answer: z.null() },
  'agentGod.agentInfo': { request: noFields, answer: RoleInfoSchema },
  'agentGod.addAgent': { request: AppointSchema, answer: z.null() },
})
