/**
 * Kysely's driver for PostgreSQL over node-postgres, made to spend fewer round trips and less
 * parsing: each connection pipelines (a statement goes out without waiting for the one before),
 * so a transaction's BEGIN leaves in one write with its first statement, a COMMIT with the next
 * transaction's first statements, and statements are prepared by name once per connection, so the
 * database parses and plans each text once; a statement whose answer nobody needs goes out with the
 * next one (see `answerNotAwaited`).
 */
import { AbortedTransactionError, CommittedTransactionError, PostgresDialect, Transaction, type CompiledQuery, type DatabaseConnection, type Driver, type KyselyProps, type QueryResult, type TransactionSettings } from 'kysely'
import pg from 'pg'

/**
 * The statement texts prepared by name, each kept on every connection that has run it. Texts are
 * the compiler's, so few (a list of ids makes one per length); past the bound, the rest go unnamed
 * rather than fill every connection's memory.
 */
const MAX_NAMED = 2000
const names = new Map<string, string>()

function nameOf(text: string): string | undefined {
  let name = names.get(text)
  if (name === undefined && names.size < MAX_NAMED) names.set(text, (name = `v${names.size}`))
  return name
}

let statementTap: ((text: string, values: readonly unknown[]) => void) | undefined
/** Shows `tap` every statement this process sends to any PostgreSQL database from now on (undefined: none), for reading their plans. */
export const tapStatements = (tap: typeof statementTap): void => {
  statementTap = tap
}

/** feature_not_supported, which a prepared statement fails with once its result's columns changed. */
const PLAN_CHANGED = '0A000'

/** The fields of pg's answer that hold how its rows are read (set from a RowDescription). */
interface Shape {
  fields: pg.FieldDef[]
  _parsers: unknown[] | undefined
  _prebuiltEmptyResultObject: object | null
}

/** The parts of pg's query that a statement of known shape reaches. */
interface QueryInternals {
  name?: string
  _result: Shape
  _accumulateRows: boolean
}

/** The connection object pg writes a query's messages with. */
interface Wire {
  describe?: () => void
}

const prepareQuery = (pg.Query.prototype as unknown as { prepare(this: pg.Query, wire: Wire): void }).prepare

/**
 * A statement prepared by name. Once the connection has described its answer (the columns and
 * how each is read), later runs send no Describe: the database leaves out the RowDescription, so
 * neither side builds or reads it again. A prepared statement's columns cannot change under it
 * (PostgreSQL refuses it instead, see `PLAN_CHANGED`).
 */
class Statement extends pg.Query {
  constructor(
    text: string,
    values: unknown[] | undefined,
    callback: (err: Error | undefined, result: pg.QueryResult) => void,
    name: string | undefined,
    readonly shape: Shape | undefined,
  ) {
    super(text, values, callback as never)
    const self = this as unknown as QueryInternals
    self.name = name
    if (!shape) return
    Object.assign(self._result, shape)
    self._accumulateRows = true
  }

  /** pg's own, less the Describe when the shape is known (called by pg as it sends the query). */
  prepare(wire: Wire): void {
    if (!this.shape) return prepareQuery.call(this, wire)
    wire.describe = () => {}
    try {
      prepareQuery.call(this, wire)
    } finally {
      delete wire.describe
    }
  }
}

/** The socket under a pg client, held back while several statements are written. */
const socketOf = (client: pg.PoolClient): { cork?(): void; uncork?(): void } => (client as unknown as { connection: { stream: { cork?(): void; uncork?(): void } } }).connection.stream

/** The compiled statements (by their query node, which every run of a prepared query shares) whose answers their callers do not wait for. */
const unawaitedQueries = new WeakSet<object>()

/**
 * Marks a statement whose answer its caller does not need (a ledger row). Inside a PostgreSQL
 * transaction it is sent without waiting, to go in one write with the next statement or the
 * COMMIT, and its failure is told by that one instead (so the transaction fails with it, and a
 * serialization failure still runs it again). Outside a transaction, and on SQLite, it runs as
 * any other.
 */
export function answerNotAwaited(query: CompiledQuery): void {
  unawaitedQueries.add(query.query)
}

