/** Every server setting, read from the environment with safe defaults. */
export interface Config {
  host: string
  port: number
  /** "sqlite:<path>"; PostgreSQL is switched in by the same setting later. */
  databaseUrl: string
  /** Folder holding the built client (index.html and its assets). */
  clientDir: string
  /** Folder of the generated catalogue pictures, served under /content/. */
  contentDir: string
  /** What the client is told in settings.json; empty values mean "same origin". */
  client: ClientSettings
  /** Largest accepted WebSocket frame, in bytes. */
  maxFrameBytes: number
  /** Frames one connection may send per second before it is closed. */
  maxFramesPerSecond: number
  /** Interval of WebSocket pings; a connection that misses one is dropped. */
  heartbeatMs: number
}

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

function system(value: string | undefined): ClientSettings['system'] {
  if (value === undefined || value === '') return 'android'
  if (value === 'android' || value === 'ios' || value === 'web') return value
  throw new Error(`CLIENT_SYSTEM must be android, ios or web, not ${value}`)
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    databaseUrl: env.DATABASE_URL || 'sqlite:data/vornak.db',
    clientDir: env.CLIENT_DIR || new URL('../../client/dist', import.meta.url).pathname,
    contentDir: env.CONTENT_DIR || new URL('../content-art', import.meta.url).pathname,
    client: {
      gameServer: env.PUBLIC_GAME_SERVER || '',
      webSite: env.WEB_SITE || '',
      resourceServer: env.RESOURCE_SERVER || '',
      system: system(env.CLIENT_SYSTEM),
      appVersion: env.APP_VERSION || '1.0.0',
    },
    maxFrameBytes: int(env.MAX_FRAME_BYTES, 64 * 1024),
    maxFramesPerSecond: int(env.MAX_FRAMES_PER_SECOND, 50),
    heartbeatMs: int(env.HEARTBEAT_MS, 30_000),
  }
}
