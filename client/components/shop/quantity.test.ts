/*
 * Checks the quantity arithmetic as tables of inputs and results, with no component, clock or
 * server involved. A balance and a price give a most, and the button steps are then held within
 * it. Totals are checked apart, because they take the typed text as it stands, unbounded.
 */
import { MAX_PER_PURCHASE } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { mostAffordable, stepQuantity, totalText, type QuantityStep } from './quantity'

describe('quantity rules', () => {
  // A typed 12 with a most of 5 gives 5 even for minus: 12 - 1 is 11, and the clamp comes after
  // the step.
  it.each<[string, number | string, QuantityStep, number, number]>([
    ['plus below one price gives 0', 1, 1, mostAffordable(40, 100), 0],
    ['max below one price gives 0', 1, 'max', mostAffordable(40, 100), 0],
    ['minus below one price gives 0', 1, 0, mostAffordable(40, 100), 0],
    ['a typed 12 with a most of 5: plus gives 5', '12', 1, 5, 5],
    ['a typed 12 with a most of 5: minus gives 5', '12', 0, 5, 5],
    ['plus counts up from typed text', '3', 1, 5, 4],
    ['minus stops at 0', 0, 0, 5, 0],
    ['max sets the most', 2, 'max', 7, 7],
    ['a most below 0 counts as 0', 3, 'max', -2, 0],
    ['an emptied field counts as 0', '', 1, 5, 1],
  ])('%s', (_, quantity, step, most, expected) => {
    expect(stepQuantity(quantity, step, most)).toBe(expected)
  })

  it.each<[number | string, number, string]>([
    [3, 0.5, '1.50'],
    [5, 1.5, '7.50'],
    ['', 100, '0.00'],
    [3, 10, '30.00'],
    ['12', 0.1, '1.20'],
  ])('shows %s × %s as %s', (quantity, price, text) => {
    expect(totalText(quantity, price)).toBe(text)
  })

  // 750 / 2 is 375, above the purchase limit, so the limit wins; a price of 0 gives 0 without
  // dividing.
  it.each([
    [250, 100, 2],
    [99.99, 100, 0],
    [3, 0.5, 6],
    [1000, 0, 0],
    // One purchase buys at most what the server takes.
    [750, 2, MAX_PER_PURCHASE],
  ])('a balance of %s buys at most %s at %s', (balance, price, most) => {
    expect(mostAffordable(balance, price)).toBe(most)
  })
})
