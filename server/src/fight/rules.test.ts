/*
 * Checks the battle rules as plain functions: win chances, rewards, multipliers and generated
 * opponents, together with the pet numbers and the game day they sit beside. Where a function
 * takes a random source, a test passes either a constant, which pins one result, or `seeded`,
 * whose fixed sequence makes the frequency checks repeatable. No test here starts a server.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUE_PETS, MULTIPLIER_WEIGHTS, TRAINER_NAMES } from '../content/catalogue.js'
import { MULTIPLIERS } from '../content/roster.js'
import { gameDay } from '../daily/day.js'
import { petOutputs, petPower } from '../pets/power.js'
import { pickWeighted } from '@vornak/protocol'
import { beanOutput, decideOutcome, generateOpponent, matchWindow, MAX_ITEM_OUTPUT, multiplied, MULTIPLIER_TABLE, rollItemOutput, winChance, type Random } from './rules.js'

/** A small seeded generator (mulberry32), so the odds below are the same on every run. */
function seeded(seed: number): Random {
  // The 32-bit state belongs to the closure, so each call of `seeded` starts its own sequence, and
  // equal seeds give equal ones.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round them away
    // once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // `>>> 0` makes the signed result a number from 0 to 2^32 - 1, so the quotient stays below 1,
    // the range of `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('battle outcome', () => {
  // The chances listed fit the squares of the powers: 1200 against 1000 gives 1.44 / 2.44, about
  // 0.59, and 2000 against 1000 gives 4 / 5.
  it.each([
    [1000, 1000, 0.5],
    [1200, 1000, 0.59],
    [2000, 1000, 0.8],
    [1000, 2000, 0.2],
    [500, 0, 1],
  ])('a side of %i against %i wins with chance %f', (power, opponent, chance) => {
    expect(winChance(power, opponent)).toBeCloseTo(chance, 2)
  })

  it.each([
    [1000, 1000],
    [1200, 1000],
    [800, 1000],
    [3000, 1000],
  ])('wins %i against %i about as often as the chance says, over a seeded source', (power, opponent) => {
    const random = seeded(power * 7 + opponent)
    const rounds = 20_000
    let wins = 0
    for (let i = 0; i < rounds; i++) if (decideOutcome(power, opponent, random) === 'win') wins++
    // One digit of closeness allows a gap under 0.05. Over 20,000 rounds the standard deviation of
    // the share is at most about 0.0035, so chance alone hardly explains a failure.
    expect(wins / rounds).toBeCloseTo(winChance(power, opponent), 1)
  })

  it('is decided by the random source: a low draw wins, a high one loses', () => {
    // Equal powers have a chance of 0.5, and a draw must be strictly below the chance to win. A
    // draw of 0 therefore wins even at 1 against 1,000,000.
    expect(decideOutcome(1000, 1000, () => 0.49)).toBe('win')
    expect(decideOutcome(1000, 1000, () => 0.5)).toBe('lose')
    expect(decideOutcome(1, 1_000_000, () => 0)).toBe('win')
  })
})

describe('rewards', () => {
  const pets = [
    { win_output: 20, fail_output: 8 },
    { win_output: 34, fail_output: 14 },
  ]
  // A win adds 20 + 34 = 54 and a loss 8 + 14 = 22.
  it.each([
    ['win', 54],
    ['lose', 22],
  ] as const)('a %s pays every pet its output', (result, total) => {
    expect(beanOutput(pets, result)).toBe(total)
  })

  it('draws at most three items, more often after a win', () => {
    const random = seeded(42)
    // Counts the items of 2,000 battles. Both calls go on with the same `random`, so the losses
    // draw from the sequence where the wins left it.
    const count = (result: 'win' | 'lose') => {
      let items = 0
      for (let i = 0; i < 2000; i++) {
        const drawn = rollItemOutput(result, random)
        expect(drawn.length).toBeLessThanOrEqual(MAX_ITEM_OUTPUT)
        for (const d of drawn) expect(d.num).toBeGreaterThan(0)
        items += drawn.length
      }
      return items
    }
    expect(count('win')).toBeGreaterThan(count('lose') * 2)
    // The two extremes: a source stuck at 0 fills the limit, and one stuck at 0.999 draws nothing.
    expect(rollItemOutput('win', () => 0)).toHaveLength(MAX_ITEM_OUTPUT)
    expect(rollItemOutput('win', () => 0.999)).toEqual([])
  })

  it('lays multipliers on the cards by their weights', () => {
    const pickMultiplier = (random: Random) => pickWeighted(MULTIPLIER_TABLE, random())
    const random = seeded(7)
    const seen = new Map<number, number>()
    const rounds = 20_000
    for (let i = 0; i < rounds; i++) {
      const m = pickMultiplier(random)
      seen.set(m, (seen.get(m) ?? 0) + 1)
    }
    const total = Object.values(MULTIPLIER_WEIGHTS).reduce((a, b) => a + b, 0)
    // Weights are relative, so each is divided by their total before it is compared with the share
    // seen. A multiplier that was never drawn counts as 0.
    for (const m of MULTIPLIERS) expect((seen.get(m) ?? 0) / rounds).toBeCloseTo(MULTIPLIER_WEIGHTS[m] / total, 1)
    // These two draws also fix the ends of the table: 1.2 comes first and 5 last.
    expect(pickMultiplier(() => 0)).toBe(1.2)
    expect(pickMultiplier(() => 0.9999999)).toBe(5)
  })

  // Fractions are dropped: 54 × 1.2 = 64.8 pays 64, and 7 × 1.5 = 10.5 pays 10. A null multiplier
  // leaves the amount as it is.
  it.each([
    [54, null, 54],
    [54, 1.2, 64],
    [35, 1.2, 42],
    [7, 1.5, 10],
    [1, 1.2, 1],
    [33, 3, 99],
  ])('%i at multiplier %s pays %i', (amount, multiplier, paid) => {
    expect(multiplied(amount, multiplier)).toBe(paid)
  })
})

