/**
 * The partners' settings: page addresses, ids and signing keys per phone system, and the key each
 * partner signs its settlement callbacks with. Keys are server settings only: they are never logged
 * and never written into the client's settings.
 */
import { WALL_PARTNERS, type TWallPartner } from '@vornak/protocol'
import type { DevelopmentDefault, Secret } from '../../config.js'

/** Ids and keys that differ between the phone systems. */
export interface PerSystem {
  ios: string
  android: string
}

export interface WallSettings {
  duoliang: { page: string; mediaId: PerSystem; key: PerSystem; callbackKey: string }
  jhl: { page: string; appId: PerSystem; key: PerSystem; callbackKey: string }
  wowan: { page: string; channelId: string; key: string; callbackKey: string }
  /** The partners `AD_WALLS` offers: only their addresses are signed and their settlements taken. */
  offered: TWallPartner[]
  /** The same-origin stand-in walls and their settlement button are mounted: in development only. */
  standIn: boolean
}

/** Where the stand-in walls live on this server. */
export const STAND_IN_PATH = '/dev-ads/walls'

/** The stand-in's page address of each partner, under this server's public address. */
export const STAND_IN_PAGES: Record<TWallPartner, string> = {
  duoliang: `${STAND_IN_PATH}/duoliang`,
  jhl: `${STAND_IN_PATH}/jhl`,
  wowan: `${STAND_IN_PATH}/wowan/View/Wall_AdList.aspx`,
}

// Published with the code, so the production profile refuses them for any wall it offers.
const PUBLISHED_WALL_IDS = { duoliang: { ios: '1001', android: '1002' }, jhl: { ios: '2001', android: '2002' }, wowan: '3001' } as const
export const PUBLISHED_WALL_KEYS = {
  duoliang: { ios: '5f2b8c0e4a9d17e3b6c05a8f2d4e1b79', android: 'c3e91a7f0b5d28e46f1a9c3b7d05e82a' },
  jhl: { ios: 'k4m7q2w9e5r8t1y3', android: 'p6z3x8c1v5b9n2m4' },
  wowan: 'Vk7Qm2Xw9Ep4Rt8Yb3Nc6Ls1Hd5Gf0Ja',
  callback: { duoliang: 'vornak-dev-duoliang-callback', jhl: 'vornak-dev-jhl-callback', wowan: 'vornak-dev-wowan-callback' },
} as const

const FORMATS = {
  duoliang: { pattern: /^[0-9a-f]{32}$/, what: '32 lower-case hexadecimal characters' },
  jhl: { pattern: /^[0-9a-z]{16}$/, what: '16 lower-case letters and digits' },
  wowan: { pattern: /^[0-9A-Za-z]{32}$/, what: '32 letters and digits' },
} as const

function key(env: NodeJS.ProcessEnv, name: string, partner: keyof typeof FORMATS, fallback: string): string {
  const value = env[name] || fallback
  // The value itself stays out of the message: it may be a real key with a typo.
  if (!FORMATS[partner].pattern.test(value)) throw new Error(`${name} must be ${FORMATS[partner].what}`)
  return value
}

