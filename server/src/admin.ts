/*
 * Runs one operator command from the process arguments on the configured database, after bringing
 * its schema up to date. Refusals and badly formed options end as one line and exit code 2, other
 * errors are rethrown, and the database is closed either way.
 */
import { runAdmin, Refusal } from './admin/run.js'
import { loadConfig } from './config.js'
import { migrate, openDatabase } from './db/connection.js'

const config = loadConfig()
const db = openDatabase(config.databaseUrl, config.sqliteSynchronous)
try {
  await migrate(db)
  console.log(await runAdmin(db, process.argv.slice(2), process.env.VORNAK_OPERATOR))
} catch (err) {
  if (!(err instanceof Refusal || (err instanceof Error && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')))) throw err
  console.error(`refused: ${err.message}`)
  // Sets the code without exiting at once, so the finally block still closes the database.
  process.exitCode = 2
} finally {
  await db.destroy()
}
