/*
 * Checks how consoleSettings turns environment strings into milliseconds and a boolean, fills in
 * defaults, and refuses bad values by naming the variable.
 */
import { describe, expect, it } from 'vitest'
import { consoleSettings } from './settings.js'

describe('console settings', () => {
  it('has a quarter-hour lock-out, no trusted proxy and a roll-up each minute by default', () => {
    expect(consoleSettings({ CONSOLE_DIR: '/srv/console' })).toEqual({ dir: '/srv/console', lockoutMs: 15 * 60_000, idleMs: 12 * 3_600_000, trustProxy: false, rollupMs: 60_000 })
    // Matched in part because dir, without CONSOLE_DIR, depends on where the module lies.
    expect(consoleSettings({ CONSOLE_LOCKOUT_MINUTES: '30', CONSOLE_TRUST_PROXY: 'on' })).toMatchObject({ lockoutMs: 30 * 60_000, trustProxy: true })
  })

  it.each([
    [{ CONSOLE_LOCKOUT_MINUTES: '0' }, 'CONSOLE_LOCKOUT_MINUTES must be at least 1'],
    [{ CONSOLE_LOCKOUT_MINUTES: '1.5' }, 'CONSOLE_LOCKOUT_MINUTES must be a whole number of minutes'],
    // Longer would overflow the timer, which then fires at once, over and over.
    [{ CONSOLE_ROLLUP_MINUTES: '100000' }, 'CONSOLE_ROLLUP_MINUTES must be at most a day'],
    [{ CONSOLE_TRUST_PROXY: 'yes' }, 'CONSOLE_TRUST_PROXY must be on or off'],
  ])('refuses %j', (env, message) => {
    // toThrow with a string looks for a substring, so "at most a day" also matches the full
    // message ending in "(1440)".
    expect(() => consoleSettings(env)).toThrow(message)
  })
})
