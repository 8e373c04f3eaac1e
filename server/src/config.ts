import { z } from 'zod'
import { offeredCallbackKeys, unfitPartners, wallSettings, type WallSettings } from './ads/walls/settings.js'
import { VERSION_PATTERN } from './accounts/version.js'
import { alipaySettings, DEV_ALIPAY_PATH, type AlipaySettings } from './centre/alipaySettings.js'
import { gameDay } from './daily/day.js'
import { SYNCHRONOUS_LEVELS, type SynchronousLevel } from './db/connection.js'

/** Every server setting, read from the environment with safe defaults. */
export interface Config {
  /** NODE_ENV=production: every development default and every short secret is refused at start. */
  production: boolean
  host: string
  port: number
  /** Where /metrics, /healthz and /readyz are served apart from the game (OPS_ADDRESS); unset, on the game's own address. */
  opsAddress: ListenAddress | undefined
  /** "sqlite:<path>", or "postgres://…" for a PostgreSQL database that several nodes can share. */
  databaseUrl: string
  /** SQLite's `synchronous` level; NORMAL survives a crashed process, FULL also a power cut. */
  sqliteSynchronous: SynchronousLevel
  /** Folder holding the built client (index.html and its assets). */
  clientDir: string
  /** Folder of the generated catalogue pictures, served under /content/. */
  contentDir: string
  /** What the client is told in settings.json; empty values mean "same origin". */
  client: ClientSettings
  /** Largest accepted WebSocket frame, in bytes. */
  maxFrameBytes: number
  /** Frames one connection may send per second before it is dropped. */
  maxFramesPerSecond: number
  /** Frames all connections of one player may send per second together. */
  maxPlayerFramesPerSecond: number
  /** Connections one player may hold at once. */
  maxConnectionsPerPlayer: number
  /** TCP connections one network address may hold at once: plain HTTP and game sockets, signed in or not yet. */
  maxConnectionsPerAddress: number
  /** Interval of WebSocket pings; a connection that misses one is dropped. */
  heartbeatMs: number
  httpTimeouts: HttpTimeouts
  accounts: AccountSettings
  sms: SmsSettings
  sessions: SessionSettings
  /** IANA time zone whose midnight starts a new game day (daily allowances). */
  gameTimeZone: string
  /** Plaza battles a player may fight per game day. */
  dailyBattles: number
  /** Tower fights a player may start per game day. */
  dailyTowerFights: number
  /** Rewarded-video viewings a player may start per game day. */
  dailyAdViews: number
  ads: AdSettings
  /** The partners' try-play walls. */
  walls: WallSettings
  alipay: AlipaySettings
}

/** A host and port to listen on. */
export interface ListenAddress {
  host: string
  port: number
}

/** The rewarded-video stand-in and its signed server-to-server reward callback. */
export interface AdSettings {
  /** Seconds a video lasts; the stand-in refuses a completion reported sooner. */
  videoSeconds: number
  /** HMAC-SHA256 key of reward callbacks; never logged. */
  callbackSecret: string
  /** Where the stand-in sends reward callbacks; empty means this server. */
  callbackUrl: string
  /** The stand-in's completion route is mounted: in development only. */
  standIn: boolean
}

/** How long an HTTP connection may keep its place without sending a request or while sending one slowly. */
export interface HttpTimeouts {
  /** A request's headers must be whole this long after its first byte, or after the connection opened. */
  headersMs: number
  /** The time a request's body gets beyond the headers': a request is whole within both, or closed. */
  bodyMs: number
  /** A connection that sends no next request this long after an answer is closed. */
  keepAliveMs: number
}

/** How long access tokens live and how many one account keeps. */
export interface SessionSettings {
  /** A session unused this long has ended. */
  idleMs: number
  /** A session this old has ended, however often it is used. */
  maxAgeMs: number
  /** Live sessions per account; a new sign-in ends the oldest beyond it. */
  maxPerPlayer: number
}

/** How login codes reach phones. */
export interface SmsSettings {
  /** `dev` writes codes to the server's log; `http` posts them to `url`. */
  sender: 'dev' | 'http'
  url: string
  /** Sent in the x-sms-secret header so the gateway knows the caller; never logged. */
  secret: string
}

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

/** The reward-callback key the code ships with: anyone can read it, so it signs nothing in production. */
export const PUBLISHED_AD_CALLBACK_SECRET = 'vornak-dev-ad-callback-secret'

