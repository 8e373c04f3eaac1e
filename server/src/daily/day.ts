/** The game day: the calendar date in the game's time zone, so allowances reset at its midnight. */

const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    // Throws a RangeError for an unknown zone, which is how a bad setting is caught at start.
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formats.set(timeZone, format)
  }
  return format
}

/** "YYYY-MM-DD" of the moment `at` (ms since the epoch) in `timeZone`. */
export function gameDay(at: number, timeZone: string): string {
  const parts = Object.fromEntries(formatFor(timeZone).formatToParts(at).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day}`
}

const dateTimes = new Map<string, Intl.DateTimeFormat>()

/** "YYYY-MM-DD HH:mm:ss" of the moment `at` in `timeZone`, as records show it. */
export function gameDateTime(at: number, timeZone: string): string {
  let format = dateTimes.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    dateTimes.set(timeZone, format)
  }
  return format.format(at)
}
