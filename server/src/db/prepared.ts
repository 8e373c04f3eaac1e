/**
 * Hot-path queries built and compiled once per database rather than on every request. The
 * builder runs with placeholders in place of the values; each run fills them into the compiled
 * statement, whose text stays the same, so the driver's prepared statement is reused too. Any
 * Kysely dialect compiles it, so the same query serves every store; on SQLite it runs without
 * the query executor where it can.
 */
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import { runAtOnce } from './connection.js'
import { answerNotAwaited } from './postgresDriver.js'
import type { Database } from './schema.js'

/** Stands for the value of `name` (of the row `row`, in a query over rows) until the query runs. */
class Placeholder {
  constructor(
    readonly name: string,
    readonly row?: number,
  ) {}
}

const placeholdersOf = (row?: number): object => new Proxy({}, { get: (_target, name) => new Placeholder(String(name), row) })
const placeholders = placeholdersOf()

/** What identifies a database: its dialect's adapter, made once per database and shared by its transactions. */
const dialectOf = (db: Kysely<Database>): object => db.getExecutor().adapter

/** State kept for each database (its transactions share it), made by `init` on first use. */
export function perDatabase<T extends object>(init: () => T): (db: Kysely<Database>) => T {
  const states = new WeakMap<object, T>()
  return (db) => {
    const dialect = dialectOf(db)
    let state = states.get(dialect)
    if (!state) states.set(dialect, (state = init()))
    return state
  }
}

/**
 * A query whose values are the fields of `P`. The builder may put a field only where a value goes
 * (not decide the query's shape on it): it sees placeholders, not values.
 */
export function prepared<P extends object, R>(build: (db: Kysely<Database>, values: P) => Compilable<R>): (db: Kysely<Database>, values: P) => Promise<QueryResult<R>> {
  const compiled = perDatabase<{ query?: CompiledQuery<R> }>(() => ({}))
  return (db, values) => {
    const kept = compiled(db)
    const query = (kept.query ??= build(db, placeholders as P).compile())
    const given = values as Record<string, unknown>
    return run(db, query, (v) => given[v.name])
  }
}

/**
 * A query over a list of rows whose values are the fields of `P` (a multi-row insert, an update
 * of several ids): compiled once for each number of rows it is given. One not `awaited` answers
 * nothing, at once (see `answerNotAwaited`).
 */
export function preparedRows<P extends object, R>(
  build: (db: Kysely<Database>, rows: P[]) => Compilable<R>,
  { awaited = true }: { awaited?: boolean } = {},
): (db: Kysely<Database>, rows: readonly P[]) => Promise<QueryResult<R>> {
  const compiled = perDatabase(() => new Map<number, CompiledQuery<R>>())
  return (db, rows) => {
    const kept = compiled(db)
    let query = kept.get(rows.length)
    if (!query) {
      kept.set(rows.length, (query = build(db, rows.map((_, i) => placeholdersOf(i) as P)).compile()))
      if (!awaited) answerNotAwaited(query)
    }
    const given = rows as readonly Record<string, unknown>[]
    return run(db, query, (v) => given[v.row!]![v.name])
  }
}

async function run<R>(db: Kysely<Database>, query: CompiledQuery<R>, value: (placeholder: Placeholder) => unknown): Promise<QueryResult<R>> {
  const filled = { ...query, parameters: query.parameters.map((v) => (v instanceof Placeholder ? value(v) : v)) }
  return runAtOnce(db, filled) ?? db.executeQuery(filled)
}
