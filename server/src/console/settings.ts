/** The operators' console's settings, read from the environment. */
import { z } from 'zod'

export interface ConsoleSettings {
  /** Folder of the console's built page (index.html and its assets). */
  dir: string
  /** How long five wrong passwords lock a name out. */
  lockoutMs: number
  /** A console session unused this long has ended. */
  idleMs: number
  /** Trust `x-forwarded-proto: https` from the proxy in front, so the cookie is marked Secure behind it. */
  trustProxy: boolean
  /** How often the daily figures are rolled up besides each view of them. */
  rollupMs: number
}

// A timer takes at most 2^31 - 1 ms (24 days); a day is plenty for any of these.
const minutes = (name: string, fallback: number) =>
  z
    .string()
    .regex(/^\d+$/, `${name} must be a whole number of minutes`)
    .transform(Number)
    .pipe(z.number().int().min(1, `${name} must be at least 1`).max(24 * 60, `${name} must be at most a day (1440)`))
    .default(fallback)

const schema = z.object({
  CONSOLE_DIR: z.string().min(1).default(new URL('../../../console/dist', import.meta.url).pathname),
  CONSOLE_LOCKOUT_MINUTES: minutes('CONSOLE_LOCKOUT_MINUTES', 15),
  CONSOLE_IDLE_MINUTES: minutes('CONSOLE_IDLE_MINUTES', 12 * 60),
  CONSOLE_ROLLUP_MINUTES: minutes('CONSOLE_ROLLUP_MINUTES', 1),
  CONSOLE_TRUST_PROXY: z.enum(['on', 'off'], { error: 'CONSOLE_TRUST_PROXY must be on or off' }).default('off'),
})

/** The console's settings; a bad value throws with the setting's name. */
export function consoleSettings(env: NodeJS.ProcessEnv): ConsoleSettings {
  // An empty variable means the default, as elsewhere in the settings.
  const given = Object.fromEntries(Object.keys(schema.shape).map((k) => [k, env[k] || undefined]))
  const parsed = schema.safeParse(given)
  if (!parsed.success) throw new Error(parsed.error.issues.map((i) => i.message).join('; '))
  const s = parsed.data
  return {
    dir: s.CONSOLE_DIR,
    lockoutMs: s.CONSOLE_LOCKOUT_MINUTES * 60_000,
    idleMs: s.CONSOLE_IDLE_MINUTES * 60_000,
    trustProxy: s.CONSOLE_TRUST_PROXY === 'on',
    rollupMs: s.CONSOLE_ROLLUP_MINUTES * 60_000,
  }
}
