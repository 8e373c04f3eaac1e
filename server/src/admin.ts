import { runAdmin, Refusal, USAGE } from './admin/run.js'
import { loadConfig } from './config.js'
import { migrate, openDatabase } from './db/connection.js'
import { createPushHub, type PushHub } from './transport/push.js'

const argv = process.argv.slice(2)
// Help needs no settings and no database: nothing is opened, created or migrated for it.
if (argv.length === 0 || argv.includes('--help')) {
  console.log(USAGE)
  process.exit(0)
}
const config = loadConfig()
const db = openDatabase(config.databaseUrl, config.sqliteSynchronous)
let push: PushHub | undefined
try {
  await migrate(db)
  push = await createPushHub(config.databaseUrl, db)
  console.log(await runAdmin({ db, push }, argv, process.env.VORNAK_OPERATOR))
} catch (err) {
  if (!(err instanceof Refusal || (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')))) throw err
  console.error(`refused: ${err.message}`)
  process.exitCode = 2
} finally {
  await push?.close()
  await db.destroy()
}
