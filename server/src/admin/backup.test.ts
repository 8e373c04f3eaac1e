/*
 * Checks backup and restore on real SQLite files in one temporary folder, partly through the
 * command line in a child process and partly by calling the two functions directly. The first test
 * buys from a running server during a backup, then compares the restored ledger with the times at
 * which purchases were answered. The refusal tests hand over unsuitable files or URLs and match
 * the message. Connections are closed between steps, because a restore refuses a database that is
 * still open elsewhere.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import SQLite from 'better-sqlite3'
import { Migrator } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { RawClient, startTestServer, testStore } from '../../test/harness.js'
import { ledgerAudit } from '../../test/records.js'
import { SHOP_OFFERS } from '../content/shop.js'
import { migrate, openDatabase } from '../db/connection.js'
import { migrations } from '../db/migrations/index.js'
import { backupDatabase, restoreDatabase } from './backup.js'

const root = new URL('../../..', import.meta.url).pathname
const dir = mkdtempSync(join(tmpdir(), 'vornak-backup-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The operator's command line, as `npm run admin` runs it, on the database `url` names. */
function admin(url: string, ...argv: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves even when the command fails, so a test can assert the exit code, such as 2 for a
  // refusal. A process that could not start has a text code, which becomes NaN and matches no
  // expected number.
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...argv], { cwd: root, env: { ...process.env, DATABASE_URL: url, VORNAK_OPERATOR: 'tester' } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number(err.code) : 0, stdout, stderr }),
    )
  })
}

const adFreeCard = SHOP_OFFERS.find((o) => o.key === 'ad-free-card')!

/** A Vornak database at the schema version of this server, at `file`. */
async function vornakDatabase(file: string): Promise<void> {
  const db = openDatabase(`sqlite:${file}`)
  await migrate(db)
  // Closed before returning, since a connection left open would make a later restore refuse this
  // file as in use.
  await db.destroy()
}

