/**
 * The quantity rules of the buy, gift and open popups. A quantity is a number or the text typed
 * into its field, read as a number in every step; only the buttons bound it.
 */
import { MAX_PER_PURCHASE } from '@vornak/protocol'

/** A button's step: 0 minus one, any other number plus one, anything else (the max button) the most. */
export type QuantityStep = number | 'max'

/** The quantity after a button, within 0 and `most` (a most below 0 counts as 0). */
export function stepQuantity(quantity: number | string, step: QuantityStep, most: number): number {
  const bound = Math.max(0, most)
  if (step === 'max') return bound
  const next = Number(quantity) + (step === 0 ? -1 : 1)
  return Math.min(Math.max(next, 0), bound)
}

/** The most a balance buys at a price in one purchase: 0 below one price (and for a price not known yet). */
export const mostAffordable = (balance: number, price: number): number => (price > 0 ? Math.min(Math.floor(balance / price), MAX_PER_PURCHASE) : 0)

/** Quantity × price with exactly two decimals; an emptied field counts as 0. */
export const totalText = (quantity: number | string, price: number): string => (Number(quantity) * price).toFixed(2)