/** A statement sent and not yet waited for: its failure is kept for whoever waits next, not unhandled. */
function unanswered(sent: Promise<pg.QueryResult>): Promise<pg.QueryResult> {
  sent.catch(() => undefined)
  return sent
}

/** A connection of the pool, with what it keeps across the transactions it serves. */
class Line {
  /** Whether the socket is held back until the current turn's statements are all written. */
  private corked = false
  /** Closed once given back (a failed rollback, a stale prepared statement) rather than lent again. */
  discarded = false
  /** How the answers of the statements prepared here are read, by statement name. */
  readonly shapes = new Map<string, Shape>()

  constructor(readonly client: pg.PoolClient) {}

  /**
   * Holds the socket back until the turn's promises have settled, so that what the connection sends
   * in one turn (a BEGIN and its statement, a ledger row and the next, a COMMIT and the next
   * transaction's first statements) leaves in one write: each write is a system call, and wakes
   * the database.
   */
  holdSocket(): void {
    if (this.corked) return
    const socket = socketOf(this.client)
    if (!socket.cork || !socket.uncork) return
    socket.cork()
    this.corked = true
    process.nextTick(() => {
      this.corked = false
      socket.uncork!()
    })
  }
}

/**
 * One loan of a connection. A transaction's loan is given back to the pool as soon as its COMMIT
 * is sent, so the next transaction waiting for a connection sends its statements behind the COMMIT
 * (they are run after it) instead of a round trip later. A loan that ran a statement outside a
 * transaction is its holder's across transactions (`db.connection()`), and is given back when
 * Kysely releases it.
 */
class PostgresConnection implements DatabaseConnection {
  /** A BEGIN not yet sent: it goes out in one write with the transaction's first statement. */
  private beginText: string | null = null
  private inTransaction = false
  /** Statements of the transaction sent and not waited for: its BEGIN, and those whose answers nobody needs. */
  private pending: Promise<pg.QueryResult>[] = []
  /** Ran a statement outside a transaction: kept past a COMMIT. */
  private held = false
  private givenBack = false

  constructor(readonly line: Line) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction && unawaitedQueries.has(query.query)) {
      this.pending.push(unanswered(this.sendAfterBegin(query.sql, query.parameters)))
      return { rows: [] }
    }
    if (!this.inTransaction) this.held = true
    const { command, rowCount, rows } = await this.run(query.sql, query.parameters)
    return {
      numAffectedRows: command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE' ? BigInt(rowCount ?? 0) : undefined,
      rows: rows as R[],
    }
  }

  /** BEGIN, held until the transaction's first statement. */
  begin(text: string): void {
    this.beginText = text
    this.inTransaction = true
  }

  /**
   * Runs COMMIT or ROLLBACK and answers its tag, or undefined for a ROLLBACK after a COMMIT that
   * failed (the COMMIT ended the transaction, and the connection may be another's by then). A
   * COMMIT after a statement that failed unawaited fails with that statement's error; a ROLLBACK
   * undoes them whatever they answered.
   */
  async end(text: 'commit' | 'rollback'): Promise<string | undefined> {
    if (this.givenBack) return undefined
    this.inTransaction = false
    if (text === 'commit') {
      const sent = this.run(text, [])
      if (!this.held) this.giveBack()
      return (await sent).command
    }
    const sent = this.sendAfterBegin(text, [])
    await Promise.allSettled(this.pending)
    this.pending = []
    return (await sent).command
  }

  /** Gives the connection back to the pool, once: the pool closes one left broken. */
  giveBack(): void {
    if (this.givenBack) return
    this.givenBack = true
    this.line.client.release(this.line.discarded)
  }

  /** Sends a statement, in one write with a BEGIN held for it. */
  private sendAfterBegin(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    const beginText = this.beginText
    if (beginText === null) return this.send(text, values)
    this.beginText = null
    this.pending.push(unanswered(this.send(beginText, [])))
    return this.send(text, values)
  }

  /** Runs a statement; answers once it and every statement sent before it unawaited are answered, the first failure among them being the one told. */
  private async run(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    // Kept from being unhandled: it fails too (the transaction is aborted) when one before it did.
    const sent = unanswered(this.sendAfterBegin(text, values))
    if (this.pending.length === 0) return sent
    const before = this.pending
    this.pending = []
    for (const outcome of await Promise.allSettled(before)) if (outcome.status === 'rejected') throw outcome.reason
    return sent
  }

  /**
   * Sends a statement at once (the connection pipelines). One without values goes by the simple
   * protocol, one message; one with values is prepared by name, parsed once per connection.
   */
  private send(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    if (this.givenBack) return Promise.reject(new Error('a connection given back to the pool was used again'))
    statementTap?.(text, values)
    const { line } = this
    const name = values.length > 0 ? nameOf(text) : undefined
    const shape = name === undefined ? undefined : line.shapes.get(name)
    return new Promise((resolve, reject) => {
      // Made from the text and values rather than a config object, which pg copies property by property.
      const query = new Statement(text, values.length > 0 ? [...values] : undefined, (err, result) => {
        if (!err) {
          if (name !== undefined && !shape) {
            const { fields, _parsers, _prebuiltEmptyResultObject } = result as unknown as Shape
            line.shapes.set(name, { fields, _parsers, _prebuiltEmptyResultObject })
          }
          return resolve(result)
        }
        // A table's columns changed under a statement prepared here (another node migrated): the
        // connection keeps failing it, so it is closed once given back, and a fresh one prepares anew.
        if ((err as { code?: string }).code === PLAN_CHANGED) line.discarded = true
        reject(err)
      }, name, shape)
      line.holdSocket()
      line.client.query(query)
    })
  }

  // eslint-disable-next-line require-yield -- the game streams no query
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not supported')
  }
}

