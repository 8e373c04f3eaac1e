/**
 * Hot-path queries built and compiled once per database rather than on every request. The
 * builder runs with placeholders in place of the values; each run fills them into the compiled
 * statement, whose text stays the same, so the driver's prepared statement is reused too. Any
 * Kysely dialect compiles it, so the same query serves every store; on SQLite it runs without
 * the query executor where it can.
 */
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import { runAtOnce } from './connection.js'
import type { Database } from './schema.js'

/** Stands for the value of `name` until the query runs. */
class Placeholder {
  constructor(readonly name: string) {}
}

const placeholders = new Proxy({}, { get: (_target, name) => new Placeholder(String(name)) })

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
  return async (db, values) => {
    const kept = compiled(db)
    const query = (kept.query ??= build(db, placeholders as P).compile())
    const given = values as Record<string, unknown>
    const filled = { ...query, parameters: query.parameters.map((v) => (v instanceof Placeholder ? given[v.name] : v)) }
    return runAtOnce(db, filled) ?? db.executeQuery(filled)
  }
}
