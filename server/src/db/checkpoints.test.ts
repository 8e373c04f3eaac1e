import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHECKPOINT_MS } from './checkpoints.js'
import { openDatabase, transaction } from './connection.js'

let dir: string
let file: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vornak-checkpoints-'))
  file = join(dir, 'game.db')
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** About a megabyte written in one commit: some 250 pages, well below any interval the game's connection checkpoints at. */
async function writeAMegabyte(db: ReturnType<typeof openDatabase>) {
  await sql`create table notes (id integer primary key, body text not null)`.execute(db)
  await transaction(db, async (trx) => {
    for (let id = 0; id < 2000; id++) await sql`insert into notes (id, body) values (${id}, ${'x'.repeat(500)})`.execute(trx)
  })
}

/** Waits for the megabyte to reach the database file: only a checkpoint writes it, the commit went to the log. */
async function checkpointed() {
  for (let waited = 0; statSync(file).size < 1_000_000 && waited < 50 * CHECKPOINT_MS; waited += CHECKPOINT_MS) await sleep(CHECKPOINT_MS)
  return statSync(file).size
}

describe('checkpoints on a thread of their own', () => {
  it('copy the log into the database file while the game only commits', async () => {
    const db = openDatabase(`sqlite:${file}`)
    try {
      await writeAMegabyte(db)
      expect(await checkpointed()).toBeGreaterThan(1_000_000)
    } finally {
      await db.destroy()
    }
  })

  it('end before the game closes its connection, which then checkpoints the log away', async () => {
    const db = openDatabase(`sqlite:${file}`)
    await writeAMegabyte(db)
    // The worker's connection is open once it has checkpointed.
    await checkpointed()
    expect(existsSync(`${file}-wal`)).toBe(true)
    await db.destroy()
    // The last connection to close removes the log; one left open by the worker would keep it.
    expect(existsSync(`${file}-wal`)).toBe(false)
    const again = openDatabase(`sqlite:${file}`)
    try {
      expect(await sql<{ n: number }>`select count(*) as n from notes`.execute(again)).toMatchObject({ rows: [{ n: 2000 }] })
    } finally {
      await again.destroy()
    }
  })
})
