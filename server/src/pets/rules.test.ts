/*
 * Table-driven checks of the pure rules for raising pets and placing them in the formation; no
 * server or database is started. Catalogue entries feed the same functions the raise requests
 * call, so a catalogue edit can fail here too.
 */
import { describe, expect, it } from 'vitest'
import { CATALOGUE_PETS, CATALOGUE_WEAPONS, STARTER_KIT } from '../content/catalogue.js'
import { freeSlots, isStarMaterial, levelCost, parsePetIds, petLevelUp } from './rules.js'

describe('level costs', () => {
  it.each([
    [100, 1, 100],
    [100, 2, 150],
    [100, 19, 1000],
    [7000, 59, 210_000],
  ])('base %i at level %i costs %i', (base, level, cost) => {
    expect(levelCost(base, level)).toBe(cost)
  })

  it('rise with every level of every pet and weapon, and the starter 灵豆 buy a starter pet its first level', () => {
    for (const { levelBean, maxLevel } of [...CATALOGUE_PETS, ...CATALOGUE_WEAPONS]) {
      // Stops short of maxLevel because the last raise starts one level below it; at the cap there
      // is nothing to buy.
      for (let level = 2; level < maxLevel; level++) expect(levelCost(levelBean, level)).toBeGreaterThan(levelCost(levelBean, level - 1))
    }
    for (const key of STARTER_KIT.pets) expect(petLevelUp(key, 1).bean).toBeLessThanOrEqual(STARTER_KIT.beans)
  })
})

describe('formation ids', () => {
  it.each([
    ['3,1,2', [3, 1, 2]],
    ['7', [7]],
    ['', null],
    ['1,,2', null],
    ['1, 2', null],
    ['1,1', null],
    ['0', null],
    ['01', null],
    ['-1', null],
    ['1.5', null],
  ])('%j reads as %j', (text, ids) => {
    expect(parsePetIds(text)).toEqual(ids)
  })

  it.each([
    [[], 3, [1, 2, 3]],
    [[1, 3], 2, [2, 4]],
    [[1, 2, 3, 4, 5], 1, [6]],
    [[1, 2, 3, 4, 5], 2, null],
  ])('with slots %j taken, %i new pets take %j', (taken, count, slots) => {
    // With slots 1 to 5 taken only slot 6 is left, so two pets get null rather than a partial
    // answer.
    expect(freeSlots(taken, count)).toEqual(slots)
  })
})

describe('star materials', () => {
  // The bench pet meets every other condition, so the id comparison alone decides.
  it('never takes a pet out of the formation as its own material', () => {
    const bench = { id: 7, key: 'pip', slot: null, weapons: 0 }
    expect(isStarMaterial({ id: 7, key: 'pip' }, bench)).toBe(false)
    expect(isStarMaterial({ id: 8, key: 'pip' }, bench)).toBe(true)
  })
})
