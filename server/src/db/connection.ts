import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationProvider, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

export type DB = Kysely<Database>

/** SQLite's `synchronous` levels: how far a commit waits for the disk. */
export const SYNCHRONOUS_LEVELS = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] as const
export type SynchronousLevel = (typeof SYNCHRONOUS_LEVELS)[number]

/** Opens the database named by a "sqlite:<path>" address (":memory:" for a throwaway one). */
export function openDatabase(url: string, synchronous: SynchronousLevel = 'NORMAL'): DB {
  const match = /^sqlite:(.+)$/.exec(url)
  if (!match) throw new Error(`unsupported DATABASE_URL (expected sqlite:<path>): ${url}`)
  const path = match[1]!
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
}

const STATEMENT_CACHE_SIZE = 500

let statementsRun = 0
/** How many statements this process has run on any database, for measuring what a request costs. */
export const statementCount = () => statementsRun

/**
 * Kysely prepares every query anew; the game sends the same few hundred statements over and over,
 * so keep them prepared. Results are never streamed, so a cached statement is never in use twice.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      statementsRun++
      let statement = cache.get(sql)
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear()
        statement = sqlite.prepare(sql)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; fails loudly so a half-migrated server never starts. */
export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`)
  if (error) throw error
}
