import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../settings.js'
import { migrate, openDatabase, SERIALIZATION_ATTEMPTS, transaction, type DB } from './connection.js'
import { migrations } from './migrations/index.js'
import { startTestServer, testStore } from '../../test/harness.js'
import { keptPool, poolFromScratch } from '../../test/matchPool.js'

describe.skipIf(testStore !== 'sqlite')('SQLITE_SYNCHRONOUS', () => {
  it.each([
    [undefined, 1],
    ['NORMAL', 1],
    ['full', 2],
    ['EXTRA', 3],
  ])('%s sets the database to synchronous level %i', async (setting, level) => {
    const server = await startTestServer(setting === undefined ? {} : { SQLITE_SYNCHRONOUS: setting })
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(server.db)
      expect(rows).toEqual([{ synchronous: level }])
    } finally {
      await server.close()
    }
  })

  it('refuses a level SQLite does not have', () => {
    expect(() => loadConfig({ SQLITE_SYNCHRONOUS: 'SOMETIMES' })).toThrow('SQLITE_SYNCHRONOUS must be one of OFF, NORMAL, FULL, EXTRA')
  })
})

/** Runs `test` on a database file of its own, removed afterwards. */
async function inTempDatabase(test: (db: DB) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vornak-migrate-'))
  const db = openDatabase(`sqlite:${join(dir, 'game.db')}`)
  try {
    await test(db)
  } finally {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Brings a fresh database up to `name`, the state an older server left. */
async function migrateTo(db: DB, name: string): Promise<void> {
  expect((await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(name)).error).toBeUndefined()
}

const addPlayer = async (db: DB): Promise<number> => (await db.insertInto('users').values({ nickname: 'p', avatar: '', mobile: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id

describe('migrations', () => {
  it('carry each player’s battles of their latest day into the daily allowance', async () => {
    await inTempDatabase(async (db) => {
      await migrateTo(db, '006_session_ends')
      const [a, b] = [await addPlayer(db), await addPlayer(db)]
      const fight = (user_id: number, day: string) => ({ user_id, opponent_id: null, opponent_name: 'x', power: 1, opponent_power: 1, result: 'win' as const, bean_output: 1, item_output: '[]', multiplier: null, claimed_at: null, day, created_at: 0 })
      await db.insertInto('fights').values([fight(a, '2024-03-01'), fight(a, '2024-03-02'), fight(a, '2024-03-02'), fight(b, '2024-02-28')]).execute()
      await migrate(db)
      const rows = await db.selectFrom('daily_allowances').selectAll().orderBy('user_id').execute()
      expect(rows).toEqual([
        { user_id: a, kind: 'battle', day: '2024-03-02', used: 2 },
        { user_id: b, kind: 'battle', day: '2024-02-28', used: 1 },
      ])
    })
  })
})

describe('the invitation income kept beside the balance', () => {
  it('starts as the sum of each player’s rebate lines, and nothing else', async () => {
    await inTempDatabase(async (db) => {
      await migrateTo(db, '020_deleted_identities')
      const [a, b] = [await addPlayer(db), await addPlayer(db)]
      const line = (user_id: number, delta_cents: number, reason: string) => ({ user_id, delta_cents, balance_cents: 0, reason, ref: '', msg: '', created_at: 0 })
      await db.insertInto('bean_log').values([line(a, 150, 'invite_rebate'), line(a, 25, 'channel_rebate'), line(a, 9_000, 'battle'), line(b, 700, 'shop')]).execute()
      await migrate(db)
      expect(await db.selectFrom('users').select(['id', 'rebate_cents']).orderBy('id').execute()).toEqual([
        { id: a, rebate_cents: 175 },
        { id: b, rebate_cents: 0 },
      ])
    })
  })
})

describe('the pool matching draws from', () => {
  it('starts with every player of a formation whose account is neither banned nor deleted, and follows them from then on', async () => {
    await inTempDatabase(async (db) => {
      await migrateTo(db, '021_rebate_totals')
      const [a, b, c, banned, deleted, empty] = [await addPlayer(db), await addPlayer(db), await addPlayer(db), await addPlayer(db), await addPlayer(db), await addPlayer(db)]
      const powers: [number, number][] = [[a, 900], [b, 900], [c, 1_200], [banned, 900], [deleted, 900], [empty, 0]]
      await db.insertInto('player_power').values(powers.map(([user_id, power]) => ({ user_id, power, updated_at: 0, pets: null }))).execute()
      await db.updateTable('users').set({ banned_at: 1 }).where('id', '=', banned).execute()
      await db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', deleted).execute()
      await migrate(db)
      expect((await keptPool(db)).members).toEqual([
        { user_id: a, power: 900 },
        { user_id: b, power: 900 },
        { user_id: c, power: 1_200 },
      ])
      expect(await keptPool(db)).toEqual(await poolFromScratch(db))
      await db.updateTable('player_power').set({ power: 1_200 }).where('user_id', '=', a).execute()
      expect(await keptPool(db)).toEqual(await poolFromScratch(db))
    })
  })
})

describe('the keyed tables without row ids', () => {
  it('keep their rows, keys and checks, and still go with their player', async () => {
    await inTempDatabase(async (db) => {
      await migrateTo(db, '017_fractional_outputs')
      const [a, b] = [await addPlayer(db), await addPlayer(db)]
      await db.insertInto('player_items').values([{ user_id: a, item_key: 'wood', count: 4 }, { user_id: b, item_key: 'ore', count: 0 }]).execute()
      await db.insertInto('daily_allowances').values({ user_id: a, kind: 'battle', day: '2026-12-24', used: 3 }).execute()
      await migrate(db)

      const { rows } = await sql<{ sql: string }>`select sql from sqlite_master where name in ('player_items', 'daily_allowances', 'fights_user_day')`.execute(db)
      expect(rows).toEqual([{ sql: expect.stringMatching(/without rowid$/) }, { sql: expect.stringMatching(/without rowid$/) }])
      expect(await db.selectFrom('player_items').selectAll().orderBy('user_id').execute()).toEqual([
        { user_id: a, item_key: 'wood', count: 4 },
        { user_id: b, item_key: 'ore', count: 0 },
      ])
      expect(await db.selectFrom('daily_allowances').selectAll().execute()).toEqual([{ user_id: a, kind: 'battle', day: '2026-12-24', used: 3 }])
      await expect(db.insertInto('player_items').values({ user_id: a, item_key: 'wood', count: 1 }).execute()).rejects.toThrow(/UNIQUE/)
      await expect(db.insertInto('player_items').values({ user_id: a, item_key: 'gem', count: -1 }).execute()).rejects.toThrow(/CHECK/)
      await expect(db.insertInto('daily_allowances').values({ user_id: 999, kind: 'battle', day: '2026-12-24', used: 1 }).execute()).rejects.toThrow(/FOREIGN KEY/)
      await db.deleteFrom('users').where('id', '=', a).execute()
      expect(await db.selectFrom('player_items').select('user_id').execute()).toEqual([{ user_id: b }])
      expect(await db.selectFrom('daily_allowances').selectAll().execute()).toEqual([])
    })
  })
})

describe('the move of 灵豆 to hundredths', () => {
  it('scales balances and ledger lines, turns the old reasons into codes with their references and texts, and opens the item ledger', async () => {
    await inTempDatabase(async (db) => {
      await migrateTo(db, '007_daily_allowances')
      const id = await addPlayer(db)
      await sql`update users set bean_coin = 1390 where id = ${id}`.execute(db)
      const lines = [
        [1000, 1000, 'starter kit'],
        [420, 1420, 'plaza battle 17'],
        [-100, 1320, 'pet 5 to level 2'],
        [-60, 1260, 'weapon 12 to level 2'],
        [130, 1390, 'test fixture'],
      ] as const
      for (const [delta, balance, reason] of lines) await sql`insert into bean_log (user_id, delta, balance, reason, created_at) values (${id}, ${delta}, ${balance}, ${reason}, 0)`.execute(db)
      await db.insertInto('player_items').values([{ user_id: id, item_key: 'wood', count: 4 }, { user_id: id, item_key: 'ore', count: 0 }]).execute()
      await migrate(db)

      expect(await db.selectFrom('users').select('bean_cents').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ bean_cents: 139_000 })
      expect(await db.selectFrom('bean_log').select(['delta_cents', 'amount_cents', 'sign', 'balance_cents', 'reason', 'ref', 'msg']).orderBy('id').execute()).toEqual([
        { delta_cents: 100_000, amount_cents: 100_000, sign: 1, balance_cents: 100_000, reason: 'starter_kit', ref: '', msg: '新手礼包' },
        { delta_cents: 42_000, amount_cents: 42_000, sign: 1, balance_cents: 142_000, reason: 'battle', ref: '17', msg: '广场战斗奖励' },
        { delta_cents: -10_000, amount_cents: 10_000, sign: -1, balance_cents: 132_000, reason: 'pet_level', ref: '5', msg: '宠物升级' },
        { delta_cents: -6_000, amount_cents: 6_000, sign: -1, balance_cents: 126_000, reason: 'weapon_level', ref: '12', msg: '装备升级' },
        { delta_cents: 13_000, amount_cents: 13_000, sign: 1, balance_cents: 139_000, reason: 'adjust', ref: 'test fixture', msg: '系统调整' },
      ])
      expect(await db.selectFrom('item_log').select(['item_key', 'delta', 'count', 'reason']).execute()).toEqual([{ item_key: 'wood', delta: 4, count: 4, reason: 'adjust' }])
    })
  })
})

describe('transactions that overlap', () => {
  // Long enough for the other transactions to begin before this one writes.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 20))

  /** Runs `test` against a test server's database with a table `probe` of its own. */
  async function withProbe(test: (db: DB) => Promise<void>): Promise<void> {
    const server = await startTestServer()
    try {
      await sql`create table probe (id integer primary key, n integer not null)`.execute(server.db)
      await test(server.db)
    } finally {
      await server.close()
    }
  }

  it('each act as if alone: a count read and then written past stays within its limit', async () => {
    await withProbe(async (db) => {
      const LIMIT = 3
      const tries = Array.from({ length: 20 }, (_, i) =>
        transaction(db, async (trx) => {
          const { rows } = await sql<{ n: number }>`select count(*) as n from probe`.execute(trx)
          if (Number(rows[0]!.n) >= LIMIT) return false
          await pause()
          await sql`insert into probe (id, n) values (${i}, 0)`.execute(trx)
          return true
        }),
      )
      expect((await Promise.all(tries)).filter(Boolean)).toHaveLength(LIMIT)
      expect((await sql<{ n: number }>`select count(*) as n from probe`.execute(db)).rows[0]!.n).toBe(LIMIT)
    })
  })

  it('all commit, however many change one row at once', async () => {
    await withProbe(async (db) => {
      await sql`insert into probe (id, n) values (1, 0)`.execute(db)
      const COUNT = 40
      const raise = () =>
        transaction(db, async (trx) => {
          const { rows } = await sql<{ n: number }>`select n from probe where id = 1`.execute(trx)
          await pause()
          await sql`update probe set n = ${Number(rows[0]!.n) + 1} where id = 1`.execute(trx)
        })
      await Promise.all(Array.from({ length: COUNT }, raise))
      expect((await sql<{ n: number }>`select n from probe where id = 1`.execute(db)).rows[0]!.n).toBe(COUNT)
    })
  })

  it('that take two rows in opposite orders both commit', async () => {
    await withProbe(async (db) => {
      await sql`insert into probe (id, n) values (1, 0), (2, 0)`.execute(db)
      const bump = (first: number, second: number) =>
        transaction(db, async (trx) => {
          await sql`update probe set n = n + 1 where id = ${first}`.execute(trx)
          await pause()
          await sql`update probe set n = n + 1 where id = ${second}`.execute(trx)
        })
      await Promise.all(Array.from({ length: 4 }, (_, i) => (i % 2 ? bump(1, 2) : bump(2, 1))))
      expect((await sql<{ id: number; n: number }>`select id, n from probe order by id`.execute(db)).rows).toEqual([
        { id: 1, n: 4 },
        { id: 2, n: 4 },
      ])
    })
  })

  it.skipIf(testStore !== 'postgres').each([
    ['a serialization failure', '40001', SERIALIZATION_ATTEMPTS],
    ['a deadlock', '40P01', SERIALIZATION_ATTEMPTS],
    ['any other error', '23505', 1],
  ])('run again after %s, up to a bound', async (_name, code, runs) => {
    await withProbe(async (db) => {
      let ran = 0
      const failing = transaction(db, async (trx) => {
        ran++
        await sql`insert into probe (id, n) values (${ran}, 0)`.execute(trx)
        throw Object.assign(new Error('conflict'), { code })
      })
      await expect(failing).rejects.toMatchObject({ code })
      expect(ran).toBe(runs)
      expect((await sql<{ n: number }>`select count(*) as n from probe`.execute(db)).rows[0]!.n).toBe(0)
    })
  })
})
