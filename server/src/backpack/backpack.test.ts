/*
 * Exercises the backpack through real socket requests and the fragment drop through direct calls.
 * Players are seeded with item counts under stock keys, then `backpack.list` and the two synth
 * commands are judged by their answers and by the rows left in the database. The drop tests need
 * no player: they pass in their own number source, so an outcome depends on the order in which the
 * roll consumes its draws.
 */
import type { TStockEntry } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { serverWithPlayers, type RawClient } from '../../test/harness.js'
import { playerRecord } from '../../test/records.js'
import { ITEM_DESCRIPTIONS, PET_PIECES_PER_WHOLE, WEAPON_PIECES_PER_WHOLE } from '../content/shop.js'
import { petNumber } from '../pets/present.js'
import { plazaFragmentDrop, rollFragment } from './fragments.js'
import { GOLD_CAKE, pieceKey, RECEIVED_CAKE } from './stock.js'

const { server: running, player } = serverWithPlayers()

/**
 * The `type` picks the listing: 1 for items, 3 for pet fragments, 5 for weapon fragments.
 */
const list = async (client: RawClient, type: number) => (await client.request('backpack.list', { type })).data as TStockEntry[]
const mochiPieces = pieceKey('pet', 'mochi')

describe('backpack.list', () => {
  it('lists items with gold cakes as one entry, and fragments by kind with what one whole takes', async () => {
    // The two cake keys are counted together, 2 + 3 = 5, under the plain cake's number. The
    // fragment keys must stay out of the item list.
    const { client } = await player({ items: { [GOLD_CAKE]: 2, [RECEIVED_CAKE]: 3, wood: 4, [mochiPieces]: 3, [pieceKey('weapon', 'reed-bow')]: 7 } })
    const items = await list(client, 1)
    // Numbered by the catalogue, each with its description.
    expect(items.map((i) => [i.id, i.name, i.num, i.type_name, i.msg])).toEqual([
      [1, '金饼', 5, 'pancake', ITEM_DESCRIPTIONS[GOLD_CAKE]],
      [3, '免广告卡', 1, 'ad-free-card', ITEM_DESCRIPTIONS['ad-free-card']],
      [8, '灵木', 4, 'material', ITEM_DESCRIPTIONS.wood],
    ])
    expect(await list(client, 3)).toEqual([
      { id: petNumber('mochi'), name: '糯米猫碎片', num: 3, level: 0, fight: 0, msg: '', synth_num: PET_PIECES_PER_WHOLE[0], img_list: { backpack_img: '/content/pet/mochi/piece.png' }, use_pet_info: {}, is_battle: 0, type_name: 'pet_piece' },
    ])
    expect((await list(client, 5)).map((e) => [e.name, e.num, e.synth_num])).toEqual([['芦苇弓碎片', 7, WEAPON_PIECES_PER_WHOLE[0]]])
  })
})

