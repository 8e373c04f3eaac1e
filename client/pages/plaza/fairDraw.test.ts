/*
 * Checks the fair-battle functions against answers worked out beforehand, then against battles
 * altered in one place. One seed, client seed and nonce determine a stream of numbered draws, and
 * the draws with RULES determine the outcome, items, card multiplier and fragments that a recorded
 * battle must match. KNOWN drives the checks on the stream, ordinary items and cards, while
 * FRAGMENTS reuses KNOWN's third seed for fragment drops. Both tables depend on the chances,
 * weights and order of entries in RULES, so a change there means working out the expected results
 * again.
 */
import { battleDifferences, blockDraws, BATTLE_DRAWS, seedHash, verifyBattle, webCryptoDraws, type FairBattle, type FairRules } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'

/** A small drop table of the game's shape, with its multiplier weights. */
const RULES: FairRules = {
  item_drops: [
    { key: 'wood', chance: { win: 0.6, lose: 0.3 }, num: [1, 3] },
    { key: 'ore', chance: { win: 0.4, lose: 0.15 }, num: [1, 2] },
    { key: 'crystal', chance: { win: 0.15, lose: 0.05 }, num: [1, 1] },
  ],
  multipliers: [
    { value: 1.2, weight: 40 },
    { value: 1.5, weight: 30 },
    { value: 2, weight: 18 },
    { value: 3, weight: 9 },
    { value: 5, weight: 3 },
  ],
  fragments: {
    chance: { plaza_win: 0.3, plaza_lose: 0.15, tower_floor: 0.5 },
    grade_weights: [
      { value: 0, weight: 3 },
      { value: 1, weight: 1 },
    ],
    pets: [
      { key: 'pet-piece:mochi', grade: 0 },
      { key: 'pet-piece:pip', grade: 0 },
      { key: 'pet-piece:ember', grade: 1 },
    ],
    weapons: [
      { key: 'weapon-piece:twig-sword', grade: 0 },
      { key: 'weapon-piece:sun-orb', grade: 1 },
    ],
  },
}

/**
 * Worked out apart from this code (HMAC-SHA256 over "client:nonce:block", draw i the first 52
 * bits of 8-byte word i mod 4 of block i / 4, over 2^52): draws 0 to 4 and the cards' 64 to 68,
 * then what a battle of these powers gives.
 */
const KNOWN = [
  {
    seed: '00'.repeat(32),
    hash: '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925',
    client: 'client',
    nonce: 1,
    draws: [
      0.9530607078526596, 0.058809700583664526, 0.3100971142227009, 0.049166678617494464, 0.8655698630301016, 0.9631473076064512, 0.47798111240280217, 0.25804855188512676,
      0.5601623062741257, 0.9827163047521854,
    ],
    powers: [1000, 1000],
    result: 'lose',
    items: [
      { key: 'wood', num: 1 },
      { key: 'ore', num: 2 },
    ],
    cards: [3, 1.5, 1.2, 1.5, 5],
  },
  {
    seed: 'ab'.repeat(32),
    hash: '9a2db2e23f1504cd056606553ac049c5e718e8f9ce9233876df1a7a1821af885',
    client: 'vornak',
    nonce: 7,
    draws: [
      0.021851871253319555, 0.9676196703587263, 0.8516732549898525, 0.9781367302340396, 0.8818779170335869, 0.5948984200243439, 0.61746717894801, 0.12438297899241846,
      0.8714311263994401, 0.9589018948005459,
    ],
    powers: [1200, 1000],
    result: 'win',
    items: [],
    cards: [1.5, 1.5, 1.2, 2, 3],
  },
  {
    seed: '0123456789abcdef'.repeat(4),
    hash: '4884fdaafea47c29fea7159d0daddd9c085d6200e1359e85bb81736af6b7c837',
    client: '7f3a',
    nonce: 42,
    draws: [
      0.23276160013016955, 0.1416283361538173, 0.8357343317752499, 0.13047811841868695, 0.8238860260850565, 0.13106572300671582, 0.4210558149888901, 0.029285560950015332,
      0.2632747617891511, 0.04036443741576812,
    ],
    powers: [900, 1000],
    result: 'win',
    items: [
      { key: 'wood', num: 3 },
      { key: 'ore', num: 2 },
    ],
    cards: [1.2, 1.5, 1.2, 1.2, 1.2],
  },
] as const

/**
 * Builds the battle as an honest server would record it, with `card` a zero-based index into the
 * five cards. For the first entry, card 0 uses draw 64: 0.963 of a total weight of 100 is 96.3,
 * past the 88 that 1.2, 1.5 and 2 cover together and below 97, so the multiplier is 3.
 */
