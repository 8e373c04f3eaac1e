/** Operator and benchmark probes ("system.*"). */
import { z } from 'zod'
import { defineContract } from './entry.js'

/**
 * The request may omit `echo`, at most 1000 characters, yet the answer must carry one.
 */
export const systemSocket = defineContract({
  'system.ping': { request: z.object({ echo: z.string().max(1000).optional() }), answer: z.object({ echo: z.string(), time: z.number() }) },
})
