/** How the store plans the statements a piece of work runs: for tests that a path reads by index. */
import { CompiledQuery, sql } from 'kysely'
import pg from 'pg'
import type { DB } from '../src/db/connection.js'
import { tapStatements as tapPostgres } from '../src/db/postgresDriver.js'
import { isPostgres } from '../src/db/postgresSchema.js'
import { tapStatements as tapSqlite } from '../src/db/sqliteDriver.js'

/** A table a statement's plan reads: `whole` when it reads all of it, by a scan or along an index without a condition. */
export interface PlannedRead {
  table: string
  whole: boolean
  /** The plan's step as the store words it. */
  step: string
  sql: string
}

interface Ran {
  sql: string
  parameters: readonly unknown[]
}

/** A node of PostgreSQL's plan in JSON, with the nodes under it. */
interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  'Index Cond'?: string
  Plans?: PlanNode[]
}

const SCANS = new Set(['Seq Scan', 'Index Scan', 'Index Only Scan', 'Bitmap Heap Scan'])

/**
 * What a plan reads. An index walked without a condition reads every row it holds: the whole
 * table, unless the index is partial and holds only the rows its own condition picks.
 */
function postgresReads(node: PlanNode, text: string, partial: Set<string>): PlannedRead[] {
  const type = node['Node Type']
  const table = node['Relation Name']
  const unconditioned = type !== 'Bitmap Heap Scan' && node['Index Cond'] === undefined && !partial.has(node['Index Name'] ?? '')
  const here = table !== undefined && SCANS.has(type) ? [{ table, whole: type === 'Seq Scan' || unconditioned, step: `${type} on ${table}${node['Index Name'] ? ` using ${node['Index Name']}` : ''}`, sql: text }] : []
  return [...here, ...(node.Plans ?? []).flatMap((child) => postgresReads(child, text, partial))]
}

async function explainPostgres(databaseUrl: string, ran: Ran[]): Promise<PlannedRead[]> {
  // The tables are small here, where a scan is cheapest; with scans priced out the planner takes
  // any index that serves, so a whole read left is one that no index can spare.
  const client = new pg.Client(databaseUrl)
  await client.connect()
  try {
    await client.query('set enable_seqscan = off')
    const partial = new Set((await client.query<{ name: string }>('select c.relname as name from pg_index i join pg_class c on c.oid = i.indexrelid where i.indpred is not null')).rows.map((r) => r.name))
    const reads: PlannedRead[] = []
    for (const { sql: text, parameters } of ran) {
      const [row] = (await client.query<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(`explain (format json) ${text}`, [...parameters])).rows
      reads.push(...postgresReads(row!['QUERY PLAN'][0]!.Plan, text, partial))
    }
    return reads
  } finally {
    await client.end()
  }
}

async function explainSqlite(db: DB, ran: Ran[]): Promise<PlannedRead[]> {
  const tables = new Set((await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map((r) => r.name))
  const reads: PlannedRead[] = []
  for (const { sql: text, parameters } of ran) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, parameters.map(() => null)))
    for (const { detail } of plan.rows) {
      const [, step, table] = /^(SCAN|SEARCH) (\w+)/.exec(detail) ?? []
      if (table && tables.has(table)) reads.push({ table, whole: step === 'SCAN', step: detail, sql: text })
    }
  }
  return reads
}

/** Runs `work` and answers the statements it ran and every table their plans read, on either store. */
export async function plannedReads(deps: { db: DB; config: { databaseUrl: string } }, work: () => Promise<unknown>): Promise<{ statements: string[]; reads: PlannedRead[] }> {
  const ran: Ran[] = []
  const tap = isPostgres(deps.db) ? tapPostgres : tapSqlite
  tap((text, parameters) => ran.push({ sql: text, parameters }))
  try {
    await work()
  } finally {
    tap(undefined)
  }
  const queries = ran.filter((r) => /^\s*(select|insert|update|delete|with)\b/i.test(r.sql))
  const reads = isPostgres(deps.db) ? await explainPostgres(deps.config.databaseUrl, queries) : await explainSqlite(deps.db, queries)
  return { statements: queries.map((q) => q.sql), reads }
}

/** The reads of a whole table, worded for a test's failure. */
export const wholeReads = (reads: PlannedRead[]): string[] => reads.filter((r) => r.whole).map((r) => `${r.step}: ${r.sql}`)
