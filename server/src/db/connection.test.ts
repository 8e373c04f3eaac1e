import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { migrate, openDatabase } from './connection.js'
import { migrations } from './migrations/index.js'
import { startTestServer } from '../../test/harness.js'

describe('SQLITE_SYNCHRONOUS', () => {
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

describe('migrations', () => {
  it('carry each player’s battles of their latest day into the daily allowance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vornak-migrate-'))
    const db = openDatabase(`sqlite:${join(dir, 'game.db')}`)
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      expect((await migrator.migrateTo('006_session_ends')).error).toBeUndefined()
      const player = async () => (await db.insertInto('users').values({ nickname: 'p', avatar: '', mobile: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
      const [a, b] = [await player(), await player()]
      const fight = (user_id: number, day: string) => ({ user_id, opponent_id: null, opponent_name: 'x', power: 1, opponent_power: 1, result: 'win' as const, bean_output: 1, item_output: '[]', multiplier: null, claimed_at: null, day, created_at: 0 })
      await db.insertInto('fights').values([fight(a, '2024-03-01'), fight(a, '2024-03-02'), fight(a, '2024-03-02'), fight(b, '2024-02-28')]).execute()
      await migrate(db)
      const rows = await db.selectFrom('daily_allowances').selectAll().orderBy('user_id').execute()
      expect(rows).toEqual([
        { user_id: a, kind: 'battle', day: '2024-03-02', used: 2 },
        { user_id: b, kind: 'battle', day: '2024-02-28', used: 1 },
      ])
    } finally {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