export class PostgresDriver implements Driver {
  private readonly lines = new WeakMap<pg.PoolClient, Line>()

  constructor(private readonly pool: pg.Pool) {}

  async init(): Promise<void> {}

  /**
   * Runs `work` in a transaction at `settings`, on `connection` or else on a loan of its own.
   * Unlike Kysely's transactions, whose statements each wait for the one before, statements sent
   * together (`Promise.all`) go out in one write and are answered in one round trip; the connection
   * runs them in the order sent.
   */
  async transaction<DB, T>(props: KyselyProps, settings: TransactionSettings, work: (trx: Transaction<DB>) => Promise<T>, connection?: DatabaseConnection): Promise<T> {
    const loan = connection ?? (await this.acquireConnection())
    // A transaction kept past its end may not run on its connection, outside it or in the next.
    let ended: (new () => Error) | undefined
    const executor = props.executor.withConnectionProvider({ provideConnection: (consume) => (ended ? Promise.reject(new ended()) : consume(loan)) })
    try {
      await this.beginTransaction(loan, settings)
      try {
        const result = await work(new Transaction<DB>({ ...props, executor }))
        ended = CommittedTransactionError
        await this.commitTransaction(loan)
        return result
      } catch (err) {
        ended = AbortedTransactionError
        await this.rollbackTransaction(loan)
        throw err
      }
    } finally {
      if (!connection) await this.releaseConnection(loan)
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const client = await this.pool.connect()
    let line = this.lines.get(client)
    if (!line) this.lines.set(client, (line = new Line(client)))
    return new PostgresConnection(line)
  }

  async beginTransaction(connection: DatabaseConnection, { isolationLevel, accessMode }: TransactionSettings): Promise<void> {
    ;(connection as PostgresConnection).begin(['start transaction', isolationLevel && `isolation level ${isolationLevel}`, accessMode].filter(Boolean).join(' '))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier statement's error left the transaction aborted.
    if ((await (connection as PostgresConnection).end('commit')) === 'ROLLBACK') throw new AbortedTransactionError()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PostgresConnection
    try {
      await c.end('rollback')
    } catch (err) {
      c.line.discarded = true
      throw err
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    ;(connection as PostgresConnection).giveBack()
  }

  async destroy(): Promise<void> {
    await this.pool.end()
  }
}

/** PostgreSQL's dialect with the driver above. */
export class PipelinedPostgresDialect extends PostgresDialect {
  readonly driver: PostgresDriver

  constructor(pool: pg.Pool) {
    super({ pool })
    this.driver = new PostgresDriver(pool)
  }

  override createDriver(): Driver {
    return this.driver
  }
}
