/*
 * Checks the daily rules as tables of cases: each function gets plain values, and its result or
 * thrown message is compared with a literal, so no database is set up. The expected numbers are
 * written out rather than read from the rule tables, so changing a tier, cap or percentage means
 * changing the rows here too.
 */
import { describe, expect, it } from 'vitest'
import { pieceKey } from '../backpack/stock.js'
import { friendRebateCents } from './rebate.js'
import { parseReward } from './rewards.js'
import { calendarStates, dayBefore, streakStates } from './signIn.js'
import { taskProgress } from './tasks.js'

describe('the gift box rule', () => {
  // Viewings are priced one by one on the running count. With 95 before and 10 on the day, numbers
  // 96 to 100 bring 500 each and 101 to 105 bring 250 each, 3750 in all.
  it.each([
    ['no viewings', 0, 0, 1, 0],
    ['the first viewing', 0, 1, 1, 1000],
    ['ten viewings, all at 10', 0, 10, 1, 10_000],
    ['fifteen viewings crossing into the 5 tier', 0, 15, 1, 10 * 1000 + 5 * 500],
    ['a day over the cap counts 15', 0, 40, 1, 10 * 1000 + 5 * 500],
    ['a running count crossing 10', 8, 5, 1, 2 * 1000 + 3 * 500],
    ['a running count crossing 100', 95, 10, 1, 5 * 500 + 5 * 250],
    ['from the 101st viewing, 2.5 each', 100, 1, 1, 250],
    ['far past 100, capped', 300, 20, 1, 15 * 250],
    ['a second-level friend pays a fifth', 0, 15, 2, (10 * 1000 + 5 * 500) / 5],
    ['a second-level 101st viewing is half a 灵豆', 100, 1, 2, 50],
  ])('%s: %i before, %i on the day, level %i → %i hundredths', (_, prior, watched, level, cents) => {
    // The table widens `level` to number, hence the cast.
    expect(friendRebateCents(prior, watched, level as 1 | 2)).toBe(cents)
  })
})

describe('sign-in cell states', () => {
  // States are 0 claimed, 1 claimable now, 2 not yet. Claims run on past the 4 cells, so 6 claims
  // show two claimed. After exactly 4 the count alone is ambiguous: the flag for today decides
  // between a full row and a fresh one.
  it.each([
    ['a new player may claim the first cell', 0, false, [1, 2, 2, 2]],
    ['after a claim today the next cell waits', 1, true, [0, 2, 2, 2]],
    ['the next day the next cell is claimable', 1, false, [0, 1, 2, 2]],
    ['a full cycle claimed today shows all claimed', 4, true, [0, 0, 0, 0]],
    ['the day after a full cycle starts it again', 4, false, [1, 2, 2, 2]],
    ['claims run on into the second cycle', 6, true, [0, 0, 2, 2]],
  ])('%s', (_, claims, today, states) => {
    expect(calendarStates(claims, today, 4)).toEqual(states)
  })

  // `claimed` holds thresholds in days, not cell indexes. With 9 days signed both 3 and 7 are
  // earned, yet 7 opens only once 3 is claimed.
  it.each([
    ['nothing earned yet', 2, [], [2, 2, 2]],
    ['only the earliest earned reward is claimable', 9, [], [1, 2, 2]],
    ['a reward is claimable on its very day', 7, [3], [0, 1, 2]],
    ['claimed rewards show as claimed, the next earned one opens', 9, [3], [0, 1, 2]],
    ['claimed ones stay claimed when nothing else is earned', 5, [3], [0, 2, 2]],
  ])('streak: %s', (_, signed, claimed, states) => {
    expect(streakStates(signed, new Set(claimed), [3, 7, 15])).toEqual(states)
  })

  // Covers month, leap-day and year boundaries.
  it.each([
    ['2026-03-02', '2026-03-01'],
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(dayBefore(day)).toBe(before)
  })
})

describe('task progress', () => {
  // Two friends are demanded, so activity is the second-best count: [1, 7, 4] gives 4. In [9, 12,
  // 0] it is 9, capped at 5, while `invited` stays uncapped at 3.
  it.each([
    ['no friends', [], { invited: 0, activity: 0, complete: false }],
    ['too few friends show no activity', [9], { invited: 1, activity: 0, complete: false }],
    ['the weakest of the best friends counts', [1, 7, 4], { invited: 3, activity: 4, complete: false }],
    ['capped at the demand and complete', [9, 12, 0], { invited: 3, activity: 5, complete: true }],
  ])('%s', (_, counts, progress) => {
    expect(taskProgress(counts, { invite: 2, each: 5 })).toEqual(progress)
  })
})

describe('a reward as an operator writes it', () => {
  it.each([
    ['bean:12.25', { key: 'bean', num: 12.25 }],
    [' gold-cake:2 ', { key: 'gold-cake', num: 2 }],
    [`${pieceKey('weapon', 'twig-sword')}:3`, { key: pieceKey('weapon', 'twig-sword'), num: 3 }],
  ])('reads %j', (text, reward) => {
    expect(parseReward(text)).toEqual(reward)
  })

  // The first four fail the pattern; the last two pass it and the key lookup, then fail the count
  // check. Matching the message tells the two stages apart.
  it.each([
    ['no count', 'bean', /key:count/],
    ['a count of thousandths', 'bean:1.005', /key:count/],
    ['text before the key', 'x bean:1', /key:count/],
    ['text after the count', 'bean:1x', /key:count/],
    ['a count of 0', 'bean:0', /whole numbers above 0/],
    ['part of an item', 'gold-cake:1.5', /whole numbers above 0/],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseReward(text)).toThrow(message)
  })
})
