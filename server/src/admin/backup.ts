/**
 * Copies of the embedded store: a backup taken while the server runs, and a restore while it is
 * stopped. Both use SQLite's online backup, which copies through SQLite's own locks and log; the
 * PostgreSQL store is copied with PostgreSQL's tools.
 */
import { existsSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import { isPostgresUrl } from '../db/connection.js'
import { migrations } from '../db/migrations/index.js'
import { Refusal } from './run.js'

/** The migrations this server knows, in the order they run. */
const KNOWN = Object.keys(migrations).sort()

// Every page in one step of the online backup: one read transaction, so the server's writes
// meanwhile can neither tear the copy nor make it start again.
const ALL_PAGES = 0x7fffffff

function databaseFile(url: string): string {
  if (isPostgresUrl(url)) throw new Refusal('the PostgreSQL store is copied with its own tools, pg_dump and pg_restore (see the README)')
  const path = /^sqlite:(.+)$/.exec(url)?.[1]
  if (path === undefined || path === ':memory:') throw new Refusal(`DATABASE_URL names no database file: ${url}`)
  return path
}

/** The last migration a Vornak database has run; a refusal for any other file. */
function schemaVersion(file: string): string {
  if (!existsSync(file)) throw new Refusal(`no file ${file}`)
  let db: SQLite.Database | undefined
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true })
    if (db.pragma('quick_check', { simple: true }) !== 'ok') throw new Refusal(`${file} is a damaged database`)
    const ran = db.prepare<[], { name: string }>("select name from sqlite_master where type = 'table' and name = 'kysely_migration'").get()
      ? db.prepare<[], string>('select name from kysely_migration order by name').pluck().all()
      : []
    // Those of a known schema version are this server's first migrations, none missing.
    if (ran.length === 0 || ran.some((name, i) => name !== KNOWN[i])) throw new Refusal(`${file} is not a Vornak database of a schema version this server knows`)
    return ran.at(-1)!
  } catch (err) {
    if (err instanceof SQLite.SqliteError) throw new Refusal(`${file} is not a Vornak database: ${err.message}`)
    throw err
  } finally {
    db?.close()
  }
}

/**
 * Refuses while another connection has the database open: a running server (or an admin command)
 * keeps one, and the write-ahead log cannot be left while it does.
 */
function refuseWhileOpen(path: string): void {
  const db = new SQLite(path, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 0')
    db.pragma('journal_mode = DELETE')
  } catch (err) {
    if (err instanceof SQLite.SqliteError && err.code === 'SQLITE_BUSY') throw new Refusal(`${path} is in use: stop the server before a restore`)
    throw err
  } finally {
    db.close()
  }
}

/** Copies the database `url` names into a new file, consistent however the server writes meanwhile. */
export async function backupDatabase(url: string, file: string): Promise<string> {
  const path = databaseFile(url)
  if (!existsSync(path)) throw new Refusal(`no database at ${path}`)
  if (existsSync(file)) throw new Refusal(`${file} exists: a backup goes to a new file`)
  const live = new SQLite(path, { fileMustExist: true })
  try {
    live.pragma('busy_timeout = 5000')
    await live.backup(file, { progress: () => ALL_PAGES })
  } finally {
    live.close()
  }
  // The copy stands alone, without a write-ahead log beside it.
  const copy = new SQLite(file)
  copy.pragma('journal_mode = DELETE')
  copy.close()
  return `backed up ${path} to ${file} (schema ${schemaVersion(file)})`
}

/** Puts a backup in the place of the database `url` names, while nothing has that open. */
export async function restoreDatabase(url: string, file: string): Promise<string> {
  const path = databaseFile(url)
  const version = schemaVersion(file)
  if (existsSync(path)) refuseWhileOpen(path)
  const backup = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    await backup.backup(path, { progress: () => ALL_PAGES })
  } finally {
    backup.close()
  }
  return `restored ${path} from ${file} (schema ${version})`
}