function page(env: NodeJS.ProcessEnv, name: string, partner: TWallPartner, publicServer: string): string {
  const value = env[name] || `${publicServer}${STAND_IN_PAGES[partner]}`
  if (!/^(https?:\/\/[^\s?#]+|\/[^\s?#]*)$/.test(value)) throw new Error(`${name} must be an http(s) address without a query`)
  return value
}

/** The chooser id of each partner's wall, as `AD_WALLS` lists them. */
const WALL_IDS: Record<TWallPartner, number> = { duoliang: 1, jhl: 2, wowan: 3 }

/**
 * The wall settings from the environment; `publicServer` is the server's public address ("" for
 * same origin), `offeredIds` the ids `AD_WALLS` lists.
 */
export function wallSettings(env: NodeJS.ProcessEnv, publicServer: string, production: boolean, offeredIds: number[]): WallSettings {
  return {
    duoliang: {
      page: page(env, 'DUOLIANG_URL', 'duoliang', publicServer),
      mediaId: { ios: env.DUOLIANG_MEDIA_ID_IOS || PUBLISHED_WALL_IDS.duoliang.ios, android: env.DUOLIANG_MEDIA_ID_ANDROID || PUBLISHED_WALL_IDS.duoliang.android },
      key: {
        ios: key(env, 'DUOLIANG_KEY_IOS', 'duoliang', PUBLISHED_WALL_KEYS.duoliang.ios),
        android: key(env, 'DUOLIANG_KEY_ANDROID', 'duoliang', PUBLISHED_WALL_KEYS.duoliang.android),
      },
      callbackKey: env.DUOLIANG_CALLBACK_KEY || PUBLISHED_WALL_KEYS.callback.duoliang,
    },
    jhl: {
      page: page(env, 'JHL_URL', 'jhl', publicServer),
      appId: { ios: env.JHL_APP_ID_IOS || PUBLISHED_WALL_IDS.jhl.ios, android: env.JHL_APP_ID_ANDROID || PUBLISHED_WALL_IDS.jhl.android },
      key: { ios: key(env, 'JHL_KEY_IOS', 'jhl', PUBLISHED_WALL_KEYS.jhl.ios), android: key(env, 'JHL_KEY_ANDROID', 'jhl', PUBLISHED_WALL_KEYS.jhl.android) },
      callbackKey: env.JHL_CALLBACK_KEY || PUBLISHED_WALL_KEYS.callback.jhl,
    },
    wowan: {
      page: page(env, 'WOWAN_URL', 'wowan', publicServer),
      channelId: env.WOWAN_CHANNEL_ID || PUBLISHED_WALL_IDS.wowan,
      key: key(env, 'WOWAN_KEY', 'wowan', PUBLISHED_WALL_KEYS.wowan),
      callbackKey: env.WOWAN_CALLBACK_KEY || PUBLISHED_WALL_KEYS.callback.wowan,
    },
    offered: WALL_PARTNERS.filter((p) => offeredIds.includes(WALL_IDS[p])),
    standIn: !production,
  }
}

const PUBLISHED = new Set<string>([
  ...Object.values(PUBLISHED_WALL_IDS.duoliang),
  ...Object.values(PUBLISHED_WALL_IDS.jhl),
  PUBLISHED_WALL_IDS.wowan,
  ...Object.values(PUBLISHED_WALL_KEYS.duoliang),
  ...Object.values(PUBLISHED_WALL_KEYS.jhl),
  PUBLISHED_WALL_KEYS.wowan,
  ...Object.values(PUBLISHED_WALL_KEYS.callback),
])

/** Every value of one partner's settings, per system or not: its ids and keys among them. */
const valuesOf = (partner: Record<string, string | PerSystem>): string[] => Object.values(partner).flatMap((v) => (typeof v === 'string' ? [v] : [v.ios, v.android]))

/** The offered partners whose settings are still development ones: a published id or key, or the stand-in wall. */
function unfitPartners(walls: WallSettings): TWallPartner[] {
  return walls.offered.filter((p) => valuesOf(walls[p]).some((v) => PUBLISHED.has(v)) || walls[p].page.includes(STAND_IN_PATH))
}

type Walls = { walls: WallSettings }

export const WALL_DEFAULTS: DevelopmentDefault<Walls>[] = [
  {
    what: 'published ad-wall ids or keys, or stand-in walls',
    fix: 'set the page address, signing keys and callback key of every offered partner (README: Ad walls)',
    inForce: (c) => c.walls.standIn || unfitPartners(c.walls).length > 0,
  },
]

/** The callback key of each offered partner, by the setting that holds it. */
export const wallSecrets = ({ walls }: Walls): Secret[] => walls.offered.map((p) => [`${p.toUpperCase()}_CALLBACK_KEY`, walls[p].callbackKey])
