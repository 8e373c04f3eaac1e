/*
 * Checks that queries compiled once by `prepared` still run on whichever handle each call passes,
 * and that a limit compiles either into the SQL text or as a bound parameter. The tests share one
 * server and five players, and renames persist between them, so each rename test uses its own
 * players.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { transaction } from './connection.js'
import { prepared } from './prepared.js'

let server: TestServer
let users: number[]
beforeAll(async () => {
  server = await startTestServer()
  users = []
  for (let i = 0; i < 5; i++) users.push((await server.player(`p${i}`)).userId)
})
afterAll(() => server.close())

/**
 * Nothing compiles here: the builder first runs when a test calls it with a database, so this can
 * precede the server's start.
 */
const rename = prepared((db, p: { id: number; nickname: string }) => db.updateTable('users').set({ nickname: p.nickname }).where('id', '=', p.id))
const nicknameOf = prepared((db, p: { id: number }) => db.selectFrom('users').select('nickname').where('id', '=', p.id))
const nickname = async (id: number) => (await nicknameOf(server.db, { id })).rows[0]?.nickname

describe('prepared queries', () => {
  it('run in the transaction they are given, and outside one that another request holds open', async () => {
    const [inside, outside] = users as [number, number]
    let opened!: () => void
    const open = new Promise<void>((resolve) => (opened = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    const pending = transaction(server.db, async (trx) => {
      await rename(trx, { id: inside, nickname: 'rolled back' })
      opened()
      await released
      throw new Error('roll back')
    })
    // By now the uncommitted rename has run, so the next two queries really do overlap it.
    await open
    // Sent while the transaction is open: neither may join it or see its write.
    const write = rename(server.db, { id: outside, nickname: 'kept' })
    // Awaited only after `release()`; if a query had to wait for the open transaction, awaiting it
    // here would never finish.
    const read = nicknameOf(server.db, { id: inside })
    release()
    await expect(pending).rejects.toThrow('roll back')
    await write
    expect((await read).rows).toEqual([{ nickname: 'p0' }])
    expect([await nickname(inside), await nickname(outside)]).toEqual(['p0', 'kept'])
  })

  it('refuse a transaction that has ended, alone or while another one is open', async () => {
    // Returning `trx` lets the handle outlive its commit.
    const kept = await transaction(server.db, async (trx) => trx)
    await expect(rename(kept, { id: users[2]!, nickname: 'late' })).rejects.toThrow(/committed/)
    // Nor may it slip into the transaction that holds the connection now.
    await transaction(server.db, async () => {
      await expect(rename(kept, { id: users[2]!, nickname: 'later' })).rejects.toThrow(/committed/)
    })
    expect(await nickname(users[2]!)).toBe('p2')
  })

  it.each([
    ['a whole number, written into the text', 3, /limit 3$/, 3],
    ['past what a double holds exactly, bound', 2 ** 53, /limit (\?|\$\d)$/, 5],
  ])('take a limit that is %s', async (_, limit, text, rows) => {
    // Five ids are bound first, so with numbered parameters the large limit is `$6`; it exceeds
    // the five matching players, hence five rows.
    const query = server.db.selectFrom('users').select('id').where('id', 'in', users).orderBy('id').limit(limit)
    expect(query.compile().sql).toMatch(text)
    expect(await query.execute()).toHaveLength(rows)
  })
})
