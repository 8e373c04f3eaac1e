/*
 * Checks that battle results can be recomputed from the seeds behind them, and that a seed stays
 * hidden until it is replaced. The first test runs the drop code directly on a pinned seed; the
 * others play through sockets against one shared server, then compare its answers with the shared
 * verifier. Each test signs in its own player, because seeds and nonces are kept per player. The
 * order of requests matters throughout: every plaza battle or tower fight takes the next nonce,
 * and a rotation starts the count again.
 */
import { battleDifferences, BATTLE_DRAWS, decideOutcome, drawSequence, verifyBattle, webCryptoDraws, type SocketAnswer, type TFairBattle } from '@vornak/protocol'
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/harness.js'
import { ok, socketPlayers } from '../../test/players.js'
import { fragmentDrop, plazaFragmentDrop } from '../backpack/fragments.js'
import { FRAGMENT_DROP_CHANCE } from '../content/shop.js'
import { serverDraws } from './fair.js'
import { rollItemOutput } from './rules.js'

type Info = SocketAnswer<'fair.info'>
type Match = SocketAnswer<'fight.startMatching'>
type Flip = SocketAnswer<'fight.getMultiple'>
type Rotation = SocketAnswer<'fair.rotateSeed'>

let server: TestServer
/**
 * Takes a function because `server` is not assigned until `beforeAll` has run.
 */
const players = socketPlayers(() => server)

beforeAll(async () => {
  // Both limits are set explicitly so that several battles and quick runs of requests fit within
  // them.
  server = await startTestServer({ DAILY_BATTLES: '20', MAX_FRAMES_PER_SECOND: '1000' })
})
afterEach(() => players.closeAll())
afterAll(() => server.close())

/**
 * Reads the secret straight from the database, since no answer shows it while it is current. It
 * throws if the player has no seed row yet, and after a rotation it gives the new seed.
 */
const seedOf = async (userId: number) => (await server.db.selectFrom('fair_seeds').select('server_seed').where('user_id', '=', userId).executeTakeFirstOrThrow()).server_seed

/** A player who has fought two plaza battles, flipped the second one's third card, and fought floor 1. */
async function played() {
  const player = await players.signedIn({ items: { 'ad-free-card': 1 } })
  const { client } = player
  const first = await ok<Match>(client, 'fight.startMatching')
  const second = await ok<Match>(client, 'fight.startMatching')
  // The flip needs this started first, and it draws on the ad-free card given at sign-in. Cards
  // are counted from 0, so `card: 2` below is the third.
  await ok(client, 'fight.startAd', { is_free: 1 })
  const flip = await ok<Flip>(client, 'fight.getMultiple', { fight_id: second.fight_id, card: 2 })
  const tower = await ok<SocketAnswer<'tower.startFight'>>(client, 'tower.startFight', { tower_num: 1 })
  return { ...player, first, second, flip, tower }
}

/** Drawn by the server's drop code with the game's tables, battles of even powers under one seed. */
const PINNED = [
  { kind: 'plaza', nonce: 20, result: 'win', items: [{ key: 'wood', num: 3 }, { key: 'weapon-piece:star-staff', num: 1 }] },
  { kind: 'plaza', nonce: 11, result: 'lose', items: [{ key: 'wood', num: 2 }, { key: 'pet-piece:frost', num: 1 }] },
  { kind: 'tower', nonce: 32, result: 'win', items: [{ key: 'pet-piece:aurum', num: 1 }] },
  { kind: 'tower', nonce: 1, result: 'win', items: [] },
] as const
/**
 * 32 repeats make 64 hex digits, or 32 bytes, the same length as the seeds the server generates.
 */
const PINNED_SEED = { server: '5e'.repeat(32), client: 'fragments', powers: [1000, 1000] } as const

