import { log } from '../log.js'

/**
 * A warning logged at most once per `intervalMs`: a flood of bad frames would otherwise fill the
 * log. The next line logged says how many were held back.
 */
export function throttledWarning(intervalMs: number): (line: string) => void {
  let last = -Infinity
  let held = 0
  return (line) => {
    const now = Date.now()
    if (now - last < intervalMs) {
      held++
      return
    }
    log.warn(held > 0 ? `${line} (and ${held} more warnings held back)` : line)
    last = now
    held = 0
  }
}
