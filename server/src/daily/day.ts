/** The game day: the calendar date in the game's time zone, so allowances reset at its midnight. */

export const DAY_MS = 24 * 60 * 60_000

const formats = new Map<string, Intl.DateTimeFormat>()

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone)
  if (!format) {
    // Throws a RangeError for an unknown zone, which is how a bad setting is caught at start.
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    formats.set(timeZone, format)
  }
  return format
}

function partsOf(at: number, timeZone: string): Record<string, string> {
  return Object.fromEntries(formatFor(timeZone).formatToParts(at).map((p) => [p.type, p.value]))
}

/** "YYYY-MM-DD" of the moment `at` (ms since the epoch) in `timeZone`. */
export function gameDay(at: number, timeZone: string): string {
  const parts = partsOf(at, timeZone)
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

/** Every zone's offset is a whole number of quarter hours, so a day ends on one. */
const QUARTER_HOUR_MS = 15 * 60_000

/**
 * When the game day of `at` ends: the next local midnight, found from the local time of day.
 * Where a clock change falls on that day the guess is checked, and the next quarter hour is
 * taken instead when it does not hold.
 */
function dayEnd(at: number, timeZone: string, day: string): number {
  const { hour, minute, second } = partsOf(at, timeZone)
  const end = at - (at % 1000) + (24 * 3600 - (Number(hour) * 3600 + Number(minute) * 60 + Number(second))) * 1000
  return gameDay(end - 1, timeZone) === day && gameDay(end, timeZone) !== day ? end : at + QUARTER_HOUR_MS - (at % QUARTER_HOUR_MS)
}

const todays = new Map<string, { day: string; from: number; until: number }>()

/** The game day of `at`, worked out once per day and time zone rather than on every request. */
export function today(timeZone: string, at = Date.now()): string {
  const known = todays.get(timeZone)
  if (known && at >= known.from && at < known.until) return known.day
  const day = gameDay(at, timeZone)
  todays.set(timeZone, { day, from: at, until: dayEnd(at, timeZone, day) })
  return day
}
