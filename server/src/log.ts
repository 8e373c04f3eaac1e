/**
 * The server's log: one JSON object a line, with `level`, `time`, `node` and `msg`, and the fields
 * a line adds (`command`, `userId`, `durationMs`, `error`). Lines from `warn` up go to standard
 * error, the rest to standard output.
 */
import { hostname } from 'node:os'
import pino, { type DestinationStream, type LevelWithSilent, type Logger } from 'pino'

export interface LogSettings {
  /** The least severe level written (LOG_LEVEL). */
  level: LevelWithSilent
  /** Names this node in every line (NODE_ID); unset, its host name and process id. */
  node: string
}

const LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const satisfies LevelWithSilent[]

export function logSettings(env: NodeJS.ProcessEnv): LogSettings {
  const level = env.LOG_LEVEL || 'info'
  const known = LEVELS.find((l) => l === level)
  if (!known) throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, not ${level}`)
  return { level: known, node: env.NODE_ID || `${hostname()}:${process.pid}` }
}

/**
 * Fields that hold what no log may show (a token, a login code, a key, an identity number, a
 * command's input), should a caller pass one: call sites pass none, and these are a second line.
 */
const REDACTED = ['token', 'code', 'key', 'secret', 'authorization', 'idNumber', 'id_card', 'input', 'body', '*.token', '*.secret', '*.id_card']

/**
 * An error's type, message, code and stack. Its other members can hold what the log must not
 * show: a URL error's input (a query with a token), a database error's detail (a refused row).
 */
function errorFields(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) }
  const { code } = err as { code?: unknown }
  return { type: err.name, message: err.message, ...(typeof code === 'string' ? { code } : {}), stack: err.stack }
}

// Written synchronously, so the lines before a process.exit are out.
const STANDARD: DestinationStream = pino.multistream(
  [
    { level: 'trace', stream: pino.destination({ dest: 1, sync: true }) },
    { level: 'warn', stream: pino.destination({ dest: 2, sync: true }) },
  ],
  { dedupe: true },
)

function create({ level, node }: LogSettings, destination: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { node },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      errorKey: 'error',
      serializers: { error: errorFields },
      redact: { paths: REDACTED, censor: '[redacted]' },
    },
    destination,
  )
}

/** The logger every module writes to; `configureLog` replaces it once the settings are read. */
export let log: Logger = create(logSettings({}), STANDARD)

/** Logs at the settings' level from now on, to `destination` (tests) or the standard output and error. */
export function configureLog(settings: LogSettings, destination: DestinationStream = STANDARD): void {
  log = create(settings, destination)
}
