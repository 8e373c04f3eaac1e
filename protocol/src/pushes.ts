/** Frames the server sends unasked, named by `cmd`. */
import { z } from 'zod'
import { ProfileSchema } from './shapes.js'

export const pushes = {
  /** The first frame of every connection: from here on it counts as connected. */
  login: z.object({ user_id: z.number().int() }),
  /** The session has ended (signed in elsewhere, deleted, banned); the frame's `message` says why. */
  logout: z.null(),
  /** The profile changed outside the player's own request. */
  'user.info': ProfileSchema,
} satisfies Record<string, z.ZodType>
