/*
 * Checks on a real database file that requests sharing the store's one SQLite connection settle
 * only once their rows are committed. Each test opens a fresh store and a second, read-only
 * connection, and starts several requests without waiting in between. It records what the second
 * connection can read at the moment each request settles. A result that arrived before its commit
 * would show up there as a missing row, which the store's own connection could not reveal, since
 * it sees its uncommitted work too.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testStore } from '../../test/harness.js'
import { openDatabase, transaction } from './connection.js'

interface Tables {
  notes: { id: number }
  parents: { id: number }
  children: { id: number; parent_id: number }
}

let dir: string
let db: Kysely<Tables>
/** A second connection to the same file: it sees only what is committed. */
let observer: SQLite.Database
/**
 * Each call is a read of its own, outside any lasting transaction, so it sees the newest commit.
 * `pluck` gives bare ids instead of rows.
 */
const committed = () => (observer.prepare('select id from notes order by id').pluck().all() as number[])

const note = (trx: Kysely<Tables>, id: number) => trx.insertInto('notes').values({ id }).execute()

/** What the other connection sees when `work` settles, and how it settled. */
async function seenWhenSettled(work: Promise<unknown>): Promise<{ ok: boolean; seen: number[] }> {
  // The read happens inside the settling callback, so `seen` belongs to that request's own moment
  // and not to the end of the test. A rejection becomes `ok: false`, which keeps `Promise.all`
  // waiting for the rest.
  return work.then(
    () => ({ ok: true, seen: committed() }),
    () => ({ ok: false, seen: committed() }),
  )
}

describe.skipIf(testStore !== 'sqlite')('the SQLite store under concurrent requests', () => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vornak-group-'))
    db = openDatabase(`sqlite:${join(dir, 'game.db')}`) as unknown as Kysely<Tables>
    await sql`create table notes (id integer primary key)`.execute(db)
    await sql`create table parents (id integer primary key)`.execute(db)
    await sql`create table children (id integer primary key, parent_id integer not null references parents (id))`.execute(db)
    // Opened after the tables are created: a read-only connection does not create a missing file.
    observer = new SQLite(join(dir, 'game.db'), { readonly: true })
  })

  afterEach(async () => {
    observer.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('settles each transaction and write only once it is committed, rolling back only the one that failed', async () => {
    const results = await Promise.all([
      seenWhenSettled(transaction(db, (trx) => note(trx, 1))),
      seenWhenSettled(
        transaction(db, async (trx) => {
          await note(trx, 2)
          throw new Error('refused')
        }),
      ),
      seenWhenSettled(transaction(db, (trx) => note(trx, 3))),
      seenWhenSettled(note(db, 4)),
      seenWhenSettled(db.selectFrom('notes').select('id').execute()),
    ])
    expect(results.map((r) => r.ok)).toEqual([true, false, true, true, true])
    // Only each request's own row is checked, because which neighbours are visible by then depends
    // on how the requests were grouped.
    const [first, , third, plain] = results.map((r) => r.seen)
    expect([first!.includes(1), third!.includes(3), plain!.includes(4)]).toEqual([true, true, true])
    // Row 2 was inserted before its transaction threw, so it must be visible at no settling at
    // all, not merely gone at the end.
    expect(results.some((r) => r.seen.includes(2))).toBe(false)
    expect(committed()).toEqual([1, 3, 4])
  })

  it('keeps a write that follows reads in the same turn, on its own or in a transaction', async () => {
    const [read, plain, again, inTransaction] = await Promise.all([
      seenWhenSettled(db.selectFrom('notes').select('id').execute()),
      seenWhenSettled(note(db, 1)),
      seenWhenSettled(db.selectFrom('notes').select('id').execute()),
      seenWhenSettled(transaction(db, (trx) => note(trx, 2))),
    ])
    expect([read.ok, again.ok]).toEqual([true, true])
    expect(plain).toEqual({ ok: true, seen: expect.arrayContaining([1]) })
    // Exact, unlike the line above: the transaction gets the connection after the plain write, so
    // once 2 is visible 1 must be too.
    expect(inTransaction).toEqual({ ok: true, seen: [1, 2] })
  })

  it('lets a transaction that waits on something else finish before the others commit', async () => {
    const slow = seenWhenSettled(
      transaction(db, async (trx) => {
        await note(trx, 1)
        // The pause outlasts the turn that opened the group, so the group falls due while this
        // transaction still holds the connection. The commit has to wait for its release, or row 1
        // would be committed without row 2.
        await sleep(30)
        await note(trx, 2)
      }),
    )
    const queued = seenWhenSettled(transaction(db, (trx) => note(trx, 3)))
    const plain = seenWhenSettled(note(db, 4))
    const [a, b, c] = await Promise.all([slow, queued, plain])
    expect(a).toEqual({ ok: true, seen: expect.arrayContaining([1, 2]) })
    expect(b).toEqual({ ok: true, seen: expect.arrayContaining([1, 2, 3]) })
    expect(c).toEqual({ ok: true, seen: expect.arrayContaining([1, 2, 4]) })
    expect(committed()).toEqual([1, 2, 3, 4])
  })

  it('fails every request whose work a failed commit took back, and goes on working', async () => {
    await db.insertInto('parents').values({ id: 1 }).execute()
    // A foreign key checked at the commit: the commit of everything begun with it fails.
    const orphan = transaction(db, async (trx) => {
      // Moves the check from the insert to the outer commit. The insert and the release of the
      // savepoint both succeed, so the failure reaches the whole group and not just this
      // transaction.
      await sql`pragma defer_foreign_keys = on`.execute(trx)
      await trx.insertInto('children').values({ id: 1, parent_id: 99 }).execute()
    })
    const neighbour = transaction(db, (trx) => note(trx, 1))
    // A read that saw the work of the failed commit.
    const read = db.selectFrom('notes').select('id').execute()
    const results = await Promise.allSettled([orphan, neighbour, read])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected'])
    // The neighbour broke no key itself; it is handed the error of the commit it shared.
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/)
    expect(committed()).toEqual([])
    // Works only if the failed group was rolled back and the connection handed on.
    await transaction(db, (trx) => note(trx, 2))
    expect(committed()).toEqual([2])
  })
})
