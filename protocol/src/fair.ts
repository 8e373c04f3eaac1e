/** The player's fair-draw seeds and the record to check their battles by ("fair.*"). */
import { z } from 'zod'
import { defineContract, noFields } from './entry.js'
import { BattleResultSchema, FairDrawFields } from './fight.js'

export const RevealedSeedSchema = z.object({ server_seed: z.string(), server_seed_hash: z.string(), revealed_at: z.number() })

const ItemSchema = z.object({ key: z.string(), num: z.number().int() })

/** A recent battle with all that its check needs. */
export const FairBattleSchema = z.object({
  kind: z.enum(['plaza', 'tower']),
  fight_id: z.number().int(),
  created_at: z.number(),
  ...FairDrawFields,
  power: z.number(),
  opponent_power: z.number(),
  result: BattleResultSchema,
  items: z.array(ItemSchema),
  card: z.number().int().nullable(),
  multiplier: z.number().nullable(),
})
export type TFairBattle = z.infer<typeof FairBattleSchema>

const WeightedSchema = z.object({ value: z.number(), weight: z.number() })
const FragmentSourceSchema = z.object({ key: z.string(), grade: z.number().int() })

const CommitmentSchema = z.object({ server_seed_hash: z.string(), client_seed: z.string(), next_nonce: z.number().int() })

export const fairSocket = defineContract({
  /** The current commitment, the seeds revealed so far, the recent battles and the tables they are checked with. */
  'fair.info': {
    request: noFields,
    answer: CommitmentSchema.extend({
      revealed: z.array(RevealedSeedSchema),
      battles: z.array(FairBattleSchema),
      rules: z.object({
        item_drops: z.array(z.object({ key: z.string(), chance: z.object({ win: z.number(), lose: z.number() }), num: z.tuple([z.number().int(), z.number().int()]) })),
        multipliers: z.array(WeightedSchema),
        fragments: z.object({
          chance: z.object({ plaza_win: z.number(), plaza_lose: z.number(), tower_floor: z.number() }),
          grade_weights: z.array(WeightedSchema),
          pets: z.array(FragmentSourceSchema),
          weapons: z.array(FragmentSourceSchema),
        }),
      }),
    }),
  },
  /** Reveals the current server seed and commits to a new one; the nonce starts again. */
  'fair.rotateSeed': { request: noFields, answer: CommitmentSchema.extend({ revealed: RevealedSeedSchema }) },
  'fair.setClientSeed': { request: z.object({ client_seed: z.string().trim().min(1).max(64) }), answer: CommitmentSchema },
})
