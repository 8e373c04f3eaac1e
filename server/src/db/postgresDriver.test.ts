import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testStore, type TestServer } from '../../test/harness.js'
import { transaction, type DB } from './connection.js'

describe.skipIf(testStore !== 'postgres')('the PostgreSQL driver', () => {
  let server: TestServer
  let db: DB
  beforeAll(async () => {
    server = await startTestServer()
    db = server.db
    await sql`create table driver_probe (id bigint primary key, note text not null)`.execute(db)
  })
  afterAll(() => server.close())

  const insert = (on: DB, id: number, note: string) => on.insertInto('driver_probe' as never).values({ id, note } as never).execute()
  const notes = async () => (await sql<{ id: number; note: string }>`select id, note from driver_probe order by id`.execute(db)).rows

  it('runs a transaction’s first statement inside it, at its isolation level', async () => {
    const level = await transaction(db, async (trx) => (await sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(trx)).rows[0]!.level)
    expect(level).toBe('serializable')
  })

  it('commits and rolls back transactions that ran no statement, and the connections serve on', async () => {
    await expect(transaction(db, async () => 'nothing')).resolves.toBe('nothing')
    await expect(
      transaction(db, async () => {
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    // A statement on its own after them (on the connection they gave back) runs outside a transaction.
    const alone = await sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(db)
    expect(alone.rows[0]!.level).toBe('read committed')
    // More at once than the pool has connections, so each was lent again after those.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => transaction(db, async (trx) => (await sql<{ n: number }>`select ${i}::int as n`.execute(trx)).rows[0]!.n)))
    expect(answers).toEqual(Array.from({ length: 30 }, (_, i) => i))
  })

  it('fails a statement with its own error, undoes its transaction, and runs the same text again', async () => {
    await insert(db, 1, 'first')
    const failed = transaction(db, async (trx) => {
      await insert(trx, 2, 'undone')
      await insert(trx, 1, 'again')
    })
    await expect(failed).rejects.toMatchObject({ code: '23505' })
    // The statement prepared by name runs again, with other values, in and out of a transaction.
    await transaction(db, (trx) => insert(trx, 3, 'third'))
    await insert(db, 4, 'fourth')
    expect(await notes()).toEqual([
      { id: 1, note: 'first' },
      { id: 3, note: 'third' },
      { id: 4, note: 'fourth' },
    ])
  })
})
