/*
 * Steps `throttledWarning` through set times and compares what each call logs, with a new throttle
 * for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureLog, type CapturedLog } from '../../test/log.js'
import { throttledWarning } from './throttle.js'

describe('throttledWarning', () => {
  let logged: CapturedLog
  beforeEach(() => {
    // Faking `Date` is enough, as the throttle reads only `Date.now()` and sets no timer.
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    logged = captureLog()
  })
  afterEach(() => {
    logged.restore()
    vi.useRealTimers()
  })

  // Each step: milliseconds since the start, and the line logged for it (null: held back).
  it.each<[string, Array<[number, string | null]>]>([
    ['logs the first line as it is', [[0, 'a']]],
    ['holds back lines within the interval and counts them in the next', [[0, 'a'], [1, null], [999, null], [1000, 'd (and 2 more warnings held back)']]],
    ['logs a line as it is after a quiet interval', [[0, 'a'], [1000, 'b'], [2500, 'c']]],
    ['counts afresh after each line logged', [[0, 'a'], [10, null], [1000, 'c (and 1 more warnings held back)'], [2000, 'd']]],
  ])('%s', (_, steps) => {
    const warn = throttledWarning(1000)
    for (const [i, [at, line]] of steps.entries()) {
      vi.setSystemTime(at)
      logged.lines.length = 0
      // Step 0 warns `a`, step 3 `d`. In the second case 1 and 999 are held back, while 1000 - 0
      // is no longer below the interval, so `d` reports 2.
      warn(String.fromCharCode(97 + i))
      expect(logged.records().map((r) => [r.level, r.msg])).toEqual(line === null ? [] : [['warn', line]])
    }
  })
})