describe('combining fragments', () => {
  it('makes a pet out of the formation from enough fragments, keeping the rest', async () => {
    // Two fragments more than one pet costs, so the remainder checked at the end is 2 whatever the
    // catalogue's price is.
    const { userId, client } = await player({ items: { [mochiPieces]: PET_PIECES_PER_WHOLE[0] + 2 } })
    expect(await client.request('pet.petSynth', { piece_id: petNumber('mochi'), synth_num: 1 })).toMatchObject({ code: 200, message: '合成成功，获得1个宠物糯米猫' })
    // A null slot means out of the formation, which keeps pets standing in a slot out of the
    // comparison.
    const pets = await running().db.selectFrom('player_pets').select(['pet_key', 'slot']).where('user_id', '=', userId).where('slot', 'is', null).execute()
    expect(pets).toEqual([{ pet_key: 'mochi', slot: null }])
    expect((await list(client, 3))[0]?.num).toBe(2)
  })

  it('makes a free weapon', async () => {
    // Exactly the price of one weapon: holding just enough must succeed, with nothing left over.
    const { userId, client } = await player({ items: { [pieceKey('weapon', 'twig-sword')]: WEAPON_PIECES_PER_WHOLE[0] } })
    expect(await client.request('pet.outfitSynth', { piece_id: 1, synth_num: 1 })).toMatchObject({ code: 200, message: '合成成功，获得1把武器木剑' })
    const free = await running().db.selectFrom('player_weapons').select('weapon_key').where('user_id', '=', userId).where('pet_id', 'is', null).execute()
    expect(free).toEqual([{ weapon_key: 'twig-sword' }])
  })

  // The price scales with `synth_num`, and the refusal quotes the total for the whole request. Id
  // 999 lies past the end of the catalogue, so it fails before any fragment is taken.
  it.each([
    ['pet.petSynth', { piece_id: petNumber('mochi'), synth_num: 1 }, `碎片不足，需要${PET_PIECES_PER_WHOLE[0]}个碎片才能合成1个宠物`],
    ['pet.petSynth', { piece_id: petNumber('mochi'), synth_num: 2 }, `碎片不足，需要${2 * PET_PIECES_PER_WHOLE[0]}个碎片才能合成2个宠物`],
    ['pet.outfitSynth', { piece_id: 1, synth_num: 1 }, `碎片不足，需要${WEAPON_PIECES_PER_WHOLE[0]}个碎片才能合成1把武器`],
    ['pet.petSynth', { piece_id: 999, synth_num: 1 }, '碎片不存在'],
  ])('%s %o is refused when short, changing nothing', async (cmd, request, message) => {
    // One fragment short of a whole for both kinds, the closest count that must still be refused.
    const { userId, client } = await player({ items: { [mochiPieces]: PET_PIECES_PER_WHOLE[0] - 1, [pieceKey('weapon', 'twig-sword')]: WEAPON_PIECES_PER_WHOLE[0] - 1 } })
    const before = await playerRecord(running().db, userId)
    expect(await client.request(cmd, request)).toMatchObject({ code: 400, message })
    expect(await playerRecord(running().db, userId)).toEqual(before)
  })
})

describe('fragment drops', () => {
  /** Draws from a fixed list of numbers, as Math.random would. */
  const draws = (...values: number[]) => () => values.shift() ?? 0

  // Draws are used in the order chance, kind, grade, then which whole of that grade. Comparisons
  // are strict: 0.29 drops and 0.3 does not, and a kind draw of exactly 0.5 already falls to
  // weapons.
  it.each([
    ['a win below its chance', 'win', [0.29, 0.2, 0, 0], [{ key: pieceKey('pet', 'mochi'), num: 1 }]],
    ['a win at its chance', 'win', [0.3], []],
    ['a win drawing one half for the kind, a weapon', 'win', [0.29, 0.5, 0, 0], [{ key: pieceKey('weapon', 'twig-sword'), num: 1 }]],
    ['a win drawing the common grade’s share exactly, the next grade', 'win', [0.29, 0.2, 0.5, 0], [{ key: pieceKey('pet', 'ember'), num: 1 }]],
    ['a loss above its chance', 'lose', [0.2], []],
    ['a loss below its chance, a weapon of the top grade', 'lose', [0.01, 0.9, 0.999, 0.99], [{ key: pieceKey('weapon', 'sun-orb'), num: 1 }]],
  ] as const)('%s', (_, result, values, expected) => {
    expect(plazaFragmentDrop(result, draws(...values))).toEqual(expected)
  })

  it('draws grades by weight, common ones far more often', () => {
    const counts = new Map<string, number>()
    let seed = 1
    // A seeded generator makes the counts repeat on every run. The product stays below 2^53, so
    // the arithmetic is exact, and the state runs from 1 to 2147483646, which puts the result in
    // [0, 1).
    const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646
    for (let i = 0; i < 20_000; i++) {
      // Every draw is below 1, so a chance of 1 cannot miss and the key is never null.
      const key = rollFragment(1, random)!
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    const of = (kind: 'pet' | 'weapon', key: string) => counts.get(pieceKey(kind, key)) ?? 0
    // Four grade-0 pets share half of the pet draws; four myth pets share 2 %.
    expect(of('pet', 'mochi')).toBeGreaterThan(of('pet', 'azure') * 10)
    // Of 20,000 rolls about 10,000 are pets, giving mochi roughly 10,000 × 0.5 / 4 = 1,250 and
    // azure 10,000 × 0.02 / 4 = 50. The tenfold bound above therefore has ample room.
    expect(of('pet', 'azure')).toBeGreaterThan(0)
  })
})
