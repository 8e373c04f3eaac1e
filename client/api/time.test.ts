/*
 * Checks date formatting and relative ages against a fixed moment passed in as `now`, so the
 * results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { timeFormat, timeFrom } from './time.js'

/**
 * Months count from 0, so 4 is May. Built from local parts and read back with local getters, it
 * gives the same text in any time zone.
 */
const may1 = new Date(2024, 4, 1, 8, 5, 9).getTime()

describe('timeFormat', () => {
  it.each([
    [may1, undefined, '2024-05-01 08:05:09'],
    [may1, 'yy/mm/dd hh:MM:ss', '24/05/01 08:05:09'],
    [may1, 'yyyy年mm月dd日', '2024年05月01日'],
    [new Date(2009, 11, 31, 23, 59, 0), 'hh:MM', '23:59'],
    ['2024-05-01 08:05:09', undefined, '2024-05-01 08:05:09'],
    [String(may1), 'yyyy-mm-dd', '2024-05-01'],
  ])('%s in %s is %s', (time, format, text) => expect(timeFormat(time, format)).toBe(text))
})

describe('timeFrom', () => {
  const now = may1
  const ago = (ms: number) => now - ms
  // Ages round down: 800 days / 365 is 2.19, giving 2 years. A future time has a negative age and
  // falls under the one-minute branch.
  it.each([
    [ago(0), '刚刚'],
    [ago(59_999), '刚刚'],
    [now + 5000, '刚刚'],
    [ago(60_000), '1分钟前'],
    [ago(59 * 60_000), '59分钟前'],
    [ago(3_600_000), '1小时前'],
    [ago(23 * 3_600_000), '23小时前'],
    [ago(86_400_000), '1天前'],
    [ago(29 * 86_400_000), '29天前'],
    [ago(60 * 86_400_000), '2个月前'],
    [ago(800 * 86_400_000), '2年前'],
  ])('%s is %s', (time, text) => expect(timeFrom(time, '', now)).toBe(text))

  it('writes a time older than a month out in the given format', () => {
    expect(timeFrom(ago(40 * 86_400_000), 'yyyy-mm-dd', now)).toBe(timeFormat(ago(40 * 86_400_000), 'yyyy-mm-dd'))
  })
})
