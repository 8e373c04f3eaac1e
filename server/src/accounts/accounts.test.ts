/*
 * Checks the identity number, name and version helpers as pure functions, then the login failure
 * limits against a running test server's database. The pure checks are mostly tables of input and
 * expected result, with the clock passed in so that birth dates compare against a fixed day. The
 * limit tests share one server and its `rate_windows` rows, so they draw fresh phones and
 * addresses instead of clearing the table between tests. They also pass the time explicitly, which
 * lets a window expire without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { maskIdNumber, validateIdNumber, validateRealName } from './idNumber.js'
import { beginLoginAttempt, LOGIN_FAILURE_LIMITS, LOGIN_FAILURE_WINDOW_MS, loginLocked, loginSucceeded, type LoginScope } from './limits.js'
import { compareVersions } from './version.js'
import { startTestServer, type TestServer } from '../../test/harness.js'

/**
 * Fixed clock for the identity number tables and the login attempts, so results do not depend on
 * the day the tests run.
 */
const NOW = new Date('2026-06-15T12:00:00+08:00')

describe('validateIdNumber', () => {
  it.each([
    ['the standard example', '11010519491231002X', '11010519491231002X'],
    ['a lower-case x', '11010519491231002x', '11010519491231002X'],
    ['a leap day', '310101200002294569', '310101200002294569'],
    ['check digit 6', '510102202308150026', '510102202308150026'],
    ['surrounding blanks', ' 44030419900307123X ', '44030419900307123X'],
  ])('accepts %s', (_, input, expected) => {
    // For the first row the weighted sum of the 17 digits is 167, and 167 % 11 = 2 picks "X" from
    // the check characters. The lower-case row must come back upper-case.
    expect(validateIdNumber(input, NOW)).toBe(expected)
  })

  it.each([
    ['a wrong check digit', '110105194912310021', '校验不通过'],
    ['February 29 of a common year', '110101202302290019', '出生日期'],
    ['month 13', '110101199013010012', '出生日期'],
    ['February 30', '110101199002300014', '出生日期'],
    ['a future birth date', '330102209912310012', '出生日期'],
    ['17 characters', '11010519491231002', '18位'],
    ['19 characters', '11010519491231002X1', '18位'],
    ['letters inside', '1101051949123100AX', '18位'],
    ['an X not at the end', '1101051949X2310021', '18位'],
    ['nothing', '', '18位'],
  ])('refuses %s', (_, input, message) => {
    // `toThrow` with a string looks for a substring, so each row names only the fragment that
    // tells the three refusals apart. Form is checked first, then the birth date, then the check
    // digit, so a row for a later check must pass the earlier ones.
    expect(() => validateIdNumber(input, NOW)).toThrow(message)
  })

  it('counts a birth date of today as past, tomorrow as future (China time)', () => {
    // 2026-06-15 00:30 in China is still 2026-06-14 in UTC.
    const justAfterMidnight = new Date('2026-06-15T00:30:00+08:00')
    // The last digit has to be right here: the sum is 150, 150 % 11 = 7, which gives "5".
    // Otherwise the checksum would refuse the number although its date is accepted.
    expect(validateIdNumber('110101202606150015', justAfterMidnight)).toBe('110101202606150015')
    expect(() => validateIdNumber('110101202606160010', justAfterMidnight)).toThrow('出生日期')
  })
})

describe('maskIdNumber', () => {
  it('keeps the first three and the last four characters', () => {
    // 18 characters leave 18 - 7 = 11 asterisks between the kept ends.
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X')
  })
})

describe('validateRealName', () => {
  it.each(['张三', ' 李小龙 ', '阿依古丽·买买提', '欧阳娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜'])('accepts %j', (name) => {
    // Blanks around a name are trimmed before its characters are counted; a blank inside still
    // refuses it.
    expect(validateRealName(name)).toBe(name.trim())
  })

  it.each([
    ['one character', '张'],
    ['21 characters', '欧阳娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜娜'],
    ['Latin letters', 'Zhang San'],
    ['a digit', '张三1'],
    ['a leading dot', '·张三'],
    ['two dots in a row', '张··三'],
    ['an inner blank', '张 三'],
  ])('refuses %s', (_, name) => {
    expect(() => validateRealName(name)).toThrow('2到20个汉字')
  })
})

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.9', '1.0.10', -1],
    ['1.10.0', '1.9.9', 1],
    ['2', '1.99.99', 1],
    ['0.9.9', '1.0.0', -1],
    ['1.0.0.1', '1.0.0', 1],
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
    // Swapping the arguments must flip the sign. `|| 0` turns the -0 that negating 0 gives into 0,
    // because `toBe` tells the two apart.
    expect(compareVersions(b, a)).toBe(-expected || 0)
  })
})

