/**
 * SQLite's one connection, with group commit: the transactions of one turn of the event loop
 * run one after another, each in a savepoint of one outer transaction, and are committed
 * together once that turn's requests have run. A commit writes each changed page to the WAL
 * once, so transactions that change the same pages (the end of a log, a player's neighbours)
 * share the cost. Nothing returns before the commit that makes it durable: every use of the
 * connection while a group is open resolves only once the group is committed, and fails if it
 * fails. Reads outside a transaction share one read transaction per turn the same way, since
 * each read transaction takes and drops a lock on the WAL index, two system calls; they answer
 * at once, having seen only what was committed.
 */
import type SQLite from 'better-sqlite3'
import type { Checkpoints } from './checkpoints.js'
import { CompiledQuery, markAsAbortedTransactionErrorOrThrow, SqliteDialect, Transaction, type ConnectionProvider, type DatabaseConnection, type Driver, type KyselyProps, type QueryResult } from 'kysely'

/** Transactions committed together, or reads made in one read transaction. */
interface Group {
  /** Begun for transactions, holding the write lock; else only read in. */
  writes: boolean
  committed: Promise<void>
  settle(error?: unknown): void
  /** Its turn of the event loop is over: commit as soon as the connection is free. */
  due: boolean
}

const SAVEPOINT = 'request'

const STATEMENT_CACHE_SIZE = 500

let statementsRun = 0
/** How many statements this process has run on any SQLite database, for measuring what a request costs. */
export const statementCount = () => statementsRun

let statementTap: ((sql: string, parameters: readonly unknown[]) => void) | undefined
/** Shows `tap` every statement this process runs on any SQLite database from now on (undefined: none), for reading their plans. */
export const tapStatements = (tap: typeof statementTap): void => {
  statementTap = tap
}

export class GroupCommitDriver implements Driver {
  readonly #sqlite: SQLite.Database
  readonly #checkpoints: Checkpoints | undefined
  /** Kysely prepares every query anew; the game sends the same few hundred over and over. */
  readonly #statements = new Map<string, SQLite.Statement>()
  readonly #waiting: (() => void)[] = []
  readonly #connection: DatabaseConnection
  #held = false
  #group: Group | undefined
  /** The transaction holding the connection, with its executor when `transaction` began it. */
  #transaction: { executor: object | undefined } | undefined

  constructor(sqlite: SQLite.Database, checkpoints?: Checkpoints) {
    this.#sqlite = sqlite
    this.#checkpoints = checkpoints
    this.#connection = {
      executeQuery: async <R>(query: CompiledQuery) => this.#execute<R>(this.#prepare(query.sql), query.parameters),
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
    // Also ends a transaction SQLite aborted itself, which Kysely neither commits nor rolls back.
    this.#transaction = undefined
    const group = this.#group
    if (group?.due) this.#commit()
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
    if (group?.writes) return group.committed
  }

  async beginTransaction(): Promise<void> {
    this.#begin()
  }

  async commitTransaction(): Promise<void> {
    this.#commitSavepoint()
  }

  async rollbackTransaction(): Promise<void> {
    this.#rollBack()
  }

  /**
   * Runs `work` as a transaction of the current group, as Kysely's own transactions run here but
   * without their chain of promises around every step, which costs more than the work of a short
   * transaction. Answers once the group holding it is committed. `props` are the database's.
   */
  async transaction<DB, T>(props: KyselyProps, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
    const provider = new TransactionConnection(await this.acquireConnection())
    const executor = props.executor.withConnectionProvider(provider)
    try {
      this.#begin(executor)
      let result: T
      try {
        result = await work(new Transaction<DB>({ ...props, executor }))
      } catch (error) {
        this.#rollBack()
        throw error
      }
      this.#commitSavepoint()
      return result
    } finally {
      provider.ended = true
      await this.releaseConnection()
    }
  }

  #begin(executor?: object): void {
    // A read group ends here, as does one whose transaction SQLite ended itself (a full disk,
    // say), which fails its members.
    if (this.#group && (!this.#group.writes || !this.#sqlite.inTransaction)) this.#commit()
    this.#group ??= this.#open(true)
    this.#run(`savepoint ${SAVEPOINT}`)
    this.#transaction = { executor }
  }

