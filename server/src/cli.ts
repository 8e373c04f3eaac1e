/*
 * Runs one maintenance command, chosen by the first argument. Listing commands needs only the
 * registries, while the other two load the configuration, open the database and migrate it before
 * use, then destroy the connection when done.
 */
import { readFileSync } from 'node:fs'
import { loadConfig } from './settings.js'
import { migrate, openDatabase } from './db/connection.js'
import { buildRegistries } from './domains.js'
import { writeKv } from './kvStorage/store.js'
import { issueSession } from './sessions/sessions.js'
import { createPushHub } from './transport/push.js'

const usage = `usage: tsx server/src/cli.ts <command>
  commands            list every registered socket command and web operation
  session <userId>    issue an access token for a player (prints it once)
  kv-set <key> <file> set a text players read (ranking_text: a JSON list of {"type", "text"})`

const [sub, ...args] = process.argv.slice(2)
if (sub === 'commands') {
  const { socket, web } = buildRegistries()
  for (const name of socket.names()) console.log(`socket ${name}`)
  // Only the first dot changes, so a name `a.b` prints as `a$b`.
  for (const name of web.names()) console.log(`web    ${name.replace('.', '$')}`)
} else if (sub === 'session' && args[0]) {
  const config = loadConfig()
  const db = openDatabase(config.databaseUrl, config.sqliteSynchronous)
  await migrate(db)
  // Sessions this ends sign their connections out through the servers' push channel (on SQLite at their next frame or heartbeat).
  const push = await createPushHub(config.databaseUrl, db)
  console.log(await issueSession({ db, config, push }, Number(args[0])))
  // The hub was built on `db`, so it closes first.
  await push.close()
  await db.destroy()
} else if (sub === 'kv-set' && args[0] && args[1]) {
  const config = loadConfig()
  const db = openDatabase(config.databaseUrl, config.sqliteSynchronous)
  await migrate(db)
  // Malformed JSON throws before `writeKv` is called, leaving the stored text as it was.
  await writeKv(db, args[0], JSON.parse(readFileSync(args[1], 'utf8')))
  console.log(`${args[0]} set from ${args[1]}`)
  await db.destroy()
} else {
  console.error(usage)
  // A known command lacking its arguments also ends here.
  process.exit(2)
}