describe('login failure limits', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  // Shared by `phone` and `address`, so no scope value repeats within this group and no test meets
  // another's counts.
  let numbers = 0
  const phone = (): LoginScope => ({ kind: 'mobile', value: `1380000${String(++numbers).padStart(4, '0')}` })
  const address = (): LoginScope => ({ kind: 'ip', value: `203.0.113.${++numbers}` })
  // Runs the attempts one after another, so the results stand in the order they were counted.
  const attempts = async (scopes: LoginScope[], times: number, at = NOW.getTime()) => {
    const results: boolean[] = []
    for (let i = 0; i < times; i++) results.push(await beginLoginAttempt(server.db, scopes, at))
    return results
  }
  // Reads the stored window directly; null means there is no row, which differs from a row with
  // `used` 0.
  const used = async (scope: LoginScope) =>
    (await server.db.selectFrom('rate_windows').select(['used', 'expires_at']).where('scope', '=', `login-${scope.kind}:${scope.value}`).executeTakeFirst()) ?? null

  it('counts attempts up to the limit and refuses the next', async () => {
    const p = phone()
    expect(await attempts([p], LOGIN_FAILURE_LIMITS.mobile + 1)).toEqual([...Array<boolean>(LOGIN_FAILURE_LIMITS.mobile).fill(true), false])
    expect(await loginLocked(server.db, [p], NOW.getTime())).toBe(true)
    expect(await loginLocked(server.db, [phone()], NOW.getTime())).toBe(false)
  })

  // All attempts start together at three times the phone limit. A separate read and write of the
  // count could let extra ones through, and the address must show only the attempts that were let
  // in.
  it('lets no more attempts through than the limit when they overlap', async () => {
    const [p, a] = [phone(), address()]
    const results = await Promise.all(Array.from({ length: 3 * LOGIN_FAILURE_LIMITS.mobile }, () => beginLoginAttempt(server.db, [p, a], NOW.getTime())))
    expect(results.filter(Boolean)).toHaveLength(LOGIN_FAILURE_LIMITS.mobile)
    expect(await used(a)).toMatchObject({ used: LOGIN_FAILURE_LIMITS.mobile })
  })

  it('refuses when any one scope is used up, counting nothing against the others', async () => {
    const [p, a] = [phone(), address()]
    await attempts([a], LOGIN_FAILURE_LIMITS.ip)
    expect(await attempts([p, a], 1)).toEqual([false])
    // The phone is listed before the exhausted address, yet its count stays 0. The row itself is
    // expected to exist, since null would not match.
    expect(await used(p)).toMatchObject({ used: 0 })
  })

  it('after a right code starts the phone afresh and keeps only the wrong codes against the address', async () => {
    const [p, a] = [phone(), address()]
    await attempts([p, a], 3)
    await loginSucceeded(server.db, [p, a])
    expect(await used(p)).toBeNull()
    // An attempt is counted before its code is known to be right, so success gives that one back:
    // 3 counted, 1 right, 2 left.
    expect(await used(a)).toMatchObject({ used: 2 })
  })

  it('forgets attempts once the window has passed, and counts again from one', async () => {
    const p = phone()
    await attempts([p], LOGIN_FAILURE_LIMITS.mobile)
    // Exactly the moment of expiry: the window's end no longer belongs to it, so the lock is
    // already gone.
    const later = NOW.getTime() + LOGIN_FAILURE_WINDOW_MS
    expect(await loginLocked(server.db, [p], later)).toBe(false)
    expect(await attempts([p], 1, later)).toEqual([true])
    expect(await used(p)).toEqual({ used: 1, expires_at: later + LOGIN_FAILURE_WINDOW_MS })
  })
})
