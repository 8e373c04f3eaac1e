import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { startTestServer } from '../../test/harness.js'

describe('SQLITE_SYNCHRONOUS', () => {
  it.each([
    [undefined, 2],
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
