import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testStore, type TestServer } from '../../test/harness.js'
import { transaction, type DB } from './connection.js'
import { tapStatements } from './postgresDriver.js'
import { preparedRows } from './prepared.js'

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

  describe('a statement whose answer is not awaited', () => {
    const insertLater = preparedRows((on, rows: { id: number; note: string }[]) => on.insertInto('driver_probe' as never).values(rows.map((r) => ({ id: r.id, note: r.note })) as never), {
      awaited: false,
    })
    const ids = async () => (await notes()).map((n) => n.id)

    it('is written when its transaction commits, last or followed by others', async () => {
      await transaction(db, async (trx) => {
        await insertLater(trx, [{ id: 100, note: 'later' }])
        await insert(trx, 101, 'after it')
        await insertLater(trx, [{ id: 102, note: 'last' }])
      })
      expect(await ids()).toEqual(expect.arrayContaining([100, 101, 102]))
    })

    it.each([
      ['followed by another statement', true],
      ['last, so its COMMIT tells', false],
    ])('fails its transaction with its own error when %s, undoing the rest', async (_, followed) => {
      await insert(db, 110, 'taken')
      const failed = transaction(db, async (trx) => {
        await insert(trx, 111, 'undone')
        await insertLater(trx, [{ id: 110, note: 'twice' }])
        if (followed) await sql`select 1`.execute(trx)
      })
      await expect(failed).rejects.toMatchObject({ code: '23505' })
      expect(await ids()).not.toContain(111)
      await sql`delete from driver_probe where id >= 110`.execute(db)
    })

    it('failing at COMMIT leaves alone the transactions sent behind it on the same connection', async () => {
      await insert(db, 140, 'taken')
      // More than the pool's connections, so each connection's next transaction is sent behind a COMMIT.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 40 }, (_, i) =>
          transaction(db, async (trx) => {
            await insert(trx, 200 + i, 'kept')
            if (i % 2 === 1) await insertLater(trx, [{ id: 140, note: 'twice' }])
          }),
        ),
      )
      expect(outcomes.map((o) => o.status)).toEqual(Array.from({ length: 40 }, (_, i) => (i % 2 === 1 ? 'rejected' : 'fulfilled')))
      expect((await ids()).filter((id) => id >= 200)).toEqual(Array.from({ length: 20 }, (_, i) => 200 + 2 * i))
      await sql`delete from driver_probe where id >= 140`.execute(db)
    })

    it('outside a transaction runs as any other, failing where it is called', async () => {
      await insertLater(db, [{ id: 120, note: 'alone' }])
      await expect(insertLater(db, [{ id: 120, note: 'twice' }])).rejects.toMatchObject({ code: '23505' })
      expect(await ids()).toContain(120)
    })
  })

  describe('statements of a transaction sent together', () => {
    it('go out before the first is answered, and are answered each its own', async () => {
      const events: string[] = []
      tapStatements((text) => events.push(`sent ${text}`))
      try {
        const answers = await transaction(db, (trx) =>
          Promise.all(
            [1, 2, 3].map(async (n) => {
              const { rows } = await sql<{ n: number }>`select ${n}::int as n`.execute(trx)
              events.push(`answered ${n}`)
              return rows[0]!.n
            }),
          ),
        )
        expect(answers).toEqual([1, 2, 3])
      } finally {
        tapStatements(undefined)
      }
      // The first waits for the BEGIN sent with it too, so it may settle after the others.
      const seen = events.filter((e) => !/^sent (start|commit)/.test(e))
      expect(seen.slice(0, 3)).toEqual(['sent select $1::int as n', 'sent select $1::int as n', 'sent select $1::int as n'])
      expect(seen.slice(3).sort()).toEqual(['answered 1', 'answered 2', 'answered 3'])
    })

    it('fail their transaction with the first one’s error, undoing the others', async () => {
      await insert(db, 150, 'taken')
      const failed = transaction(db, (trx) => Promise.all([insert(trx, 151, 'undone'), insert(trx, 150, 'twice'), insert(trx, 152, 'undone')]))
      await expect(failed).rejects.toMatchObject({ code: '23505' })
      expect((await notes()).filter((n) => n.id >= 150).map((n) => n.id)).toEqual([150])
      await sql`delete from driver_probe where id >= 150`.execute(db)
    })
  })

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

  it.each([
    ['typed columns and a null', (i: number) => sql`select ${i}::bigint as n, ${`note ${i}`}::text as note, null::text as none, ${i / 2}::numeric as half`, (i: number) => [{ n: i, note: `note ${i}`, none: null, half: i / 2 }]],
    ['no row', (i: number) => sql`select ${i}::int as n where false`, () => []],
    ['a row or none, by its value', (i: number) => sql`select ${i}::int as n where ${i}::int % 2 = 0`, (i: number) => (i % 2 === 0 ? [{ n: i }] : [])],
  ])('reads the answers of a statement run many times on each connection alike: %s', async (_, statement, expected) => {
    // More at once than the pool has connections, twice over, so each connection runs the statement again.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => statement(i).execute(db)))
      expect(answers.map((a) => a.rows)).toEqual(Array.from({ length: 30 }, (_, i) => expected(i)))
    }
  })

  it('runs a statement prepared before its table’s columns changed, its connection failing it once at most', async () => {
    await insert(db, 130, 'before')
    const selectAll = () => sql`select * from driver_probe where id = ${130}`.execute(db)
    await selectAll()
    await sql`alter table driver_probe add column extra text`.execute(db)
    await selectAll().catch((err: unknown) => expect(err).toMatchObject({ code: '0A000' }))
    expect((await selectAll()).rows).toEqual([{ id: 130, note: 'before', extra: null }])
    await sql`alter table driver_probe drop column extra`.execute(db)
    await sql`delete from driver_probe where id = 130`.execute(db)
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
    expect((await notes()).filter((n) => n.id < 100)).toEqual([
      { id: 1, note: 'first' },
      { id: 3, note: 'third' },
      { id: 4, note: 'fourth' },
    ])
  })
})