const adWallsSchema = z.array(z.object({ id: z.number().int().positive(), rate: z.string(), title: z.string() }))

const DEFAULT_AD_WALLS: AdWall[] = [
  { id: 1, rate: '高收益', title: '多量试玩' },
  { id: 2, rate: '热门', title: '游戏中心' },
  { id: 3, rate: '推荐', title: '玩玩赚豆' },
]

/** The shape of the client's settings.json, fixed because deployments and tests write it. */
export interface ClientSettings {
  gameServer: string
  webSite: string
  resourceServer: string
  system: 'android' | 'ios' | 'web'
  appVersion: string
  [key: string]: unknown
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`)
  return n
}

function atLeastOne(name: string, value: string | undefined, fallback: number): number {
  const n = int(value, fallback)
  if (n < 1) throw new Error(`${name} must be at least 1, not ${value}`)
  return n
}

function system(value: string | undefined): ClientSettings['system'] {
  if (value === undefined || value === '') return 'android'
  if (value === 'android' || value === 'ios' || value === 'web') return value
  throw new Error(`CLIENT_SYSTEM must be android, ios or web, not ${value}`)
}

function list(value: string | undefined, fallback: string): string[] {
  return (value ?? fallback)
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
}

function onOff(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (value === 'on' || value === 'true' || value === '1') return true
  if (value === 'off' || value === 'false' || value === '0') return false
  throw new Error(`not on or off: ${value}`)
}

function versions(value: string | undefined): string[] {
  const found = list(value, '')
  const bad = found.find((v) => !VERSION_PATTERN.test(v))
  if (bad !== undefined) throw new Error(`REVIEW_VERSIONS must list dotted versions, not ${bad}`)
  return found
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const sender = env.SMS_SENDER || 'dev'
  if (sender !== 'dev' && sender !== 'http') throw new Error(`SMS_SENDER must be dev or http, not ${sender}`)
  const url = env.SMS_URL || ''
  if (sender === 'http' && !/^https?:\/\//.test(url)) throw new Error('SMS_SENDER=http needs SMS_URL, the http(s) address codes are posted to')
  return { sender, url, secret: env.SMS_SECRET || '' }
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

/** "host:port", an IPv6 host in brackets ("[::1]:9464"); port 0 takes a free one. */
function listenAddress(value: string | undefined): ListenAddress | undefined {
  if (value === undefined || value === '') return undefined
  const match = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(value)
  const port = Number(match?.[3])
  if (!match || port > 65535) throw new Error(`OPS_ADDRESS must be host:port, not ${value}`)
  return { host: (match[1] ?? match[2])!, port }
}

function synchronous(value: string | undefined): SynchronousLevel {
  const level = (value || 'NORMAL').toUpperCase()
  const known = SYNCHRONOUS_LEVELS.find((l) => l === level)
  if (!known) throw new Error(`SQLITE_SYNCHRONOUS must be one of ${SYNCHRONOUS_LEVELS.join(', ')}, not ${value}`)
  return known
}

function timeZone(value: string | undefined): string {
  const zone = value || 'Asia/Shanghai'
  try {
    gameDay(0, zone)
  } catch {
    throw new Error(`GAME_TIME_ZONE is not a known time zone: ${zone}`)
  }
  return zone
}

/** Only `production` runs the production profile, and a value that is no profile is refused, so a typo cannot start development. */
function isProduction(value: string | undefined): boolean {
  if (value === 'production') return true
  if (value === undefined || value === '' || value === 'development' || value === 'test') return false
  throw new Error(`NODE_ENV must be production, development or test (or unset), not ${value}`)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const adVideoSeconds = int(env.AD_VIDEO_SECONDS, 15)
  const production = isProduction(env.NODE_ENV)
  const offeredWalls = adWalls(env.AD_WALLS)
  const alipay = alipaySettings(env, production)
  const maxFramesPerSecond = int(env.MAX_FRAMES_PER_SECOND, 50)
  const dailyBattles = int(env.DAILY_BATTLES, 10)
  return {
    production,
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    opsAddress: listenAddress(env.OPS_ADDRESS),
    databaseUrl: env.DATABASE_URL || 'sqlite:data/vornak.db',
    sqliteSynchronous: synchronous(env.SQLITE_SYNCHRONOUS),
    clientDir: env.CLIENT_DIR || new URL('../../client/dist', import.meta.url).pathname,
    contentDir: env.CONTENT_DIR || new URL('../content-art', import.meta.url).pathname,
    client: {
      gameServer: env.PUBLIC_GAME_SERVER || '',
      webSite: env.WEB_SITE || '',
      resourceServer: env.RESOURCE_SERVER || '',
      system: system(env.CLIENT_SYSTEM),
      appVersion: env.APP_VERSION || '1.0.0',
      // The rewarded-video stand-in plays as long as the server will wait before it pays.
      adVideoSeconds,
      adPlacementId: env.AD_PLACEMENT_ID || 'vornak-rewarded-multiplier',
      // The phone the browser stands in for: Android's system level, iOS's version text.
      systemLevel: int(env.CLIENT_SYSTEM_LEVEL, 33),
      systemVersion: env.CLIENT_SYSTEM_VERSION || '17.5',
      // Alipay's web authorization: the application id and where its pages are (the stand-in in development).
      alipayAppId: alipay.appId || 'vornak-dev',
      alipayAuthorize: env.ALIPAY_AUTHORIZE || (alipay.provider === 'dev' ? DEV_ALIPAY_PATH : 'https://openauth.alipay.com'),
      // The stand-in's page opens as it is, with no deep link into the Alipay app.
      alipayScheme: env.ALIPAY_SCHEME ?? (alipay.provider === 'dev' ? '' : 'alipays://platformapi/startapp?appId=20000067&url='),
    },
    maxFrameBytes: int(env.MAX_FRAME_BYTES, 64 * 1024),
    maxFramesPerSecond,
    // A player's connections together may send what one connection may.
    maxPlayerFramesPerSecond: int(env.MAX_PLAYER_FRAMES_PER_SECOND, maxFramesPerSecond),
    maxConnectionsPerPlayer: atLeastOne('MAX_CONNECTIONS_PER_PLAYER', env.MAX_CONNECTIONS_PER_PLAYER, 5),
    maxConnectionsPerAddress: atLeastOne('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 100),
    heartbeatMs: int(env.HEARTBEAT_MS, 30_000),
    httpTimeouts: {
      headersMs: atLeastOne('HTTP_HEADERS_TIMEOUT_MS', env.HTTP_HEADERS_TIMEOUT_MS, 10_000),
      bodyMs: atLeastOne('HTTP_BODY_TIMEOUT_MS', env.HTTP_BODY_TIMEOUT_MS, 10_000),
      keepAliveMs: atLeastOne('HTTP_KEEP_ALIVE_TIMEOUT_MS', env.HTTP_KEEP_ALIVE_TIMEOUT_MS, 5_000),
    },
    gameTimeZone: timeZone(env.GAME_TIME_ZONE),
    dailyBattles,
    dailyTowerFights: int(env.TOWER_DAILY_FIGHTS, 5),
    // Room for a viewing closed early and started again, on every battle of the day.
    dailyAdViews: int(env.DAILY_AD_VIEWS, 3 * dailyBattles),
    ads: {
      videoSeconds: adVideoSeconds,
      callbackSecret: env.AD_CALLBACK_SECRET || PUBLISHED_AD_CALLBACK_SECRET,
      callbackUrl: env.AD_CALLBACK_URL || '',
      standIn: !production,
    },
    walls: wallSettings(env, env.PUBLIC_GAME_SERVER || '', production, offeredWalls.map((w) => w.id)),
    alipay,
    sms: smsSettings(env),
    sessions: {
      idleMs: atLeastOne('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 30) * 24 * 60 * 60_000,
      maxAgeMs: atLeastOne('SESSION_MAX_AGE_DAYS', env.SESSION_MAX_AGE_DAYS, 90) * 24 * 60 * 60_000,
      maxPerPlayer: atLeastOne('MAX_SESSIONS_PER_PLAYER', env.MAX_SESSIONS_PER_PLAYER, 5),
    },
    accounts: {
      // Development plays without texts; production has no such code unless one is set (and then refuses to start).
      loginCode: env.LOGIN_CODE ?? (production ? '' : '123456'),
      loginMethods: (() => {
        const methods = list(env.LOGIN_METHODS, 'mobile,wechat,apple')
        return { mobile: methods.includes('mobile'), wechat: methods.includes('wechat'), apple: methods.includes('apple') }
      })(),
      identityProvider: identityProvider(env.IDENTITY_PROVIDER),
      identitySecret: env.IDENTITY_SECRET || '',
      idNumberKey: env.ID_NUMBER_KEY || '',
      signupsPerAddress: int(env.SIGNUPS_PER_ADDRESS_PER_HOUR, 20),
      playGameSwitch: onOff(env.PLAY_GAME_SWITCH, true),
      latestVersion: env.LATEST_VERSION || env.APP_VERSION || '1.0.0',
      updateContent: env.UPDATE_CONTENT || '修复已知问题，优化游戏体验。',
      downloadUrl: { android: env.DOWNLOAD_URL_ANDROID || '', ios: env.DOWNLOAD_URL_IOS || '' },
      reviewVersions: versions(env.REVIEW_VERSIONS),
      adWalls: offeredWalls,
    },
  }
}

/** A setting that makes development easy and production unsafe, and what production wants instead. */
interface DevelopmentDefault {
  what: string
  fix: string
  inForce(config: Config): boolean
}

const DEVELOPMENT_DEFAULTS: DevelopmentDefault[] = [
  { what: 'the fixed login code LOGIN_CODE', fix: 'unset LOGIN_CODE, so that only texted codes sign in', inForce: (c) => c.accounts.loginCode !== '' },
  { what: 'the development SMS sender (SMS_SENDER=dev)', fix: 'set SMS_SENDER=http with SMS_URL and SMS_SECRET', inForce: (c) => c.sms.sender === 'dev' },
  { what: 'an SMS gateway without SMS_SECRET', fix: 'set SMS_SECRET to the secret the gateway expects', inForce: (c) => c.sms.sender === 'http' && c.sms.secret === '' },
  { what: 'the development identity provider (IDENTITY_PROVIDER=dev)', fix: 'set IDENTITY_PROVIDER=none', inForce: (c) => c.accounts.identityProvider === 'dev' },
  { what: 'the published AD_CALLBACK_SECRET', fix: 'set AD_CALLBACK_SECRET to the key agreed with the ad network', inForce: (c) => c.ads.callbackSecret === PUBLISHED_AD_CALLBACK_SECRET },
  { what: 'the rewarded-video stand-in at /dev-ads/complete', fix: 'it is mounted in development only', inForce: (c) => c.ads.standIn },
  {
    what: 'published ad-wall ids or keys, or stand-in walls',
    fix: 'set the page address, signing keys and callback key of every offered partner (README: Ad walls)',
    inForce: (c) => c.walls.standIn || unfitPartners(c.walls).length > 0,
  },
  { what: 'ID_NUMBER_KEY kept in the database', fix: 'set ID_NUMBER_KEY (the key the database holds, if there is one already)', inForce: (c) => c.accounts.idNumberKey === '' },
  { what: 'IDENTITY_SECRET kept in the database', fix: 'set IDENTITY_SECRET', inForce: (c) => c.accounts.identitySecret === '' },
  {
    what: 'the Alipay stand-in (ALIPAY_PROVIDER=dev), or Alipay without its application id and private key',
    fix: 'set ALIPAY_PROVIDER=alipay with ALIPAY_APP_ID and ALIPAY_PRIVATE_KEY, or ALIPAY_PROVIDER=none',
    inForce: (c) => c.alipay.provider === 'dev' || (c.alipay.provider === 'alipay' && (c.alipay.appId === '' || c.alipay.privateKey === '')),
  },
]

/** The development defaults these settings leave in force. */
export function developmentDefaults(config: Config): string[] {
  return DEVELOPMENT_DEFAULTS.filter((d) => d.inForce(config)).map((d) => d.what)
}

/** Shorter secrets can be guessed. */
const MIN_SECRET_BYTES = 16

/** Every secret setting in force, by name; one left empty is a development default or unused. */
function secrets(c: Config): [string, string][] {
  return [
    ['SMS_SECRET', c.sms.secret],
    ['AD_CALLBACK_SECRET', c.ads.callbackSecret],
    ['IDENTITY_SECRET', c.accounts.identitySecret],
    ['ID_NUMBER_KEY', c.accounts.idNumberKey],
    ['ALIPAY_PRIVATE_KEY', c.alipay.privateKey],
    ...offeredCallbackKeys(c.walls),
  ]
}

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
