/**
 * SQLite's write-ahead log checkpointed on a thread of its own. A checkpoint copies the log's
 * pages back into the database file and waits for the disk; in a commit, where SQLite runs one by
 * default every 1,000 pages, it held up every request behind that commit, and it grew with the
 * database (from about 2 ms to 18 ms a commit on average, at 3 MB and at 18 MB). Here a worker
 * with a connection of its own checkpoints passively every CHECKPOINT_MS, never waiting for the
 * game's writes, and flushes the log to the disk as it does. The log starts again from its
 * beginning only once a checkpoint has caught up before the next write; while the game writes
 * without a pause that takes the game's own connection, which checkpoints itself when the log
 * reaches BACKSTOP_PAGES, with little left to copy by then.
 */
import type SQLite from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import { log } from '../log.js'

export const CHECKPOINT_MS = 200
const BACKSTOP_PAGES = 10_000
/** SQLite's own interval, for the game's connection to go back to if the worker fails. */
const DEFAULT_PAGES = 1_000
/** How long a closing worker may take to finish a checkpoint under way. */
const CLOSE_MS = 5_000

export interface Checkpoints {
  /** Stops the worker and closes its connection, before the game's own closes. */
  close(): Promise<void>
}

export function checkpointInBackground(sqlite: SQLite.Database, path: string, synchronous: string): Checkpoints {
  const worker = new Worker(new URL('./checkpointWorker.mjs', import.meta.url), { workerData: { path, intervalMs: CHECKPOINT_MS, synchronous } })
  // A worker left running must not keep a finished process alive.
  worker.unref()
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`)
  let closing = false
  let failed = false
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  const fallBack = (error?: unknown) => {
    if (closing || failed) return
    failed = true
    log.warn({ error }, 'sqlite: the checkpoint worker stopped; the server checkpoints in its commits again')
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`)
  }
  worker.on('error', fallBack)
  worker.once('exit', () => fallBack())
  return {
    async close() {
      closing = true
      if (failed) return
      worker.postMessage('close')
      const timer = setTimeout(() => void worker.terminate(), CLOSE_MS)
      await exited
      clearTimeout(timer)
    },
  }
}
