import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely'
import { migrations } from './migrations/index.js'
import type { Database } from './schema.js'

export type DB = Kysely<Database>

/** Opens the database named by a "sqlite:<path>" address (":memory:" for a throwaway one). */
export function openDatabase(url: string): DB {
  const match = /^sqlite:(.+)$/.exec(url)
  if (!match) throw new Error(`unsupported DATABASE_URL (expected sqlite:<path>): ${url}`)
  const path = match[1]!
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; fails loudly so a half-migrated server never starts. */
export async function migrate(db: DB): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`)
  if (error) throw error
}
