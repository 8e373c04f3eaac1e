import type { Level } from 'pino'
import { configureLog, logSettings } from '../src/log.js'

/** One line of the server's log, parsed. */
export interface LogRecord {
  level: Level
  msg: string
  [field: string]: unknown
}

export interface CapturedLog {
  /** Every line as the server wrote it, JSON text. */
  lines: string[]
  records(): LogRecord[]
  /** Logs to the standard output and error again, at the default level. */
  restore(): void
}

/** Takes what this process logs from now on, at `level` and up, instead of writing it out. */
export function captureLog(level: Level = 'info'): CapturedLog {
  const lines: string[] = []
  configureLog({ level, node: 'test' }, { write: (line: string) => void lines.push(line) })
  return {
    lines,
    records: () => lines.map((line) => JSON.parse(line) as LogRecord),
    restore: () => configureLog(logSettings({})),
  }
}