describe('fair draws', () => {
  it.each(PINNED)('$kind nonce $nonce: the outcome, items and fragment the server draws, and the check with the rules it answers', async ({ kind, nonce, result, items }) => {
    const draws = serverDraws(PINNED_SEED.server, PINNED_SEED.client, nonce)
    // One sequence is shared by all the draws, so the calls below must read it in the order the
    // server does: outcome, then items, then fragment. A tower fight rolls no items, so its
    // fragment follows the outcome directly.
    const random = drawSequence(draws)
    const drawn = decideOutcome(...PINNED_SEED.powers, random)
    const paid = kind === 'plaza' ? [...rollItemOutput(drawn, random), ...plazaFragmentDrop(drawn, random)] : fragmentDrop(FRAGMENT_DROP_CHANCE.towerFloor, random)
    expect({ result: drawn, items: paid }).toEqual({ result, items })

    // The rules come from the server's answer instead of an import, so the check works with the
    // same tables a player receives.
    const { rules } = await ok<Info>((await players.signedIn()).client, 'fair.info')
    const [power, opponent_power] = PINNED_SEED.powers
    const battle = { kind, nonce, client_seed: PINNED_SEED.client, server_seed_hash: '', power, opponent_power, result, items, card: null, multiplier: null }
    expect(battleDifferences(battle, draws, rules)).toEqual([])
    // One fragment too many must give exactly one difference, the fragment one, even for the
    // pinned battle that dropped nothing.
    expect(battleDifferences({ ...battle, items: [...items, { key: 'pet-piece:mochi', num: 1 }] }, draws, rules)).toEqual([expect.stringMatching(/^碎片不符/)])
  })

  it('numbers every battle and tower fight under the committed seed, and shows what each card held', async () => {
    const { client, first, second, flip, tower } = await played()
    const info = await ok<Info>(client, 'fair.info')
    // Plaza and tower share one count, so the tower fight after two battles has nonce 3.
    expect([first, second, tower].map((b) => [b.server_seed_hash, b.client_seed, b.nonce])).toEqual([1, 2, 3].map((n) => [info.server_seed_hash, info.client_seed, n]))
    expect(info.next_nonce).toBe(4)
    expect(flip.card).toBe(2)
    expect(flip.cards).toHaveLength(5)
    expect(flip.cards[2]).toEqual({ multiple: flip.multiple, image: flip.image })
    // Newest first. Battles created in the same millisecond are ordered by nonce, so the expected
    // order does not depend on how fast the test runs.
    expect(info.battles.map((b) => [b.kind, b.nonce, b.card, b.multiplier])).toEqual([
      ['tower', 3, null, null],
      ['plaza', 2, 2, flip.multiple],
      ['plaza', 1, null, null],
    ])
  })

  it('shows the seed only once it is replaced, and then every battle drawn with it checks out, on the server and in Web Crypto', async () => {
    const { userId, client } = await played()
    // Must be read before the rotation, which overwrites the seed in its row.
    const seed = await seedOf(userId)
    const before = await ok<Info>(client, 'fair.info')
    expect(before.revealed).toEqual([])
    // Searches every frame the client has kept, so a leak in a battle, flip or tower answer fails
    // here too.
    expect(client.frames.some((f) => JSON.stringify(f).includes(seed))).toBe(false)

    const rotation = await ok<Rotation>(client, 'fair.rotateSeed')
    expect(rotation.revealed).toMatchObject({ server_seed: seed, server_seed_hash: before.server_seed_hash })
    expect(rotation.server_seed_hash).not.toBe(before.server_seed_hash)
    expect(rotation.next_nonce).toBe(1)
    const after = await ok<Info>(client, 'fair.info')
    expect(after.revealed.map((r) => r.server_seed)).toEqual([seed])
    // The two frames are the rotation's answer and the `fair.info` after it.
    expect(client.frames.filter((f) => JSON.stringify(f).includes(seed))).toHaveLength(2)
    // By now `seedOf` reads the replacement seed, which must still be hidden.
    expect(JSON.stringify(after)).not.toContain(await seedOf(userId))

    for (const battle of after.battles) {
      expect(await verifyBattle(battle, seed, after.rules)).toEqual([])
      const web = await webCryptoDraws(seed, battle.client_seed, battle.nonce)
      const node = serverDraws(seed, battle.client_seed, battle.nonce)
      // Compares each draw exactly, so the server's HMAC code and Web Crypto must agree to the
      // last bit.
      for (let i = 0; i < BATTLE_DRAWS; i++) expect(node(i)).toBe(web(i))
    }
    const flipped = after.battles.find((b) => b.card !== null)!
    const tampered: TFairBattle[] = [
      { ...flipped, multiplier: flipped.multiplier === 5 ? 3 : 5 },
      { ...flipped, result: flipped.result === 'win' ? 'lose' : 'win' },
    ]
    for (const battle of tampered) expect(await verifyBattle(battle, seed, after.rules)).not.toEqual([])
  })

  it('recomputes a tower fight and a battle that dropped a fragment from the revealed seed, and fails them with the fragment changed', async () => {
    const { userId, client } = await players.signedIn()
    // Called for its side effect: it creates the player's seed row, without which the update below
    // would change nothing.
    await ok<Info>(client, 'fair.info')
    // Under this seed nonce 7 wins floor 1 for any formation near its power and drops a fragment, and nonce 8 drops one won or lost.
    const server_seed_hash = createHash('sha256').update(Buffer.from(PINNED_SEED.server, 'hex')).digest('hex')
    // The stored nonce is the last one used, so 6 gives the tower fight 7 and the plaza battle 8.
    await server.db.updateTable('fair_seeds').set({ server_seed: PINNED_SEED.server, server_seed_hash, client_seed: PINNED_SEED.client, nonce: 6 }).where('user_id', '=', userId).execute()
    await ok(client, 'tower.startFight', { tower_num: 1 })
    await ok<Match>(client, 'fight.startMatching')
    await ok<Rotation>(client, 'fair.rotateSeed')
    const { battles, rules } = await ok<Info>(client, 'fair.info')

    expect(battles.map((b) => [b.kind, b.nonce, b.items.find((i) => i.key.includes('-piece:'))])).toEqual([
      ['plaza', 8, { key: 'weapon-piece:frost-orb', num: 1 }],
      ['tower', 7, { key: 'weapon-piece:reed-bow', num: 1 }],
    ])
    for (const battle of battles) {
      expect(await verifyBattle(battle, PINNED_SEED.server, rules)).toEqual([])
      const others = battle.items.filter((i) => !i.key.includes('-piece:'))
      // Tries the fragment removed and then swapped for another. The other items stay as recorded,
      // so the fragment is the only thing that can mismatch.
      for (const items of [others, [...others, { key: 'pet-piece:mochi', num: 1 }]]) {
        expect(await verifyBattle({ ...battle, items }, PINNED_SEED.server, rules)).toEqual([expect.stringMatching(/^碎片不符：记录为.+，种子算出.+-piece:/)])
      }
    }
  })

  it('refuses to flip a card once its battle\'s seed is shown, and draws the next battles under the new one and the client seed set', async () => {
    // Two cards, one for each `fight.startAd` below.
    const { client } = await players.signedIn({ items: { 'ad-free-card': 2 } })
    const battle = await ok<Match>(client, 'fight.startMatching')
    const rotation = await ok<Rotation>(client, 'fair.rotateSeed')
    // Starting the ad still succeeds after the rotation; it is the flip that is refused.
    await ok(client, 'fight.startAd', { is_free: 1 })
    const refused = await client.request('fight.getMultiple', { fight_id: battle.fight_id })
    expect([refused.code, refused.message]).toEqual([400, '服务器种子已更换，这场战斗不能再翻牌'])

    // The surrounding spaces are trimmed, and the server seed's hash is the one the rotation
    // answered: a new client seed neither replaces the server seed nor uses up a nonce.
    expect(await ok(client, 'fair.setClientSeed', { client_seed: ' lucky ' })).toEqual({ server_seed_hash: rotation.server_seed_hash, client_seed: 'lucky', next_nonce: 1 })
    const next = await ok<Match>(client, 'fight.startMatching')
    expect([next.server_seed_hash, next.client_seed, next.nonce]).toEqual([rotation.server_seed_hash, 'lucky', 1])
    await ok(client, 'fight.startAd', { is_free: 1 })
    // With no `card` in the request, the first one is flipped. It is allowed here because this
    // battle's seed is still the current one.
    expect(await ok<Flip>(client, 'fight.getMultiple', { fight_id: next.fight_id })).toMatchObject({ card: 0 })
  })
})
