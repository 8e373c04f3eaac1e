import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { setTimeout } from 'node:timers/promises'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, sql, type DatabaseConnection, type KyselyConfig, type KyselyProps, type MigrationProvider, type QueryResult, type Transaction } from 'kysely'
import pg from 'pg'
import { log } from '../log.js'
import { checkpointInBackground } from './checkpoints.js'
import { isSerializationFailure } from './errors.js'
import { LiteralLimits } from './literalLimits.js'
import { migrations } from './migrations/index.js'
import { PipelinedPostgresDialect, type PostgresDriver } from './postgresDriver.js'
import { isPostgres, PostgresSchema } from './postgresSchema.js'
import type { Database } from './schema.js'
import { GroupCommitDialect, type GroupCommitDriver } from './sqliteDriver.js'

export type DB = Kysely<Database>

/** SQLite's `synchronous` levels: how far a commit waits for the disk. */
export const SYNCHRONOUS_LEVELS = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] as const
export type SynchronousLevel = (typeof SYNCHRONOUS_LEVELS)[number]

/** Whether an address names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url)

/**
 * Opens the database named by a "sqlite:<path>" address (":memory:" for a throwaway one) or a
 * "postgres://…" one.
 */
export function openDatabase(url: string, synchronous: SynchronousLevel = 'NORMAL'): DB {
  if (isPostgresUrl(url)) return openPostgres(url)
  const match = /^sqlite:(.+)$/.exec(url)
  if (!match) throw new Error(`unsupported DATABASE_URL (expected sqlite:<path> or postgres://…): ${url}`)
  const path = match[1]!
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Each request is a savepoint in its turn's group: keep the pages a savepoint or a statement
  // over several rows would restore in memory, not in a temporary file.
  sqlite.pragma('temp_store = MEMORY')
  const dialect = new GroupCommitDialect(sqlite, path === ':memory:' ? undefined : checkpointInBackground(sqlite, path, synchronous))
  const config: KyselyConfig = { dialect, plugins: [new LiteralLimits()] }
  const db = new Kysely<Database>(config)
  const { driver } = dialect
  sqliteStores.set(db.getExecutor().adapter, { driver, props: { config, dialect, driver, executor: db.getExecutor() } })
  return db
}

/** What runs each SQLite database opened here, by its adapter, which its transactions share. */
const sqliteStores = new WeakMap<object, { driver: GroupCommitDriver; props: KyselyProps }>()

/**
 * Runs `work` in a transaction, rolled back if it throws; answers once the transaction is committed.
 *
 * Every transaction behaves as if it ran alone. SQLite runs them one after another. PostgreSQL runs
 * them side by side at SERIALIZABLE, so a rule that reads and then writes (a balance, a relation,
 * a count) cannot act on what another transaction is changing: one of two overlapping transactions
 * fails with a serialization failure (or a deadlock) and runs again from the start, up to
 * `SERIALIZATION_ATTEMPTS` times in all, after the others that failed. `work` may therefore run
 * more than once: it only talks to the database, and pushes, texts and answers go out after it
 * returns. On PostgreSQL, statements that `work` sends together (`Promise.all`) cost one round trip.
 */
export async function transaction<D, T>(db: Kysely<D>, work: (trx: Transaction<D>) => Promise<T>): Promise<T> {
  // Like Kysely's own: SQLite's one connection would wait for itself.
  if (db.isTransaction) throw new Error('a transaction cannot begin inside another')
  const watch = watches.get(db.getExecutor().adapter)
  const start = performance.now()
  try {
    return await attempts(db, work, watch)
  } finally {
    watch?.ended((performance.now() - start) / 1000)
  }
}

