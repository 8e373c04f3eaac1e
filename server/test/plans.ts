/** How SQLite plans the statements a piece of work runs: for tests that a path reads by index. */
import { CompiledQuery, sql } from 'kysely'
import type { DB } from '../src/db/connection.js'
import { tapStatements } from '../src/db/sqliteDriver.js'

/** One step of a statement's plan, with the statement. */
export interface PlanStep {
  detail: string
  sql: string
}

/** Runs `work` and answers the plan of every query it ran (SQLite only). */
export async function plannedSteps(db: DB, work: () => Promise<unknown>): Promise<PlanStep[]> {
  const run: { sql: string; parameters: readonly unknown[] }[] = []
  tapStatements((text, parameters) => run.push({ sql: text, parameters }))
  try {
    await work()
  } finally {
    tapStatements(undefined)
  }
  const steps: PlanStep[] = []
  for (const { sql: text, parameters } of run.filter((r) => /^\s*(select|insert|update|delete|with)\b/i.test(r.sql))) {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, parameters.map(() => null)))
    for (const { detail } of plan.rows) steps.push({ detail, sql: text })
  }
  return steps
}

/** The steps that read a whole table of the database. */
export async function tableScans(db: DB, steps: PlanStep[]): Promise<string[]> {
  const tables = new Set((await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map((r) => r.name))
  return steps.filter((s) => tables.has(/^SCAN (\w+)/.exec(s.detail)?.[1] ?? '')).map((s) => `${s.detail}: ${s.sql}`)
}
