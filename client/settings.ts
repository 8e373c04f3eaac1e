/** Deployment settings, read at start from settings.json beside index.html. */
export interface Settings {
  /** The Game server's address, http(s)://host:port; the socket and web service derive from it. */
  gameServer: string
  /** The game web site (agreement and privacy documents). */
  webSite: string
  /** The remote resource server. */
  resourceServer: string
  /** The emulated phone system. */
  system: 'android' | 'ios' | 'web'
  appVersion: string
  /** Android's system level (SDK) of the emulated phone. */
  systemLevel: number
  /** iOS's system version text of the emulated phone. */
  systemVersion: string
  [key: string]: unknown
}

function defaults(origin: string): Settings {
  return { gameServer: origin, webSite: origin, resourceServer: origin, system: 'android', appVersion: '1.0.0', systemLevel: 33, systemVersion: '17.5' }
}

/** Missing or empty keys fall back to same-origin defaults; an unreadable file gives the defaults. */
export function mergeSettings(raw: unknown, origin: string): Settings {
  const base = defaults(origin)
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return base
  const merged: Settings = { ...base }
  for (const [key, value] of Object.entries(raw)) if (value !== '' && value !== null && value !== undefined) merged[key] = value
  if (merged.system !== 'android' && merged.system !== 'ios' && merged.system !== 'web') merged.system = 'android'
  merged.gameServer = String(merged.gameServer).replace(/\/+$/, '')
  return merged
}

export async function loadSettings(origin = location.origin, fetchImpl: typeof fetch = fetch): Promise<Settings> {
  try {
    const res = await fetchImpl(new URL('settings.json', document.baseURI).href, { cache: 'no-cache' })
    return mergeSettings(res.ok ? await res.json() : null, origin)
  } catch {
    return mergeSettings(null, origin)
  }
}

/** The game socket address: the server's scheme turned into ws/wss, the token inserted unchanged. */
export function socketAddress(settings: Settings, token: string): string {
  return `${settings.gameServer.replace(/^http/, 'ws')}/wss/game?Authorization=${token}`
}

/** Where the web service posts an operation's path ("user/mobile_login"). */
export function webAddress(settings: Settings, path: string): string {
  return `${settings.gameServer}/web/${path}`
}
