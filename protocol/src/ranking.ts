/** The leaderboards, their rules texts, a ranked player's friend counts and the generals' board. */
import { z } from 'zod'
import { defineContract } from './entry.js'

/** Board `type`s: peak combat power, the tower, invitations. */
export const BOARD_TYPES = { power: 1, tower: 2, invitations: 3 } as const
export type BoardType = (typeof BOARD_TYPES)[keyof typeof BOARD_TYPES]

/**
 * A player on a board. Only the board's own figures are present: `fight` on the power and tower
 * boards, `invite_num` on the invitation board, `tower_num` on the tower board.
 */
export const RankingEntrySchema = z.object({
  id: z.number().int(),
  nickname: z.string(),
  avatar: z.string(),
  /** The place from 1; 0 for a player who is not on the board. */
  top_num: z.number().int(),
  fight: z.number().optional(),
  invite_num: z.number().int().optional(),
  tower_num: z.number().int().optional(),
  wechat: z.string(),
  qq: z.string(),
})
export type TRankingEntry = z.infer<typeof RankingEntrySchema>

/** One rules text per board type (4: the generals' board). */
export const RulesTextSchema = z.object({ type: z.number().int(), text: z.string() })
export type TRulesText = z.infer<typeof RulesTextSchema>

/** Keys of the key-value store players may read. */
export const KV_KEYS = ['ranking_text'] as const

export const GeneralEntrySchema = z.object({ id: z.number().int(), user_id: z.number().int(), nickname: z.string(), avatar: z.string(), rank: z.number().int() })
export type TGeneralEntry = z.infer<typeof GeneralEntrySchema>

const PageRequestSchema = z.object({ page: z.number().int().positive().default(1), per_page: z.number().int().positive().max(50).default(10) })

export const rankingSocket = defineContract({
  'ranking.getRankingList': {
    request: z.object({ type: z.union([z.literal(1), z.literal(2), z.literal(3)]) }),
    answer: z.object({ list: z.array(RankingEntrySchema), current_user: RankingEntrySchema }),
  },
  'kvStorage.getKvStorage': { request: z.object({ k: z.enum(KV_KEYS) }), answer: z.array(RulesTextSchema) },
  'user.getFriendNum': {
    request: z.object({ user_id: z.number().int().positive() }),
    answer: z.object({ one_level_total: z.number().int(), two_level_total: z.number().int() }),
  },
  'agentGod.agentRankList': { request: PageRequestSchema, answer: z.object({ list: z.array(GeneralEntrySchema), pageCount: z.number().int() }) },
})
