/** The personal centre: roles, contacts, nickname, the 灵豆 log and deleting the account. */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'

/** One row of the 灵豆 log: what it was for, gain (1) or loss (-1), the unsigned amount, when (ms). */
export const BeanLogRowSchema = z.object({ msg: z.string(), status: z.union([z.literal(1), z.literal(-1)]), num: z.number(), date: z.number().int() })
export type TBeanLogRow = z.infer<typeof BeanLogRowSchema>

export const centreSocket = defineContract({
  'agent.isAgent': { request: noFields, answer: z.boolean() },
  'agentGod.isAgent': { request: noFields, answer: z.boolean() },
  'user.deleteUser': { request: noFields, answer: z.null() },
  // Bounds only; what each field may hold is checked with a reason the player reads.
  'user.updateContactInfo': { request: z.object({ wechat: z.string().max(200), qq: z.string().max(200) }), answer: z.null() },
  'user.changeName': { request: z.object({ name: z.string().max(200) }), answer: z.null() },
  'user.beanLog': {
    request: z.object({ page: z.number().int().positive(), per_page: z.number().int().min(1).max(50), status: z.union([z.literal(1), z.literal(-1)]) }),
    answer: z.object({ list: z.array(BeanLogRowSchema), pageCount: z.number().int() }),
  },
  /** A single-use state for the Alipay authorization address, valid for this session and a few minutes. */
  'user.alipayState': { request: noFields, answer: z.object({ state: z.string() }) },
})