async function attempts<D, T>(db: Kysely<D>, work: (trx: Transaction<D>) => Promise<T>, watch: TransactionWatch | undefined): Promise<T> {
  const store = sqliteStores.get(db.getExecutor().adapter)
  if (store) return store.driver.transaction(store.props, work)
  const { driver, props } = postgresStores.get(db.getExecutor().adapter)!
  const serializable = (connection?: DatabaseConnection) => driver.transaction(props, { isolationLevel: 'serializable' }, work, connection)
  try {
    return await serializable()
  } catch (err) {
    if (!isSerializationFailure(err)) throw err
  }
  // Run again one at a time with the others that failed: those that meet on one row would
  // otherwise keep failing each other. The lock is taken before the transaction begins, so its
  // snapshot is taken after the wait.
  const connection = await driver.acquireConnection()
  try {
    await connection.executeQuery(CompiledQuery.raw('select pg_advisory_lock($1)', [RETRY_LOCK]))
    try {
      for (let attempt = 2; ; attempt++) {
        watch?.retried()
        try {
          return await serializable(connection)
        } catch (err) {
          if (attempt >= SERIALIZATION_ATTEMPTS || !isSerializationFailure(err)) throw err
          await setTimeout(retryDelayMs(attempt))
        }
      }
    } finally {
      await connection.executeQuery(CompiledQuery.raw('select pg_advisory_unlock($1)', [RETRY_LOCK]))
    }
  } finally {
    await driver.releaseConnection(connection)
  }
}

/** Told of every transaction on a database: the server's metrics. */
export interface TransactionWatch {
  /** A PostgreSQL transaction that failed to serialize (or deadlocked) runs again. */
  retried(): void
  /** A transaction committed or rolled back this long after `transaction` was called. */
  ended(seconds: number): void
}

/** The watch of each database, by the adapter its transactions share. */
const watches = new WeakMap<object, TransactionWatch>()

/** Tells `watch` of every transaction on `db` from now on. */
export function watchTransactions(db: DB, watch: TransactionWatch): void {
  watches.set(db.getExecutor().adapter, watch)
}

/** The advisory lock that transactions running again take in turn; any number the game uses for nothing else. */
const RETRY_LOCK = 0x766f726e

/** How often a PostgreSQL transaction runs before its serialization failure reaches the caller. */
export const SERIALIZATION_ATTEMPTS = 16

/**
 * A random wait before the next attempt, its bound doubling up to 64 ms, so that a transaction
 * does not meet again at once the one it failed against.
 */
const retryDelayMs = (attempt: number): number => Math.random() * Math.min(64, 2 ** attempt)

/**
 * Runs a compiled query on SQLite at once, without the executor's chain of promises, where the
 * driver finds that the same as running it through Kysely; undefined where it is not, and on
 * PostgreSQL. No plugin sees the result; the SQLite store's plugins leave results alone.
 */
export function runAtOnce<R>(db: DB, query: CompiledQuery<R>): QueryResult<R> | undefined {
  const executor = db.getExecutor()
  return sqliteStores.get(executor.adapter)?.driver.runAtOnce(executor, db.isTransaction, query)
}

// Counts and sums come back as 64-bit integers and numerics; every one the game keeps fits a double.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format ?? 'text'))) as typeof pg.types.getTypeParser,
}

/** What runs each PostgreSQL database opened here, by its adapter, which its transactions share. */
const postgresStores = new WeakMap<object, { driver: PostgresDriver; props: KyselyProps }>()

function openPostgres(url: string): DB {
  const pool = new pg.Pool({ connectionString: url, types, pipeline: true })
  // An idle connection the server drops (a restart, a failover) is replaced on next use.
  pool.on('error', (err) => log.error({ error: err }, 'database connection lost'))
  const dialect = new PipelinedPostgresDialect(pool)
  const config: KyselyConfig = { dialect, plugins: [new PostgresSchema(), new LiteralLimits()] }
  const db = new Kysely<Database>(config)
  const { driver } = dialect
  postgresStores.set(db.getExecutor().adapter, { driver, props: { config, dialect, driver, executor: db.getExecutor() } })
  return db
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; fails loudly so a half-migrated server never starts. */
export async function migrate(db: DB): Promise<void> {
  // The migrator looks for its own tables in every schema unless told which one holds them.
  const migrationTableSchema = isPostgres(db) ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') log.error(`migration ${r.migrationName} failed`)
  if (error) throw error
}
