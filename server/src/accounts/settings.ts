import { z } from 'zod'
import { int, list, onOff, type DevelopmentDefault, type Secret } from '../config.js'
import { VERSION_PATTERN } from './version.js'

/** Sign-in, version, review and profile settings of the user module. */
export interface AccountSettings {
  /** A code every phone login accepts besides the texted ones, for development; empty for none. */
  loginCode: string
  loginMethods: { mobile: boolean; wechat: boolean; apple: boolean }
  /** `dev`: the development identity provider and its /dev-identity routes; `none`: WeChat and Apple refused. */
  identityProvider: 'dev' | 'none'
  /** Signs development identity codes; empty means a key generated once and kept in the database. */
  identitySecret: string
  /** HMAC key for identity numbers; empty means a key generated once and kept in the database. */
  idNumberKey: string
  /** Accounts one network address may create per hour. */
  signupsPerAddress: number
  /** `play_game_switch` of players who have no value of their own. */
  playGameSwitch: boolean
  latestVersion: string
  updateContent: string
  /** Where the latest version is installed from; empty means the web site's address. */
  downloadUrl: { android: string; ios: string }
  /** App versions in store review: their review gate stays closed. */
  reviewVersions: string[]
  adWalls: AdWall[]
}

/** One try-play wall offered on the home page. */
export interface AdWall {
  id: number
  rate: string
  title: string
}

/** How login codes reach phones. */
export interface SmsSettings {
  /** `dev` writes codes to the server's log; `http` posts them to `url`. */
  sender: 'dev' | 'http'
  url: string
  /** Sent in the x-sms-secret header so the gateway knows the caller; never logged. */
  secret: string
}

const adWallsSchema = z.array(z.object({ id: z.number().int().positive(), rate: z.string(), title: z.string() }))

const DEFAULT_AD_WALLS: AdWall[] = [
  { id: 1, rate: '高收益', title: '多量试玩' },
  { id: 2, rate: '热门', title: '游戏中心' },
  { id: 3, rate: '推荐', title: '玩玩赚豆' },
]

function versions(value: string | undefined): string[] {
  const found = list(value, '')
  const bad = found.find((v) => !VERSION_PATTERN.test(v))
  if (bad !== undefined) throw new Error(`REVIEW_VERSIONS must list dotted versions, not ${bad}`)
  return found
}

function identityProvider(value: string | undefined): AccountSettings['identityProvider'] {
  if (value === undefined || value === '' || value === 'dev') return 'dev'
  if (value === 'none') return value
  throw new Error(`IDENTITY_PROVIDER must be dev or none, not ${value}`)
}

function adWalls(value: string | undefined): AdWall[] {
  if (value === undefined || value === '') return DEFAULT_AD_WALLS
  const parsed = adWallsSchema.safeParse(JSON.parse(value))
  if (!parsed.success) throw new Error(`AD_WALLS must be a JSON list of {id, rate, title}: ${parsed.error.issues[0]?.message}`)
  return parsed.data
}

export function accountSettings(env: NodeJS.ProcessEnv, production: boolean): AccountSettings {
  const methods = list(env.LOGIN_METHODS, 'mobile,wechat,apple')
  return {
    // Development plays without texts; production has no such code unless one is set (and then refuses to start).
    loginCode: env.LOGIN_CODE ?? (production ? '' : '123456'),
    loginMethods: { mobile: methods.includes('mobile'), wechat: methods.includes('wechat'), apple: methods.includes('apple') },
    identityProvider: identityProvider(env.IDENTITY_PROVIDER),
    identitySecret: env.IDENTITY_SECRET || '',
    idNumberKey: env.ID_NUMBER_KEY || '',
    signupsPerAddress: int(env.SIGNUPS_PER_ADDRESS_PER_HOUR, 20),
    playGameSwitch: onOff(env.PLAY_GAME_SWITCH, true),
    latestVersion: env.LATEST_VERSION || env.APP_VERSION || '1.0.0',
    updateContent: env.UPDATE_CONTENT || '修复已知问题，优化游戏体验。',
    downloadUrl: { android: env.DOWNLOAD_URL_ANDROID || '', ios: env.DOWNLOAD_URL_IOS || '' },
    reviewVersions: versions(env.REVIEW_VERSIONS),
    adWalls: adWalls(env.AD_WALLS),
  }
}

export function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const sender = env.SMS_SENDER || 'dev'
  if (sender !== 'dev' && sender !== 'http') throw new Error(`SMS_SENDER must be dev or http, not ${sender}`)
  const url = env.SMS_URL || ''
  if (sender === 'http' && !/^https?:\/\//.test(url)) throw new Error('SMS_SENDER=http needs SMS_URL, the http(s) address codes are posted to')
  return { sender, url, secret: env.SMS_SECRET || '' }
}

type Accounts = { accounts: AccountSettings }

/** The accounts' development defaults, by name: the production check lists them among the others' in an order of its own. */
export const ACCOUNT_DEFAULTS = {
  loginCode: { what: 'the fixed login code LOGIN_CODE', fix: 'unset LOGIN_CODE, so that only texted codes sign in', inForce: (c) => c.accounts.loginCode !== '' },
  identityProvider: { what: 'the development identity provider (IDENTITY_PROVIDER=dev)', fix: 'set IDENTITY_PROVIDER=none', inForce: (c) => c.accounts.identityProvider === 'dev' },
  idNumberKey: { what: 'ID_NUMBER_KEY kept in the database', fix: 'set ID_NUMBER_KEY (the key the database holds, if there is one already)', inForce: (c) => c.accounts.idNumberKey === '' },
  identitySecret: { what: 'IDENTITY_SECRET kept in the database', fix: 'set IDENTITY_SECRET', inForce: (c) => c.accounts.identitySecret === '' },
} satisfies Record<string, DevelopmentDefault<Accounts>>

export const SMS_DEFAULTS: DevelopmentDefault<{ sms: SmsSettings }>[] = [
  { what: 'the development SMS sender (SMS_SENDER=dev)', fix: 'set SMS_SENDER=http with SMS_URL and SMS_SECRET', inForce: (c) => c.sms.sender === 'dev' },
  { what: 'an SMS gateway without SMS_SECRET', fix: 'set SMS_SECRET to the secret the gateway expects', inForce: (c) => c.sms.sender === 'http' && c.sms.secret === '' },
]

export const smsSecrets = (c: { sms: SmsSettings }): Secret[] => [['SMS_SECRET', c.sms.secret]]

export const accountSecrets = (c: Accounts): Secret[] => [
  ['IDENTITY_SECRET', c.accounts.identitySecret],
  ['ID_NUMBER_KEY', c.accounts.idNumberKey],
]