describe.skipIf(testStore === 'postgres')('backup and restore of the SQLite store', () => {
  it('a backup taken while purchases are answered holds every one answered before it began; a restore is refused while the server runs and puts it back once stopped', async () => {
    const path = join(dir, 'game.db')
    const url = `sqlite:${path}`
    const backup = join(dir, 'under-load.db')
    const server = await startTestServer({ DATABASE_URL: url, MAX_FRAMES_PER_SECOND: '100000' })
    // A read transaction from before the purchases holds every one in the write-ahead log, where
    // the latest commits always are, and where a copy of the database file alone would miss them.
    const pin = new SQLite(path)
    pin.exec('begin')
    // In SQLite a plain `begin` takes no snapshot until the first read. Without this query the
    // transaction would hold nothing in the log.
    pin.prepare('select count(*) from users').get()
    const players = await Promise.all(Array.from({ length: 4 }, () => server.makePlayer({ beans: 1_000_000 })))
    const clients = await Promise.all(players.map((p) => RawClient.open(server.wsUrl(p.token))))
    // When each player's purchases were answered.
    const answeredAt = players.map((): number[] => [])
    let buying = true
    const load = Promise.all(
      clients.map(async (client, i) => {
        // Each client waits for its answer before buying again, so a player has at most one
        // purchase under way, and clearing `buying` lets that one finish.
        while (buying) {
          const answer = await client.request('shop.buy', { type: 1, id: adFreeCard.id, num: 1 })
          if (answer.code !== 200) throw new Error(`a purchase was refused: ${answer.message}`)
          answeredAt[i]!.push(performance.now())
        }
      }),
    )
    // Seen at its await below, whenever it fails.
    load.catch(() => undefined)
    // Time for every player to have a purchase answered before `began`, which the check on
    // `answeredBefore` needs.
    await sleep(300)
    const began = performance.now()
    const backedUp = await admin(url, 'backup', backup)
    const ended = performance.now()
    // Released before the restore is tried, so that the refusal comes from the server's connection
    // and not from this one.
    pin.exec('rollback')
    pin.close()
    const refused = await admin(url, 'restore', backup)
    buying = false
    await load
    for (const client of clients) client.close()
    await server.close()

    expect(backedUp).toMatchObject({ code: 0, stdout: expect.stringContaining(`to ${backup}`) })
    expect(refused).toMatchObject({ code: 2, stderr: expect.stringContaining('is in use: stop the server before a restore') })
    const answeredBefore = answeredAt.map((times) => times.filter((t) => t < began).length)
    // Proves that purchases went on while the command ran; without any, the test would say nothing
    // about a backup under load.
    const answeredDuring = answeredAt.flat().filter((t) => t >= began && t <= ended).length
    expect(Math.min(...answeredBefore)).toBeGreaterThan(0)
    expect(answeredDuring).toBeGreaterThan(0)

    // The command logs after copying, so its row is in the live database but not in the backup. It
    // has to be read here, before the restore replaces this file.
    const live = new SQLite(path, { readonly: true })
    expect(live.prepare('select operator, action, detail from operator_log order by id desc').get()).toEqual({ operator: 'tester', action: 'backup', detail: `to ${backup}` })
    live.close()

    expect(await admin(url, 'restore', backup)).toMatchObject({ code: 0, stdout: expect.stringContaining(`from ${backup}`) })
    const db = openDatabase(url)
    try {
      const bought = await db.selectFrom('bean_log').select('user_id').select((eb) => eb.fn.countAll<number>().as('n')).where('reason', '=', 'shop').groupBy('user_id').execute()
      // A player without purchases has no group in the result and counts as 0, which then fails
      // the lower bound.
      const restored = players.map((p) => Number(bought.find((b) => b.user_id === p.userId)?.n ?? 0))
      restored.forEach((n, i) => {
        // With 40 purchases answered before the backup and 90 by the end, the copy may hold 40 to
        // 90: one committed during the backup may or may not be in it.
        expect(n).toBeGreaterThanOrEqual(answeredBefore[i]!)
        expect(n).toBeLessThanOrEqual(answeredAt[i]!.length)
      })
      // The purchases answered after the backup are gone: the database is the backup's.
      expect(restored.reduce((a, b) => a + b)).toBeLessThan(answeredAt.flat().length)
      expect(await ledgerAudit(db)).toEqual({ beans: [], items: [], negative: [], misworn: [] })
      const log = await db.selectFrom('operator_log').select(['operator', 'action', 'detail']).orderBy('id').execute()
      expect(log.at(-1)).toEqual({ operator: 'tester', action: 'restore', detail: `from ${backup}` })
    } finally {
      await db.destroy()
    }
  })

  describe('a restore refuses a file that is not a Vornak database of a known schema version, and changes nothing', () => {
    const live = join(dir, 'live.db')
    const url = `sqlite:${live}`
    const noticeCount = async () => {
      const db = new SQLite(live, { readonly: true })
      const { n } = db.prepare<[], { n: number }>('select count(*) as n from notices').get()!
      db.close()
      return n
    }
    // Returns a maker for the table below: it builds a fully migrated file, then alters it with
    // one statement.
    const vornakWith = (change: string) => async (file: string) => {
      await vornakDatabase(file)
      new SQLite(file).exec(change).close()
    }

    // Migration names are compared by position with the server's sorted list. '999_later' has no
    // counterpart at its place, and deleting '010_wall_plays' moves the next name into its
    // position, so that case needs a later migration to exist. An empty or absent migration table
    // is refused as well.
    it.each<[string, (file: string) => Promise<void> | void, string]>([
      ['a missing file', () => undefined, 'no file'],
      ['a text file', (file) => writeFileSync(file, 'not a database\n'.repeat(100)), 'is not a Vornak database: file is not a database'],
      ['another program’s database', (file) => new SQLite(file).exec('create table things (id integer primary key)').close(), 'is not a Vornak database of a schema version this server knows'],
      ['a database of a later schema version', vornakWith("insert into kysely_migration (name, timestamp) values ('999_later', '2030-01-01')"), 'of a schema version this server knows'],
      ['a database missing one of the migrations', vornakWith("delete from kysely_migration where name = '010_wall_plays'"), 'of a schema version this server knows'],
      ['a database with no migration run', vornakWith('delete from kysely_migration'), 'of a schema version this server knows'],
    ])('%s', async (_, make, refusal) => {
      await vornakDatabase(live)
      const before = await noticeCount()
      // A fresh name for each case, so the missing file is really missing.
      const file = join(dir, `wrong-${Math.random().toString(36).slice(2)}.db`)
      await make(file)
      await expect(restoreDatabase(url, file)).rejects.toThrow(refusal)
      expect(await noticeCount()).toBe(before)
    })

    it('takes a database of an earlier schema version, which the server brings up to date', async () => {
      const earlier = join(dir, 'earlier.db')
      // The second newest migration: of 001, 002 and 003 this would be 002.
      const previous = Object.keys(migrations).sort().at(-2)!
      // Really at the earlier version, so the live database it becomes can be brought up to date.
      const db = openDatabase(`sqlite:${earlier}`)
      // Kysely's migrator returns a failure in `error` instead of throwing it, hence the explicit
      // check.
      expect((await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(previous)).error).toBeUndefined()
      await db.destroy()
      await expect(restoreDatabase(url, earlier)).resolves.toContain(`schema ${previous}`)
      await vornakDatabase(live)
    })
  })

  // The calls are wrapped in functions so that they run after the test has made game.db. The
  // PostgreSQL URLs are refused by their form before any connection, so no such server is needed.
  it.each([
    ['a backup to a file that exists', () => backupDatabase(`sqlite:${join(dir, 'game.db')}`, join(dir, 'game.db')), 'exists: a backup goes to a new file'],
    ['a backup of a database that does not exist', () => backupDatabase(`sqlite:${join(dir, 'none.db')}`, join(dir, 'new.db')), 'no database at'],
    ['a backup of PostgreSQL', () => backupDatabase('postgres://vornak@127.0.0.1/vornak', join(dir, 'new.db')), 'pg_dump and pg_restore'],
    ['a restore into PostgreSQL', () => restoreDatabase('postgres://vornak@127.0.0.1/vornak', join(dir, 'game.db')), 'pg_dump and pg_restore'],
  ])('refuses %s', async (_, run, refusal) => {
    // Without this file the first case would stop at 'no database at' and never reach the check on
    // the target.
    await vornakDatabase(join(dir, 'game.db'))
    await expect(run()).rejects.toThrow(refusal)
  })
})
