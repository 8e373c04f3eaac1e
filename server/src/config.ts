/**
 * The settings every part of the server shares (profile, addresses, database, what the client is
 * told) and the small readers the domains' own settings are written with. Each domain reads its
 * settings in its own `settings.ts`; `settings.ts` beside main.ts puts them together. This file
 * imports no domain, so the domains can all import it.
 */
import { SYNCHRONOUS_LEVELS, type SynchronousLevel } from './db/connection.js'

export interface SharedSettings {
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
}

/** A host and port to listen on. */
export interface ListenAddress {
  host: string
  port: number
}

/** The shape of the client's settings.json, fixed because deployments and tests write it; domains add keys of their own. */
export interface ClientSettings {
  gameServer: string
  webSite: string
  resourceServer: string
  system: 'android' | 'ios' | 'web'
  appVersion: string
  [key: string]: unknown
}

/** A setting that makes development easy and production unsafe, and what production wants instead. */
export interface DevelopmentDefault<S> {
  what: string
  fix: string
  inForce(settings: S): boolean
}

/** A secret setting by name and the value in force; an empty one is a development default or unused. */
export type Secret = [name: string, value: string]

export function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`)
  return n
}

export function atLeastOne(name: string, value: string | undefined, fallback: number): number {
  const n = int(value, fallback)
  if (n < 1) throw new Error(`${name} must be at least 1, not ${value}`)
  return n
}

export function list(value: string | undefined, fallback: string): string[] {
  return (value ?? fallback)
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '')
}

export function onOff(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (value === 'on' || value === 'true' || value === '1') return true
  if (value === 'off' || value === 'false' || value === '0') return false
  throw new Error(`not on or off: ${value}`)
}

function system(value: string | undefined): ClientSettings['system'] {
  if (value === undefined || value === '') return 'android'
  if (value === 'android' || value === 'ios' || value === 'web') return value
  throw new Error(`CLIENT_SYSTEM must be android, ios or web, not ${value}`)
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

/** Only `production` runs the production profile, and a value that is no profile is refused, so a typo cannot start development. */
function isProduction(value: string | undefined): boolean {
  if (value === 'production') return true
  if (value === undefined || value === '' || value === 'development' || value === 'test') return false
  throw new Error(`NODE_ENV must be production, development or test (or unset), not ${value}`)
}

export function sharedSettings(env: NodeJS.ProcessEnv): SharedSettings {
  return {
    production: isProduction(env.NODE_ENV),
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
      // The phone the browser stands in for: Android's system level, iOS's version text.
      systemLevel: int(env.CLIENT_SYSTEM_LEVEL, 33),
      systemVersion: env.CLIENT_SYSTEM_VERSION || '17.5',
    },
  }
}