const battleOf = (known: (typeof KNOWN)[number], card: number): FairBattle => ({
  kind: 'plaza',
  nonce: known.nonce,
  client_seed: known.client,
  server_seed_hash: known.hash,
  power: known.powers[0],
  opponent_power: known.powers[1],
  result: known.result,
  items: known.items,
  card,
  multiplier: known.cards[card]!,
})

describe('fair draws', () => {
  // The recorded draws can be followed by hand. In the third entry draw 1 (0.14) is under wood's
  // winning chance of 0.6, and draw 2 (0.836) over the range 1 to 3 gives 3 wood; draws 3 and 4
  // give 2 ore in the same way.
  it.each(KNOWN)('seed $seed, client seed $client, nonce $nonce: commitment, draws in order, outcome, items and cards', async (known) => {
    expect(await seedHash(known.seed)).toBe(known.hash)
    const draws = await webCryptoDraws(known.seed, known.client, known.nonce)
    // The list skips from 4 to 64 because the cards are drawn from 64 on, whatever the number of
    // item draws before them. Exact equality works on these fractions because 52 bits over 2^52
    // fit a double without rounding.
    expect([0, 1, 2, 3, 4, 64, 65, 66, 67, 68].map(draws)).toEqual(known.draws)
    // BATTLE_DRAWS is the first index out of range, so asking for it must throw instead of giving
    // a number no battle uses.
    expect(() => draws(BATTLE_DRAWS)).toThrow()
    // Each of the five cards is tried as the flipped one, since a player may pick any of them and
    // the others must not affect the check.
    for (let card = 0; card < known.cards.length; card++) expect(battleDifferences(battleOf(known, card), draws, RULES)).toEqual([])
  })

  it('computes each block a battle reads once, whatever the order its draws are read in', () => {
    // Records every block computed, in order, so a repeated computation would show up as a
    // repeated number.
    const asked: number[] = []
    const draws = blockDraws((block) => (asked.push(block), new Uint8Array(32).fill(block)))
    // A 32-byte block holds four draws, so these indexes fall in blocks 0, 1, 0, 16, 1, 17, 0 and
    // 1. Only the first visit to each block may compute it, which leaves 0, 1, 16 and 17.
    for (const index of [0, 5, 1, 64, 7, 68, 3, 4]) draws(index)
    expect(asked).toEqual([0, 1, 16, 17])
  })

  const [lost, won] = [KNOWN[0], KNOWN[1]]
  // Each row spoils one thing in an honest battle or pairs it with the wrong seed. The won
  // battle's card 0 is worth 1.5, and 3 is what its fifth card holds, so a multiplier that is real
  // but belongs to another card must fail too.
  it.each<[string, FairBattle, string, RegExp]>([
    ['another outcome', { ...battleOf(lost, 0), result: 'win' }, lost.seed, /^胜负不符/],
    ['another multiplier', { ...battleOf(won, 0), multiplier: 5 }, won.seed, /^翻牌不符：第1张牌记录为5倍，种子算出1.5倍/],
    ['the multiplier of another card', { ...battleOf(won, 1), multiplier: 3 }, won.seed, /^翻牌不符/],
    ['another item', { ...battleOf(won, 0), items: [{ key: 'ore', num: 2 }] }, won.seed, /^道具不符/],
    ['another seed than committed', battleOf(won, 0), lost.seed, /^种子与承诺不符$/],
    ['another nonce', { ...battleOf(won, 0), nonce: 10 }, won.seed, /^胜负不符/],
  ])('fails a battle with %s', async (_case, battle, seed, difference) => {
    // Only the first difference is matched, because one altered field can upset several results:
    // another nonce changes every draw, and the outcome is the first to be reported.
    const found = await verifyBattle(battle, seed, RULES)
    expect(found.length).toBeGreaterThan(0)
    expect(found[0]).toMatch(difference)
  })

})

/**
 * Worked out apart from this code like KNOWN, with RULES' fragments: battles of even powers under
 * KNOWN's third seed and the client seed "fragments", what each paid before any multiplier.
 */
const FRAGMENTS = [
  { kind: 'plaza', nonce: 2, result: 'lose', items: [{ key: 'pet-piece:ember', num: 1 }] },
  {
    kind: 'plaza',
    nonce: 7,
    result: 'win',
    items: [
      { key: 'wood', num: 3 },
      { key: 'weapon-piece:sun-orb', num: 1 },
    ],
  },
  { kind: 'plaza', nonce: 9, result: 'win', items: [{ key: 'ore', num: 2 }] },
  { kind: 'tower', nonce: 17, result: 'win', items: [{ key: 'pet-piece:ember', num: 1 }] },
  { kind: 'tower', nonce: 9, result: 'win', items: [] },
  { kind: 'tower', nonce: 6, result: 'lose', items: [] },
] as const

