import { resolve } from 'node:path'
import { backupDatabase, restoreDatabase } from './admin/backup.js'
import { readPassword } from './admin/password.js'
import { logAction, operatorName, runAdmin, Refusal, USAGE } from './admin/run.js'
import { loadConfig } from './settings.js'
import { migrate, openDatabase } from './db/connection.js'
import { createPushHub, type PushHub } from './transport/push.js'
import type { ServerDeps } from './commands.js'

const argv = process.argv.slice(2)
// Help needs no settings and no database: nothing is opened, created or migrated for it.
if (argv.length === 0 || argv.includes('--help')) {
  console.log(USAGE)
  process.exit(0)
}
const config = loadConfig()
const operator = process.env.VORNAK_OPERATOR

/** Runs `work` on the database, brought up to date. */
async function withDatabase<T>(work: (deps: Pick<ServerDeps, 'db' | 'push'>) => Promise<T>): Promise<T> {
  const db = openDatabase(config.databaseUrl, config.sqliteSynchronous)
  let push: PushHub | undefined
  try {
    await migrate(db)
    push = await createPushHub(config.databaseUrl, db)
    return await work({ db, push })
  } finally {
    await push?.close()
    await db.destroy()
  }
}

/** A backup or a restore opens the database file itself, before anything else does; the log follows. */
async function copyStore(command: 'backup' | 'restore', args: string[]): Promise<string> {
  const name = operatorName(operator)
  if (args.length !== 1) throw new Refusal(`usage: npm run admin -- ${command} <file>`)
  // npm runs the script from the project's folder; the file is named from where it was typed.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), args[0]!)
  const out = await (command === 'backup' ? backupDatabase : restoreDatabase)(config.databaseUrl, file)
  await withDatabase(({ db }) => logAction(db, name, command, `${command === 'backup' ? 'to' : 'from'} ${file}`))
  return out
}

try {
  const [command, ...args] = argv
  console.log(command === 'backup' || command === 'restore' ? await copyStore(command, args) : await withDatabase((deps) => runAdmin(deps, argv, operator, readPassword)))
} catch (err) {
  if (!(err instanceof Refusal || (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')))) throw err
  console.error(`refused: ${err.message}`)
  process.exitCode = 2
}