describe('generated opponents', () => {
  it.each([
    [130, 1],
    [410, 3],
    [2500, 6],
    [9000, 6],
  ])('stay near a power of %i with %i pets', (power, petCount) => {
    const random = seeded(power)
    for (let i = 0; i < 50; i++) {
      const trainer = generateOpponent(power, petCount, random)
      expect(trainer.pets).toHaveLength(petCount)
      const total = trainer.pets.reduce((sum, p) => sum + petPower(p), 0)
      const { low, high } = matchWindow(power)
      // Level steps are coarse, so allow one level of the strongest pet either side.
      const step = Math.max(...trainer.pets.map((p) => CATALOGUE_PETS.find((c) => c.key === p.key)!.levelPower))
      // The margin is `step` once for each pet: three pets whose strongest gains 10 a level may
      // miss the window by 30 either side.
      expect(total).toBeGreaterThanOrEqual(low - step * petCount)
      expect(total).toBeLessThanOrEqual(high + step * petCount)
    }
  })

  it('carry a six-digit id of their own, the same every time for the same trainer', () => {
    const random = seeded(7)
    const ids = new Map<string, Set<number>>()
    for (let i = 0; i < 100; i++) {
      const { nickname, id } = generateOpponent(400, 3, random)
      // `add` returns the set itself, so a name's first draw stores a new set and later ones store
      // the same set again.
      ids.set(nickname, (ids.get(nickname) ?? new Set()).add(id))
    }
    expect(ids.size).toBe(TRAINER_NAMES.length)
    const each = [...ids.values()].map((set) => [...set])
    // One id in each list means a name kept its id through all its draws; the last check then
    // shows that no two names share one.
    for (const list of each) expect(list).toEqual([expect.any(Number)])
    for (const [id] of each) expect(String(id)).toMatch(/^[1-9]\d{5}$/)
    expect(new Set(each.map(([id]) => id)).size).toBe(TRAINER_NAMES.length)
  })

  it('caps levels for a power beyond any trainer', () => {
    const trainer = generateOpponent(1_000_000, 2, seeded(1))
    // Each pet is held to its own `maxLevel` from the catalogue, not to a common limit.
    for (const p of trainer.pets) expect(p.level).toBe(CATALOGUE_PETS.find((c) => c.key === p.key)!.maxLevel)
  })
})

describe('pet numbers', () => {
  it('grow with level and star, and weapons add their power', () => {
    expect(petPower({ key: 'mochi', level: 1, star: 0 })).toBe(100)
    // Two levels above the first add 10 each and the star adds 50, 170 in all.
    expect(petPower({ key: 'mochi', level: 3, star: 1 })).toBe(100 + 2 * 10 + 50)
    expect(petPower({ key: 'mochi', level: 1, star: 0 }, [{ key: 'twig-sword', level: 2 }])).toBe(100 + 36)
    expect(petOutputs('mochi', 1)).toEqual({ win: 20, fail: 8 })
    // Ten levels raise a win from 20 to 30 and a loss from 8 to 12, which is 40% of the win both
    // times.
    expect(petOutputs('mochi', 11)).toEqual({ win: 30, fail: 12 })
  })
})

describe('game day', () => {
  // Each zone is tested around its own midnight. Shanghai's falls at 16:00 UTC. New York's falls
  // at 05:00 UTC on 10 March, as summer time begins only later that night, and at 04:00 UTC on 3
  // November, when it has not yet ended.
  it.each([
    ['2024-03-01T15:59:59.999Z', 'Asia/Shanghai', '2024-03-01'],
    ['2024-03-01T16:00:00.000Z', 'Asia/Shanghai', '2024-03-02'],
    ['2024-12-31T16:00:00.000Z', 'Asia/Shanghai', '2025-01-01'],
    ['2024-02-29T03:00:00.000Z', 'UTC', '2024-02-29'],
    ['2024-03-10T04:59:59.000Z', 'America/New_York', '2024-03-09'],
    ['2024-03-10T05:00:00.000Z', 'America/New_York', '2024-03-10'],
    ['2024-11-03T03:59:59.000Z', 'America/New_York', '2024-11-02'],
  ])('%s in %s is the day %s', (at, zone, day) => {
    expect(gameDay(Date.parse(at), zone)).toBe(day)
  })

  it('refuses an unknown time zone', () => {
    expect(() => gameDay(0, 'Mars/Olympus')).toThrow(RangeError)
  })
})
