// Checkpoints one SQLite database's write-ahead log from a thread of its own (see checkpoints.ts).
// Plain JavaScript: a worker thread does not get the TypeScript loader of the code that starts it.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'

const { path, intervalMs, synchronous } = workerData
const db = new Database(path, { fileMustExist: true })
// The game's connection holds the write lock most of the time; a passive checkpoint never needs
// it, and one that meets the game's own checkpoint gives way at once rather than wait.
db.pragma('busy_timeout = 0')
db.pragma(`synchronous = ${synchronous}`)

const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)')
  } catch (error) {
    if (error?.code !== 'SQLITE_BUSY' && error?.code !== 'SQLITE_LOCKED') throw error
  }
}
const timer = setInterval(checkpoint, intervalMs)

parentPort.on('message', (message) => {
  if (message !== 'close') return
  clearInterval(timer)
  db.close()
  parentPort.close()
})
