/** A time as milliseconds since the epoch, a Date, or a date text ("2024-05-01 08:00:00"). */
export type TimeInput = number | string | Date

function toDate(time: TimeInput): Date {
  if (typeof time === 'string' && !/^\d+$/.test(time)) return new Date(time.replace(/-/g, '/'))
  return new Date(typeof time === 'string' ? Number(time) : time)
}

const two = (n: number) => String(n).padStart(2, '0')

/** yyyy four-digit year, yy two-digit year, mm month, dd day, hh hour, MM minutes, ss seconds. */
export function timeFormat(time: TimeInput, format = 'yyyy-mm-dd hh:MM:ss'): string {
  const date = toDate(time)
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    yy: String(date.getFullYear()).slice(-2),
    mm: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    hh: two(date.getHours()),
    MM: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  }
  return format.replace(/yyyy|yy|mm|dd|hh|MM|ss/g, (token) => parts[token] as string)
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How long ago a time was, in Chinese; with a format, times older than a month are written out instead. */
export function timeFrom(time: TimeInput, format = '', now = Date.now()): string {
  const ago = now - toDate(time).getTime()
  if (ago < MINUTE) return '刚刚'
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`
  if (format) return timeFormat(time, format)
  if (ago < 365 * DAY) return `${Math.floor(ago / (30 * DAY))}个月前`
  return `${Math.floor(ago / (365 * DAY))}年前`
}