  #commitSavepoint(): void {
    this.#transaction = undefined
    this.#run(`release ${SAVEPOINT}`)
  }

  #rollBack(): void {
    this.#transaction = undefined
    if (!this.#sqlite.inTransaction) return
    this.#run(`rollback to ${SAVEPOINT}`)
    this.#run(`release ${SAVEPOINT}`)
  }

  async destroy(): Promise<void> {
    // Work still running when the store closes is rolled back with its group, never half kept.
    if (this.#group && !this.#held) this.#commit()
    else this.#group?.settle(new Error('the database was closed'))
    // The worker's connection first, so the last to close, the game's, checkpoints the log away.
    await this.#checkpoints?.close()
    this.#sqlite.close()
  }

  /**
   * Runs a query at once, without the executor's chain of promises, where that is the same as
   * running it through Kysely: for the transaction that `transaction` began and that holds the
   * connection, known by its executor, or while the connection is free, a read unless a group has
   * written and a write unless a group is open. Undefined where it is not: for any other
   * transaction (one that has ended among them, which must be refused), while another request
   * holds the connection, or while a group waits for its commit, which the query must wait for too.
   */
  runAtOnce<R>(executor: object, isTransaction: boolean, query: CompiledQuery<R>): QueryResult<R> | undefined {
    if (isTransaction) return this.#transaction?.executor === executor ? this.#step(this.#prepare(query.sql), query.parameters) : undefined
    if (this.#held || this.#group?.writes) return undefined
    const statement = this.#prepare(query.sql)
    if (this.#group && !statement.readonly) return undefined
    return this.#execute(statement, query.parameters)
  }

  #execute<R>(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
    if (!this.#transaction) {
      // Outside a transaction a read joins the turn's group, and a write ends a read group first.
      if (statement.readonly) this.#group ??= this.#open(false)
      else if (this.#group && !this.#group.writes) this.#commit()
    }
    return this.#step<R>(statement, parameters)
  }

  /** Results are never streamed, so a cached statement is never in use twice. */
  #prepare(sql: string): SQLite.Statement {
    let statement = this.#statements.get(sql)
    if (!statement) {
      if (this.#statements.size >= STATEMENT_CACHE_SIZE) this.#statements.clear()
      statement = this.#sqlite.prepare(sql)
      this.#statements.set(sql, statement)
    }
    return statement
  }

  #run(sql: string): void {
    this.#step(this.#prepare(sql), [])
  }

  #step<R>(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<R> {
    statementsRun++
    statementTap?.(statement.source, parameters)
    const inTransactionBefore = this.#sqlite.inTransaction
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
    } catch (error) {
      // An error that ended the transaction must not be followed by a rollback.
      if (inTransactionBefore && !this.#sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  #open(writes: boolean): Group {
    // Immediate: a writing group holds the write lock from the start, so a write late in the
    // group cannot find its snapshot outdated by another process's commit.
    this.#run(writes ? 'begin immediate' : 'begin')
    let settle!: (error?: unknown) => void
    const committed = new Promise<void>((resolve, reject) => (settle = (error) => (error === undefined ? resolve() : reject(error))))
    committed.catch(() => {})
    const group: Group = { writes, committed, settle, due: false }
    setImmediate(() => {
      group.due = true
      if (!this.#held && this.#group === group) this.#commit()
    })
    return group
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

/** The connection as one transaction's queries get it: refused once the transaction has ended. */
class TransactionConnection implements ConnectionProvider {
  ended = false
  constructor(readonly connection: DatabaseConnection) {}
  async provideConnection<T>(consume: (connection: DatabaseConnection) => Promise<T>): Promise<T> {
    if (this.ended) throw new Error('the transaction is already committed or rolled back')
    return consume(this.connection)
  }
}

/** Kysely's SQLite dialect on a connection of its own with group commit. */
export class GroupCommitDialect extends SqliteDialect {
  readonly driver: GroupCommitDriver
  constructor(sqlite: SQLite.Database, checkpoints?: Checkpoints) {
    super({ database: sqlite })
    this.driver = new GroupCommitDriver(sqlite, checkpoints)
  }
  override createDriver(): Driver {
    return this.driver
  }
}