describe('fair fragment drops', () => {
  // Must stay the seed the FRAGMENTS results were worked out with; its hash goes into each battle
  // below, so the commitment check passes and only the altered part can fail.
  const seed = KNOWN[2].seed
  // No card was flipped in these battles, so `card` and `multiplier` are null and the items are
  // the amounts before multiplying.
  const fought = ({ kind, nonce, result, items }: (typeof FRAGMENTS)[number]): FairBattle => ({
    kind,
    nonce,
    client_seed: 'fragments',
    server_seed_hash: KNOWN[2].hash,
    power: 1000,
    opponent_power: 1000,
    result,
    items,
    card: null,
    multiplier: null,
  })
  // Covers both prefixes in RULES, "pet-piece:" and "weapon-piece:".
  const isFragment = (key: string) => key.includes('-piece:')

  it.each(FRAGMENTS)('passes the $kind battle of nonce $nonce as recorded', async (battle) => {
    expect(await verifyBattle(fought(battle), seed, RULES)).toEqual([])
  })

  // Makes 15 cases from the six battles: one added fragment for each, and three more for each of
  // the three battles that paid one. The kind is part of every title because nonce 9 occurs in
  // both a plaza and a tower battle.
  const tampered = FRAGMENTS.flatMap((battle) => {
    // The ordinary items are kept as recorded in every case, so the item check still passes and
    // the fragment is the sole difference.
    const items = battle.items.filter((i) => !isFragment(i.key))
    const fragment = battle.items.find((i) => isFragment(i.key))
    // Neither "pet-piece:pip" here nor "pet-piece:mochi" below is paid by any battle in FRAGMENTS,
    // so the altered record can't match by accident.
    const cases: [string, FairBattle][] = [[`a fragment added to the ${battle.kind} battle of nonce ${battle.nonce}`, { ...fought(battle), items: [...battle.items, { key: 'pet-piece:pip', num: 1 }] }]]
    if (fragment) {
      cases.push(
        [`the fragment of the ${battle.kind} battle of nonce ${battle.nonce} removed`, { ...fought(battle), items }],
        [`another fragment in the ${battle.kind} battle of nonce ${battle.nonce}`, { ...fought(battle), items: [...items, { key: 'pet-piece:mochi', num: 1 }] }],
        [`two of the fragment in the ${battle.kind} battle of nonce ${battle.nonce}`, { ...fought(battle), items: [...items, { ...fragment, num: 2 }] }],
      )
    }
    return cases
  })
  it.each(tampered)('fails %s, on the fragment alone', async (_case, battle) => {
    // The one-element array requires that nothing besides the fragment is reported.
    expect(await verifyBattle(battle, seed, RULES)).toEqual([expect.stringMatching(/^碎片不符：记录为.+，种子算出.+$/)])
  })

  it('says what the record holds and what the seed gives', async () => {
    const [lost, won] = [fought(FRAGMENTS[0]), fought(FRAGMENTS[1])]
    expect(await verifyBattle({ ...lost, items: [] }, seed, RULES)).toEqual(['碎片不符：记录为无，种子算出pet-piece:ember×1'])
    // The wood stays in the altered list because without it an item difference would be reported
    // as well.
    expect(await verifyBattle({ ...won, items: [{ key: 'wood', num: 3 }, { key: 'pet-piece:pip', num: 1 }] }, seed, RULES)).toEqual(['碎片不符：记录为pet-piece:pip×1，种子算出weapon-piece:sun-orb×1'])
  })

  it('checks a tower fight for items too, which it never draws', async () => {
    // The ember fragment is what nonce 17 really pays, so the wood is the only thing wrong, and it
    // is reported as an item, not as a fragment.
    expect(await verifyBattle({ ...fought(FRAGMENTS[3]), items: [{ key: 'wood', num: 1 }, { key: 'pet-piece:ember', num: 1 }] }, seed, RULES)).toEqual(['道具不符：记录为wood×1，种子算出无'])
  })

  it('fails a tower fight on another outcome alone, its fragment read at the drawn one', async () => {
    // The seed gives a loss without a fragment. Were the fragment worked out from the recorded win
    // instead, its 0.5 chance could add a second, misleading difference.
    expect(await verifyBattle({ ...fought(FRAGMENTS[5]), result: 'win' }, seed, RULES)).toEqual(['胜负不符：记录为胜利，种子算出失败'])
    // The reverse case: the recorded ember still agrees, because it is worked out from the win the
    // seed gives and not from the recorded loss.
    expect(await verifyBattle({ ...fought(FRAGMENTS[3]), result: 'lose' }, seed, RULES)).toEqual(['胜负不符：记录为失败，种子算出胜利'])
  })
})
