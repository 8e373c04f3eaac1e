/**
 * SQLite's one connection, with group commit: the transactions of one turn of the event loop
 * run one after another, each in a savepoint of one outer transaction, and are committed
 * together once that turn's requests have run. A commit writes each changed page to the WAL
 * once, so transactions that change the same pages (the end of a log, a player's neighbours)
 * share the cost. Nothing returns before the commit that makes it durable: every use of the
 * connection while a group is open resolves only once the group is committed, and fails if it
 * fails.
 */
import type SQLite from 'better-sqlite3'
import { CompiledQuery, markAsAbortedTransactionErrorOrThrow, SqliteDialect, type DatabaseConnection, type Driver, type QueryResult, type SqliteDatabase } from 'kysely'

/** Transactions committed together. */
interface Group {
  committed: Promise<void>
  settle(error?: unknown): void
  /** Its turn of the event loop is over: commit as soon as the connection is free. */
  due: boolean
}

const SAVEPOINT = 'request'

export class GroupCommitDriver implements Driver {
  readonly #sqlite: SQLite.Database
  readonly #statements: SqliteDatabase
  readonly #waiting: (() => void)[] = []
  readonly #connection: DatabaseConnection
  #held = false
  #group: Group | undefined
  /** The Kysely transaction holding the connection, by its executor once it has run a query at once. */
  #transaction: { executor?: object } | undefined
  readonly #ended = new WeakSet<object>()

  constructor(sqlite: SQLite.Database, statements: SqliteDatabase) {
    this.#sqlite = sqlite
    this.#statements = statements
    this.#connection = {
      executeQuery: async <R>(query: CompiledQuery) => this.#execute<R>(query),
      streamQuery: () => {
        throw new Error('streaming is not supported')
      },
    }
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    this.#held = true
    return this.#connection
  }

  async releaseConnection(): Promise<void> {
    this.#endTransaction()
    const group = this.#group
    if (group?.due) this.#commit()
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
    return group?.committed
  }

  async beginTransaction(): Promise<void> {
    // SQLite ended the group's transaction itself (a full disk, say): its work is lost.
    if (this.#group && !this.#sqlite.inTransaction) this.#commit()
    if (!this.#group) this.#open()
    this.#run(`savepoint ${SAVEPOINT}`)
    this.#transaction = {}
  }

  async commitTransaction(): Promise<void> {
    this.#endTransaction()
    this.#run(`release ${SAVEPOINT}`)
  }

  async rollbackTransaction(): Promise<void> {
    this.#endTransaction()
    if (!this.#sqlite.inTransaction) return
    this.#run(`rollback to ${SAVEPOINT}`)
    this.#run(`release ${SAVEPOINT}`)
  }

  async destroy(): Promise<void> {
    // Work still running when the store closes is rolled back with its group, never half kept.
    if (this.#group && !this.#held) this.#commit()
    else this.#group?.settle(new Error('the database was closed'))
    this.#sqlite.close()
  }

  /**
   * Runs a query at once, without the executor's chain of promises, where that is the same as
   * running it through Kysely: for the transaction holding the connection, or while the
   * connection is free and no group is open. Undefined where it is not: while another request
   * holds the connection, while a group waits for its commit (which the query must wait for
   * too), or for a transaction that has ended, which Kysely refuses.
   */
  runAtOnce<R>(executor: object, isTransaction: boolean, query: CompiledQuery<R>): QueryResult<R> | undefined {
    if (isTransaction) {
      const transaction = this.#transaction
      if (!transaction || this.#ended.has(executor)) return undefined
      transaction.executor ??= executor
      if (transaction.executor !== executor) return undefined
    } else if (this.#held || this.#group) return undefined
    return this.#execute(query)
  }

  #execute<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.#statements.prepare(query.sql)
    const inTransactionBefore = this.#sqlite.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
    } catch (error) {
      // An error that ended the transaction must not be followed by a rollback.
      if (inTransactionBefore && !this.#sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  #run(sql: string): void {
    this.#execute(CompiledQuery.raw(sql))
  }

  #endTransaction(): void {
    const executor = this.#transaction?.executor
    if (executor) this.#ended.add(executor)
    this.#transaction = undefined
  }

  #open(): void {
    // Immediate: the group holds the write lock from the start, so a write late in the group
    // cannot find its snapshot outdated by another process's commit.
    this.#run('begin immediate')
    let settle!: (error?: unknown) => void
    const committed = new Promise<void>((resolve, reject) => (settle = (error) => (error === undefined ? resolve() : reject(error))))
    committed.catch(() => {})
    const group: Group = { committed, settle, due: false }
    this.#group = group
    setImmediate(() => {
      group.due = true
      if (!this.#held && this.#group === group) this.#commit()
    })
  }

  /** Commits the open group, or fails its members if it cannot be. */
  #commit(): void {
    const group = this.#group!
    this.#group = undefined
    try {
      if (!this.#sqlite.inTransaction) throw new Error('the transaction was rolled back by the database')
      this.#run('commit')
      group.settle()
    } catch (error) {
      group.settle(error)
      if (this.#sqlite.inTransaction) this.#sqlite.exec('rollback')
    }
  }
}

/** Kysely's SQLite dialect on a connection of its own with group commit. */
export class GroupCommitDialect extends SqliteDialect {
  readonly driver: GroupCommitDriver
  constructor(sqlite: SQLite.Database, statements: SqliteDatabase) {
    super({ database: statements })
    this.driver = new GroupCommitDriver(sqlite, statements)
  }
  override createDriver(): Driver {
    return this.driver
  }
}
