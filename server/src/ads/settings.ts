import { int, type DevelopmentDefault, type Secret } from '../config.js'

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
  /** The rewarded-video placement the client is told. */
  placementId: string
}

/** The reward-callback key the code ships with: anyone can read it, so it signs nothing in production. */
export const PUBLISHED_AD_CALLBACK_SECRET = 'vornak-dev-ad-callback-secret'

export function adSettings(env: NodeJS.ProcessEnv, production: boolean): AdSettings {
  return {
    videoSeconds: int(env.AD_VIDEO_SECONDS, 15),
    callbackSecret: env.AD_CALLBACK_SECRET || PUBLISHED_AD_CALLBACK_SECRET,
    callbackUrl: env.AD_CALLBACK_URL || '',
    standIn: !production,
    placementId: env.AD_PLACEMENT_ID || 'vornak-rewarded-multiplier',
  }
}

/** What settings.json tells the client of rewarded videos. */
export const adClientSettings = (ads: AdSettings) => ({
  // The rewarded-video stand-in plays as long as the server will wait before it pays.
  adVideoSeconds: ads.videoSeconds,
  adPlacementId: ads.placementId,
})

type Ads = { ads: AdSettings }

export const AD_DEFAULTS: DevelopmentDefault<Ads>[] = [
  { what: 'the published AD_CALLBACK_SECRET', fix: 'set AD_CALLBACK_SECRET to the key agreed with the ad network', inForce: (c) => c.ads.callbackSecret === PUBLISHED_AD_CALLBACK_SECRET },
  { what: 'the rewarded-video stand-in at /dev-ads/complete', fix: 'it is mounted in development only', inForce: (c) => c.ads.standIn },
]

export const adSecrets = (c: Ads): Secret[] => [['AD_CALLBACK_SECRET', c.ads.callbackSecret]]
