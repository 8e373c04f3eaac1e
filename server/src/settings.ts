/**
 * The one `Config` the start hands down, put together from the settings each domain reads, and
 * the production check made of what each domain declares. Only the entry points (main.ts,
 * admin.ts, cli.ts), tests and benches import this file.
 */
import { ACCOUNT_DEFAULTS, accountSecrets, accountSettings, SMS_DEFAULTS, smsSecrets, smsSettings, type AccountSettings, type SmsSettings } from './accounts/settings.js'
import { AD_DEFAULTS, adClientSettings, adSecrets, adSettings, type AdSettings } from './ads/settings.js'
import { WALL_DEFAULTS, wallSecrets, wallSettings, type WallSettings } from './ads/walls/settings.js'
import { ALIPAY_DEFAULTS, alipayClientSettings, alipaySecrets, alipaySettings, type AlipaySettings } from './centre/alipaySettings.js'
import { consoleSettings, type ConsoleSettings } from './console/settings.js'
import { sharedSettings, type DevelopmentDefault, type Secret, type SharedSettings } from './config.js'
import { dailySettings, type DailySettings } from './daily/settings.js'
import { logSettings, type LogSettings } from './log.js'
import { sessionSettings, type SessionSettings } from './sessions/settings.js'
import { transportSettings, type TransportSettings } from './transport/settings.js'

/** Every server setting, read from the environment with safe defaults. */
export type Config = SharedSettings &
  TransportSettings &
  DailySettings & {
    accounts: AccountSettings
    sms: SmsSettings
    sessions: SessionSettings
    ads: AdSettings
    /** The partners' try-play walls. */
    walls: WallSettings
    alipay: AlipaySettings
    log: LogSettings
    /** The operators' console. */
    console: ConsoleSettings
  }

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const shared = sharedSettings(env)
  const { production } = shared
  const accounts = accountSettings(env, production)
  const ads = adSettings(env, production)
  const alipay = alipaySettings(env, production)
  return {
    ...shared,
    client: { ...shared.client, ...adClientSettings(ads), ...alipayClientSettings(env, alipay) },
    ...transportSettings(env),
    ...dailySettings(env),
    accounts,
    sms: smsSettings(env),
    sessions: sessionSettings(env),
    ads,
    walls: wallSettings(env, shared.client.gameServer, production, accounts.adWalls.map((w) => w.id)),
    alipay,
    log: logSettings(env),
    console: consoleSettings(env),
  }
}

// In the order the refusal lists them.
const DEVELOPMENT_DEFAULTS: DevelopmentDefault<Config>[] = [
  ACCOUNT_DEFAULTS.loginCode,
  ...SMS_DEFAULTS,
  ACCOUNT_DEFAULTS.identityProvider,
  ...AD_DEFAULTS,
  ...WALL_DEFAULTS,
  ACCOUNT_DEFAULTS.idNumberKey,
  ACCOUNT_DEFAULTS.identitySecret,
  ...ALIPAY_DEFAULTS,
]

/** Every secret setting in force, by name. */
const secrets = (c: Config): Secret[] => [...smsSecrets(c), ...adSecrets(c), ...accountSecrets(c), ...alipaySecrets(c), ...wallSecrets(c)]

/** The development defaults these settings leave in force. */
export function developmentDefaults(config: Config): string[] {
  return DEVELOPMENT_DEFAULTS.filter((d) => d.inForce(config)).map((d) => d.what)
}

/** Shorter secrets can be guessed. */
const MIN_SECRET_BYTES = 16

/** Why the server refuses to start with these settings: one line per problem; none outside production. */
export function productionProblems(config: Config): string[] {
  if (!config.production) return []
  const short = secrets(config).filter(([, value]) => value !== '' && Buffer.byteLength(value) < MIN_SECRET_BYTES)
  return [
    ...DEVELOPMENT_DEFAULTS.filter((d) => d.inForce(config)).map((d) => `${d.what} is in force: ${d.fix}`),
    ...short.map(([name]) => `${name} is shorter than ${MIN_SECRET_BYTES} bytes: set a secret of at least ${MIN_SECRET_BYTES} bytes`),
  ]
}

/** Thrown by the start in production while development defaults are in force. */
export class UnfitForProduction extends Error {
  constructor(readonly problems: string[]) {
    super(`refusing to start with NODE_ENV=production:\n${problems.join('\n')}`)
  }
}
