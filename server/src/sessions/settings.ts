import { atLeastOne } from '../config.js'
import { DAY_MS } from '../daily/day.js'

/** How long access tokens live and how many one account keeps. */
export interface SessionSettings {
  /** A session unused this long has ended. */
  idleMs: number
  /** A session this old has ended, however often it is used. */
  maxAgeMs: number
  /** Live sessions per account; a new sign-in ends the oldest beyond it. */
  maxPerPlayer: number
}

export function sessionSettings(env: NodeJS.ProcessEnv): SessionSettings {
  return {
    idleMs: atLeastOne('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 30) * DAY_MS,
    maxAgeMs: atLeastOne('SESSION_MAX_AGE_DAYS', env.SESSION_MAX_AGE_DAYS, 90) * DAY_MS,
    maxPerPlayer: atLeastOne('MAX_SESSIONS_PER_PLAYER', env.MAX_SESSIONS_PER_PLAYER, 5),
  }
}
