/*
 * Pins the display rules of the ranking pages at their edges: podiums with missing places, badge
 * colours, and zero, negative or absent figures.
 */
import { describe, expect, it } from 'vitest'
import { floorText, placeColour, podium, valueText } from './boards'

describe('ranking rules', () => {
  it.each([
    { list: ['a'], shown: [undefined, 'a', undefined] },
    { list: ['a', 'b'], shown: ['b', 'a', undefined] },
    { list: ['a', 'b', 'c'], shown: ['b', 'a', 'c'] },
    { list: ['a', 'b', 'c', 'd'], shown: ['b', 'a', 'c'] },
  ])('podium of $list: $shown', ({ list, shown }) => {
    expect(podium(list)).toEqual(shown)
  })

  // Places 4 to 6 have their own colours; from 7 on the shared one applies.
  it.each([
    [4, '#FFC105'],
    [5, '#7848F4'],
    [6, '#3D87E5'],
    [7, '#474A5D'],
    [50, '#474A5D'],
  ])('place %i has the badge colour %s', (place, colour) => {
    expect(placeColour(place)).toBe(colour)
  })

  // A power of 0 is still a power and is shown, while -1 counts as none and gives way to the
  // invitations.
  it.each([
    [{ fight: 1200, invite_num: 3 }, '1200'],
    [{ fight: 0 }, '0'],
    [{ fight: -1, invite_num: 4 }, '4人'],
    [{ invite_num: 4 }, '4人'],
    [{}, '0人'],
  ])('value line of %o: %s', (entry, text) => {
    expect(valueText(entry)).toBe(text)
  })

  it.each([
    [undefined, ''],
    [0, '0层'],
    [12, '12层'],
  ])('floor %s: "%s"', (floor, text) => {
    expect(floorText(floor)).toBe(text)
  })
})
