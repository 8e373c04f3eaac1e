import { describe, expect, it } from 'vitest'
import { gameDay, today } from './day.js'

describe('today', () => {
  // Days around clock changes and a zone whose offset is not whole hours: the remembered day must
  // turn exactly when the zone's calendar does.
  it.each([
    ['Asia/Shanghai', '2024-02-29T00:00:00Z'],
    ['America/New_York', '2024-03-09T12:00:00Z'],
    ['America/New_York', '2024-11-02T12:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T00:00:00Z'],
    ['Asia/Kathmandu', '2024-06-01T00:00:00Z'],
  ])('follows the calendar of %s through the days from %s', (zone, from) => {
    const start = Date.parse(from)
    for (let at = start; at < start + 3 * 24 * 3600_000; at += 7 * 60_000 + 13_000) expect(today(zone, at), new Date(at).toISOString()).toBe(gameDay(at, zone))
  })

  it('works the day out again for a moment before the one it remembers', () => {
    const zone = 'Europe/Berlin'
    expect(today(zone, Date.parse('2024-05-02T12:00:00Z'))).toBe('2024-05-02')
    expect(today(zone, Date.parse('2024-05-01T12:00:00Z'))).toBe('2024-05-01')
  })
})
