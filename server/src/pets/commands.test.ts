/*
 * Drives the pet, weapon and formation commands over a real WebSocket, then reads the database to
 * check that the answer, the rows, the 灵豆 balance and the stored power agree. The tests share one
 * server, but each makes its own players, so no test depends on another's rows. Refusals are
 * checked by comparing a snapshot taken before the command with one taken after. Expected figures
 * come partly from the game's own power and cost functions and partly from literal numbers, which
 * pin the catalogue's values.
 */
import type { TPetDetail, TPetEntry, TPowerChange, TWeaponEntry, THandbookEntry, TMatch } from '@vornak/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE_PETS, petByKey, weaponByKey } from '../content/catalogue.js'
import { fromCents, toCents } from '../wallet/ledger.js'
import { RawClient, startTestServer, type TestServer } from '../../test/harness.js'
import type { PlayerState } from '../../test/fixtures.js'
import { formation } from './formation.js'
import { petPower, weaponPower } from './power.js'
import { levelCost } from './rules.js'

let server: TestServer
/**
 * Sockets opened by the running test: player() adds to it and the hook after each test closes
 * them.
 */
const clients: RawClient[] = []

beforeAll(async () => {
  server = await startTestServer({ DAILY_BATTLES: '50' })
})
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so the next test does not close them
  // again.
  for (const c of clients.splice(0)) c.close()
})
afterAll(() => server.close())

/** A player in `state`, signed in on a socket, with the ids of their pets (oldest first) and weapons. */
async function player(state: PlayerState = {}) {
  // In a state, a pet without a slot stands in the formation, and `slot: null` keeps it out. A
  // weapon's `on` is the index of the pet that wears it.
  const { userId, token } = await server.makePlayer(state)
  const client = await RawClient.open(server.wsUrl(token))
  clients.push(client)
  // Ordered by id so that pets[i] is the i-th pet of the state, which the tests rely on to name
  // pets by index.
  const pets = (await server.db.selectFrom('player_pets').select('id').where('user_id', '=', userId).orderBy('id').execute()).map((p) => p.id)
  const weapons = (await server.db.selectFrom('player_weapons').select('id').where('user_id', '=', userId).orderBy('id').execute()).map((w) => w.id)
  return { userId, client, pets, weapons }
}

/**
 * Sends a command that must succeed and unwraps its data. The message given to expect puts the
 * command and the server's own words in a failure. T is a cast, so the shape of the data is
 * checked by the caller's assertions.
 */
async function ok<T>(client: RawClient, cmd: string, data: unknown = {}): Promise<T> {
  const answer = await client.request(cmd, data)
  expect(answer, `${cmd} answered ${answer.code} ${answer.message}`).toMatchObject({ code: 200 })
  return answer.data as T
}

/**
 * Balances are stored in cents; this converts to the unit the commands' costs are given in.
 */
const beans = async (userId: number) => fromCents((await server.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents)
/**
 * The total kept in its own table, not one computed from the pets. Commands that change the
 * formation's strength must keep it in step, and the tests compare the two.
 */
const storedPower = async (userId: number) => (await server.db.selectFrom('player_power').select('power').where('user_id', '=', userId).executeTakeFirstOrThrow()).power
/**
 * Undefined when the pet is gone, which is how the star-up test sees that the material was
 * consumed.
 */
const petRow = (id: number) => server.db.selectFrom('player_pets').select(['level', 'star', 'slot']).where('id', '=', id).executeTakeFirst()
const weaponRow = (id: number) => server.db.selectFrom('player_weapons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/** Everything a refused command could have touched. */
async function snapshot(userId: number) {
  // Whole rows in a fixed order, so a change to any column of a pet or weapon shows up in the
  // comparison.
  return {
    beans: await beans(userId),
    power: await storedPower(userId),
    pets: await server.db.selectFrom('player_pets').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
    weapons: await server.db.selectFrom('player_weapons').selectAll().where('user_id', '=', userId).orderBy('id').execute(),
  }
}

describe('pet.petInfo', () => {
  it('answers the pet with its slots, next level, caps and outputs', async () => {
    const { client, pets, weapons } = await player({ pets: [{ key: 'ember', level: 3, star: 1 }], weapons: [{ key: 'pebble-shield', level: 2, on: 0 }] })
    const detail = await ok<TPetDetail>(client, 'pet.petInfo', { pet_id: pets[0] })
    const ember = petByKey('ember')
    const shieldPower = weaponPower({ key: 'pebble-shield', level: 2 })
    // The pet's fight includes its weapon's, and an empty slot is 0 with an empty object. The
    // outputs grow by 1.6 for each level above the first: at level 3, 34 + 3.2 = 37.2 rounds to
    // 37, and the next level's 38.8 rounds to 39.
    expect(detail).toMatchObject({
      id: pets[0],
      grade: '1',
      name: '火尾狐',
      level: 3,
      star: 1,
      is_battle: '1',
      fight: petPower({ key: 'ember', level: 3, star: 1 }) + shieldPower,
      outfit_1: 0,
      outfit_2: weapons[0],
      outfit1_info: {},
      outfit2_info: { id: weapons[0], name: '石盾', level: 2, fight: shieldPower, level_bean: levelCost(60, 2), level_fight: 6, can_up_level: true },
      level_bean: levelCost(ember.levelBean, 3),
      level_fight: ember.levelPower,
      star_fight: ember.starPower,
      max_level: ember.maxLevel,
      max_star: ember.maxStar,
      win_output: Math.round(34 + 1.6 * 2),
      next_level_win_output: Math.round(34 + 1.6 * 3),
    })
  })

  it('at the caps there is nothing more to pay or gain', async () => {
    const { client, pets } = await player({ pets: [{ key: 'mochi', level: 20, star: 5 }] })
    const detail = await ok<TPetDetail>(client, 'pet.petInfo', { pet_id: pets[0] })
    // Costs and gains turn to 0 at the caps, so a client can tell that no further step exists.
    expect(detail).toMatchObject({ level: 20, max_level: 20, star: 5, max_star: 5, level_bean: 0, level_fight: 0, star_fight: 0 })
    // With no next level, the next output repeats the current one.
    expect(detail.next_level_win_output).toBe(detail.win_output)
  })
})

describe('ownership', () => {
  // Every command that names a pet or weapon refuses one of another player's and changes nothing on either side.
  it.each<[string, (own: { pets: number[]; weapons: number[] }, theirs: { pets: number[]; weapons: number[] }) => object, string]>([
    ['pet.petInfo', (_, t) => ({ pet_id: t.pets[0] }), '宠物不存在'],
    ['pet.petUpLevel', (_, t) => ({ pet_id: t.pets[0] }), '宠物不存在'],
    ['pet.petUpStar', (_, t) => ({ pet_id: t.pets[0], stuff_pet_id: t.pets[1] }), '宠物不存在'],
    ['pet.petUpStar', (o, t) => ({ pet_id: o.pets[0], stuff_pet_id: t.pets[1] }), '这只宠物不能用来升星'],
    ['pet.petUpStarStuffList', (_, t) => ({ pet_id: t.pets[0] }), '宠物不存在'],
    ['pet.outfitUpLevel', (_, t) => ({ outfit_id: t.weapons[0] }), '武器不存在'],
    ['pet.upOutfit', (o, t) => ({ pet_id: o.pets[0], outfit_id: t.weapons[0] }), '武器不存在'],
    ['pet.upOutfit', (o, t) => ({ pet_id: t.pets[0], outfit_id: o.weapons[0] }), '宠物不存在'],
    ['pet.downOutfit', (_, t) => ({ pet_id: t.pets[0], outfit_id: t.weapons[0] }), '宠物不存在'],
    ['pet.upPet', (_, t) => ({ pet_id: String(t.pets[1]) }), '宠物不存在'],
    ['pet.downPet', (_, t) => ({ pet_id: t.pets[0] }), '宠物不存在'],
  ])('%s refuses what belongs to another player', async (cmd, data, message) => {
    // Both players get the same state, so a foreign pet or weapon would pass the other checks and
    // can be refused only for its owner. pets[1] is out of the formation, which makes it fit as
    // star-up material and for deployment.
    const state: PlayerState = { pets: [{ key: 'mochi' }, { key: 'pip', slot: null }], weapons: [{ key: 'twig-sword', on: 0 }] }
    const own = await player(state)
    const theirs = await player(state)
    const before = [await snapshot(own.userId), await snapshot(theirs.userId)]
    // The message shows which check fired. Where both the pet and the weapon are foreign, as in
    // pet.downOutfit, the pet's message comes first.
    expect(await own.client.request(cmd, data(own, theirs))).toMatchObject({ code: 400, message })
    // The other player's rows are compared too, since a missing owner check would change theirs,
    // not the caller's.
    expect([await snapshot(own.userId), await snapshot(theirs.userId)]).toEqual(before)
  })
})

describe('pet.petUpLevel', () => {
  it('takes the level cost, raises the level and reports the power gained, also in the stored power', async () => {
    const { userId, client, pets } = await player()
    // The cost is that of leaving the current level, here level 1.
    const cost = levelCost(petByKey('mochi').levelBean, 1)
    const power = await storedPower(userId)
    const change = await ok<TPowerChange>(client, 'pet.petUpLevel', { pet_id: pets[0] })
    // No weapon changed, so outfit_fight is 0. The pet is in the formation, so the player's power
    // rises by the same 10 as the pet's.
    expect(change).toEqual({ pet_fight: 10, outfit_fight: 0, user_fight: 10 })
    expect(await beans(userId)).toBe(1000 - cost)
    expect(await petRow(pets[0]!)).toMatchObject({ level: 2 })
    expect(await storedPower(userId)).toBe(power + 10)
    // The newest line of the balance log: each payment must leave one with a negative amount in
    // cents, its reason and the id of what was paid for.
    const log = await server.db.selectFrom('bean_log').select(['delta_cents', 'reason', 'ref']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(log).toEqual({ delta_cents: -toCents(cost), reason: 'pet_level', ref: String(pets[0]) })
  })

  it('leaves the formation power alone for a pet outside it', async () => {
    const { client, pets } = await player({ pets: [{ key: 'mochi' }, { key: 'pip', slot: null }] })
    // The pet gains its 10, but the player's power counts only pets in the formation, so
    // user_fight stays 0.
    expect(await ok<TPowerChange>(client, 'pet.petUpLevel', { pet_id: pets[1] })).toEqual({ pet_fight: 10, outfit_fight: 0, user_fight: 0 })
  })

  // The first level costs 100, so 99 is one short. The second case has plenty of 灵豆, so only the
  // level cap can refuse it.
  it.each([
    ['灵豆 are short', { pets: [{ key: 'mochi' }], beans: 99 }, '灵豆不足'],
    ['the pet is at its top level', { pets: [{ key: 'mochi', level: 20 }], beans: 100_000 }, '宠物已满级'],
  ])('refuses when %s and changes nothing', async (_why, state, message) => {
    const { userId, client, pets } = await player(state)
    const before = await snapshot(userId)
    expect(await client.request('pet.petUpLevel', { pet_id: pets[0] })).toMatchObject({ code: 400, message })
    expect(await snapshot(userId)).toEqual(before)
  })

  // Levels 1 and 2 cost 100 and 150. With 250 both succeed, leaving level 3 and 0; with 249 the
  // first leaves 149, one short of the second's cost, so the pet stops at level 2.
  it.each([
    ['both levels', 100 + 150, [200, 200], 3, 0],
    ['the first level only', 100 + 150 - 1, [200, 400], 2, 149],
  ])('two level-ups sent at once, with 灵豆 for %s, each pay for a level of their own', async (_what, balance, codes, level, left) => {
    const { userId, client, pets } = await player({ pets: [{ key: 'mochi' }], beans: balance })
    // Both are sent before either is answered. If both read level 1, they would pay the same cost
    // twice for one level or spend 灵豆 the player no longer has.
    const answers = await Promise.all([client.request('pet.petUpLevel', { pet_id: pets[0] }), client.request('pet.petUpLevel', { pet_id: pets[0] })])
    // Sorted, because the test does not care which of the two requests won.
    expect(answers.map((a) => a.code).sort()).toEqual(codes)
    expect(await petRow(pets[0]!)).toMatchObject({ level })
    expect(await beans(userId)).toBe(left)
    // Recomputed from the final level, so a power gain lost between the two requests would show.
    expect(await storedPower(userId)).toBe(petPower({ key: 'mochi', level, star: 0 }))
  })
})

// Checks that the material list and the star-up command apply the same rule: a pet the list leaves
// out must also be refused when a client names it anyway.
describe('star-up', () => {
  // The target is pet 0 (grade 0, in the formation); the others are the candidates.
  const state: PlayerState = {
    pets: [
      { key: 'mochi', level: 4, star: 1 },
      { key: 'pip', slot: null },
      { key: 'goo' },
      { key: 'shelly', slot: null },
      { key: 'ember', slot: null },
      { key: 'mochi', slot: null, level: 9 },
    ],
    weapons: [{ key: 'reed-bow', on: 3 }],
  }

  it.each([
    ['another free pet of the same grade', 1, true],
    ['a pet of the same grade and key', 5, true],
    ['a pet in the formation', 2, false],
    ['a pet wearing a weapon', 3, false],
    ['a pet of another grade', 4, false],
    ['the pet itself', 0, false],
  ])('%s: listed as material and consumable alike (%#)', async (_what, index, usable) => {
    const { userId, client, pets } = await player(state)
    const list = await ok<TPetEntry[]>(client, 'pet.petUpStarStuffList', { pet_id: pets[0] })
    // The same list for each case, since the state is the same: pets 1 and 5 are free, unarmed and
    // of the target's grade. Pet 5's level 9 does not keep it out.
    expect(list.map((p) => p.id)).toEqual([pets[1], pets[5]])
    const before = await snapshot(userId)
    const answer = await client.request('pet.petUpStar', { pet_id: pets[0], stuff_pet_id: pets[index] })
    if (usable) {
      // One star is worth 50 to this pet, and the player gains the same because the target is in
      // the formation.
      expect(answer).toMatchObject({ code: 200, data: { pet_fight: 50, outfit_fight: 0, user_fight: 50 } })
      expect(await petRow(pets[index]!)).toBeUndefined()
      // The target keeps its own level 4: the material's level is not passed on, even when it is
      // 9.
      expect(await petRow(pets[0]!)).toMatchObject({ star: 2, level: 4 })
      // The consumed pet is the whole price; a star takes no 灵豆.
      expect(await beans(userId)).toBe(before.beans)
      expect(await storedPower(userId)).toBe(before.power + 50)
    } else {
      expect(answer).toMatchObject({ code: 400, message: '这只宠物不能用来升星' })
      expect(await snapshot(userId)).toEqual(before)
    }
  })

  it('refuses a pet at its top star', async () => {
    // The material is a fitting one, so only the target's top star can be the reason for the
    // refusal.
    const { userId, client, pets } = await player({ pets: [{ key: 'mochi', star: 5 }, { key: 'pip', slot: null }] })
    const before = await snapshot(userId)
    expect(await client.request('pet.petUpStar', { pet_id: pets[0], stuff_pet_id: pets[1] })).toMatchObject({ code: 400, message: '宠物已满星' })
    expect(await snapshot(userId)).toEqual(before)
  })
})

describe('weapons', () => {
  it('wears a free weapon in the slot its kind fits', async () => {
    const { userId, client, pets, weapons } = await player({ pets: [{ key: 'mochi' }], weapons: [{ key: 'reed-bow', level: 3 }] })
    const bow = weaponPower({ key: 'reed-bow', level: 3 })
    // outfit_fight is 0 because the weapon itself grew no stronger; its power moved to the pet
    // and, through the pet, to the formation.
    expect(await ok<TPowerChange>(client, 'pet.upOutfit', { pet_id: pets[0], outfit_id: weapons[0] })).toEqual({ pet_fight: bow, outfit_fight: 0, user_fight: bow })
    // The request names no slot: position 3 follows from the kind of weapon.
    expect(await weaponRow(weapons[0]!)).toMatchObject({ pet_id: pets[0], position: 3 })
    expect(await storedPower(userId)).toBe(petPower({ key: 'mochi', level: 1, star: 0 }) + bow)
    expect((await ok<TPetDetail>(client, 'pet.petInfo', { pet_id: pets[0] })).outfit3_info).toMatchObject({ id: weapons[0], level: 3 })
    const worn = await snapshot(userId)
    // Wearing the same weapon again is an error, not a silent success with no change.
    expect(await client.request('pet.upOutfit', { pet_id: pets[0], outfit_id: weapons[0] })).toMatchObject({ code: 400, message: '这只宠物已经穿戴了这件武器' })
    expect(await snapshot(userId)).toEqual(worn)
  })

  it('equipping into a full slot frees the weapon there first', async () => {
    const { client, pets, weapons } = await player({ pets: [{ key: 'mochi' }], weapons: [{ key: 'twig-sword', on: 0 }, { key: 'iron-hammer' }] })
    const change = await ok<TPowerChange>(client, 'pet.upOutfit', { pet_id: pets[0], outfit_id: weapons[1] })
    // The pet's gain is the difference of the two weapons, since the old one's power leaves as the
    // new one's arrives.
    expect(change.pet_fight).toBe(weaponPower({ key: 'iron-hammer', level: 1 }) - weaponPower({ key: 'twig-sword', level: 1 }))
    // The displaced weapon goes back to the player unworn, with both its pet and its position
    // cleared.
    expect(await weaponRow(weapons[0]!)).toMatchObject({ pet_id: null, position: null })
    expect(await weaponRow(weapons[1]!)).toMatchObject({ pet_id: pets[0], position: 1 })
  })

  it('moves a weapon from another pet, freeing its old slot, and the formation power follows', async () => {
    const { userId, client, pets, weapons } = await player({ pets: [{ key: 'mochi' }, { key: 'pip', slot: null }], weapons: [{ key: 'twig-sword', on: 0 }] })
    const sword = weaponPower({ key: 'twig-sword', level: 1 })
    // The changes have opposite signs: pet_fight is the gain of the new wearer, which is outside
    // the formation, while the player loses the sword's power along with the deployed pet that
    // wore it.
    expect(await ok<TPowerChange>(client, 'pet.upOutfit', { pet_id: pets[1], outfit_id: weapons[0] })).toEqual({ pet_fight: sword, outfit_fight: 0, user_fight: -sword })
    expect(await weaponRow(weapons[0]!)).toMatchObject({ pet_id: pets[1], position: 1 })
    expect((await ok<TPetDetail>(client, 'pet.petInfo', { pet_id: pets[0] })).outfit1_info).toEqual({})
    expect(await storedPower(userId)).toBe(petPower({ key: 'mochi', level: 1, star: 0 }))
  })

  it('takes a weapon off only the pet that wears it', async () => {
    const { userId, client, pets, weapons } = await player({ pets: [{ key: 'mochi' }, { key: 'pip' }], weapons: [{ key: 'twig-sword', on: 0 }] })
    const before = await snapshot(userId)
    // Both pets and the weapon are the player's own, so the refusal rests on who wears it, not on
    // ownership.
    expect(await client.request('pet.downOutfit', { pet_id: pets[1], outfit_id: weapons[0] })).toMatchObject({ code: 400, message: '这只宠物没有穿戴这件武器' })
    expect(await snapshot(userId)).toEqual(before)
    const sword = weaponPower({ key: 'twig-sword', level: 1 })
    expect(await ok<TPowerChange>(client, 'pet.downOutfit', { pet_id: pets[0], outfit_id: weapons[0] })).toEqual({ pet_fight: -sword, outfit_fight: 0, user_fight: -sword })
    expect(await weaponRow(weapons[0]!)).toMatchObject({ pet_id: null, position: null })
  })

  it('levels a worn weapon for its cost and refuses at the top level', async () => {
    const { userId, client, pets, weapons } = await player({ pets: [{ key: 'mochi' }], weapons: [{ key: 'twig-sword', on: 0 }, { key: 'reed-bow', level: 10 }], beans: 500 })
    // One gain of 6 seen three ways: by the weapon, by the pet that wears it and by the formation
    // that pet stands in.
    expect(await ok<TPowerChange>(client, 'pet.outfitUpLevel', { outfit_id: weapons[0] })).toEqual({ pet_fight: 6, outfit_fight: 6, user_fight: 6 })
    expect(await beans(userId)).toBe(500 - levelCost(weaponByKey('twig-sword').levelBean, 1))
    const line = await server.db.selectFrom('bean_log').select(['reason', 'ref']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(line).toEqual({ reason: 'weapon_level', ref: String(weapons[0]) })
    // The sword had 30 at level 1 and gains 6, so the pet's detail must now show 36.
    expect((await ok<TPetDetail>(client, 'pet.petInfo', { pet_id: pets[0] })).outfit1_info).toMatchObject({ level: 2, fight: 36 })
    const before = await snapshot(userId)
    expect(await client.request('pet.outfitUpLevel', { outfit_id: weapons[1] })).toMatchObject({ code: 400, message: '武器已满级' })
    expect(await snapshot(userId)).toEqual(before)
  })

  it('lists weapons with their wearer, only those that fit the slot asked for', async () => {
    const { client, pets, weapons } = await player({ pets: [{ key: 'mochi' }], weapons: [{ key: 'twig-sword', on: 0 }, { key: 'iron-hammer' }, { key: 'reed-bow', level: 10 }] })
    const all = await ok<TWeaponEntry[]>(client, 'backpack.list', { type: 4 })
    // Worn or free shows twice, as the wearer's details and as statusId. Position is the slot the
    // weapon fits, so it is filled for free weapons too. The bow is at its top level, 10, so it
    // cannot level up.
    expect(all.map((w) => [w.id, w.position, w.use_pet_info, w.statusId, w.can_up_level])).toEqual([
      [weapons[0], 1, { id: pets[0], name: '糯米猫' }, 1, true],
      [weapons[1], 1, {}, 0, true],
      [weapons[2], 3, {}, 0, false],
    ])
    expect((await ok<TWeaponEntry[]>(client, 'backpack.list', { type: 4, position: 1 })).map((w) => w.id)).toEqual([weapons[0], weapons[1]])
    // A slot that no weapon fits gives an empty list, not a refusal.
    expect(await ok<TWeaponEntry[]>(client, 'backpack.list', { type: 4, position: 4 })).toEqual([])
  })
})

describe('formation', () => {
  // One deployed pet and seven on the bench: enough to fill the six places and still have spares.
  const bench: PlayerState = { pets: [{ key: 'mochi' }, ...['pip', 'goo', 'shelly', 'ember', 'hoot', 'frost', 'bramble'].map((key) => ({ key, slot: null }))] }

  it('deploys in the order sent, lists deployed pets first, and the next battle fights that formation', async () => {
    const { userId, client, pets } = await player(bench)
    // Sent against the order of their ids, so the checks below can tell the order sent from the
    // order of the rows.
    const change = await ok<TPowerChange>(client, 'pet.upPet', { pet_id: [pets[4], pets[2]].join(',') })
    expect(change.user_fight).toBe(petPower({ key: 'ember', level: 1, star: 0 }) + petPower({ key: 'goo', level: 1, star: 0 }))
    const list = await ok<TPetEntry[]>(client, 'backpack.list', { type: 2 })
    // The pet already deployed keeps its first place, the new ones follow in the order sent, and
    // the bench comes after in order of id.
    expect(list.map((p) => [p.id, p.is_battle])).toEqual([[pets[0], 1], [pets[4], 1], [pets[2], 1], ...[1, 3, 5, 6, 7].map((i) => [pets[i], 0])])
    // The detail gives is_battle as a string, whereas the list gives it as a number.
    expect([(await ok<TPetDetail>(client, 'pet.petInfo', { pet_id: pets[4] })).is_battle, (await ok<TPetDetail>(client, 'pet.petInfo', { pet_id: pets[1] })).is_battle]).toEqual(['1', '0'])
    const match = await ok<TMatch>(client, 'fight.startMatching')
    expect(match.user_info.battle_pet_list.map((p) => p.id)).toEqual([pets[0], pets[4], pets[2]])
    // The match works out the player's power for the battle; the stored total must be the same
    // number.
    expect(await storedPower(userId)).toBe(match.user_info.fight)
  })

  // Most of these lists begin with a pet that could be deployed, so a command that worked through
  // them one by one would leave it in the formation. The malformed list differs by a space after
  // the comma. The last sends six ids, which with the pet already deployed makes seven.
  it.each([
    ['a malformed list', (p: number[]) => `${p[1]}, ${p[2]}`, '宠物编号不正确'],
    ['an empty list', () => '', '宠物编号不正确'],
    ['a pet named twice', (p: number[]) => `${p[1]},${p[1]}`, '宠物编号不正确'],
    ['an unknown pet', (p: number[]) => `${p[1]},999999`, '宠物不存在'],
    ['an already deployed pet', (p: number[]) => `${p[1]},${p[0]}`, '宠物已经上阵'],
    ['a seventh pet', (p: number[]) => p.slice(1, 7).join(','), '最多可上阵6个宠物'],
  ])('refuses the whole request for %s', async (_what, ids, message) => {
    const { userId, client, pets } = await player(bench)
    const before = await snapshot(userId)
    expect(await client.request('pet.upPet', { pet_id: ids(pets) })).toMatchObject({ code: 400, message })
    expect(await snapshot(userId)).toEqual(before)
  })

  it('fills up to six, and a freed slot takes the next pet', async () => {
    const { userId, client, pets } = await player(bench)
    // Five more beside the one already deployed, which is exactly the limit of six.
    await ok(client, 'pet.upPet', { pet_id: pets.slice(1, 6).join(',') })
    expect((await formation(server.db, userId)).length).toBe(6)
    const down = await ok<TPowerChange>(client, 'pet.downPet', { pet_id: pets[2] })
    expect(down.user_fight).toBe(-petPower({ key: 'goo', level: 1, star: 0 }))
    // The pet is still the player's but no longer deployed, so taking it down again is refused.
    expect(await client.request('pet.downPet', { pet_id: pets[2] })).toMatchObject({ code: 400, message: '这只宠物没有上阵' })
    await ok(client, 'pet.upPet', { pet_id: String(pets[7]) })
    // The new pet fills the gap left in third place, and the others keep their slots instead of
    // moving up.
    expect((await formation(server.db, userId)).map((p) => p.id)).toEqual([pets[0], pets[1], pets[7], pets[3], pets[4], pets[5]])
  })

  it('takes every pet down at once', async () => {
    const { userId, client } = await player()
    const power = await storedPower(userId)
    // No single pet or weapon changed in strength, so those two are 0 and the player loses the
    // whole former power.
    expect(await ok<TPowerChange>(client, 'pet.downPetAll')).toEqual({ pet_fight: 0, outfit_fight: 0, user_fight: -power })
    expect(await formation(server.db, userId)).toEqual([])
    // The row must remain with 0, since reading it would throw if it had been deleted.
    expect(await storedPower(userId)).toBe(0)
  })
})

describe('pet.petHandbook', () => {
  it('lists the whole catalogue and marks the pets the player owns', async () => {
    // Two of one kind, and one pet outside the formation, to show that the handbook marks kinds
    // owned, however many there are and wherever they stand.
    const { client } = await player({ pets: [{ key: 'ember' }, { key: 'ember', slot: null }, { key: 'azure', slot: null }] })
    const book = await ok<THandbookEntry[]>(client, 'pet.petHandbook')
    expect(book.map((e) => e.name)).toEqual(CATALOGUE_PETS.map((p) => p.name))
    // Each owned kind appears once, in catalogue order.
    expect(book.filter((e) => e.isHas).map((e) => e.name)).toEqual(['火尾狐', '苍穹龙'])
    // The entries follow the catalogue's order, so the first of each can be compared directly.
    expect(book[0]!.imgList.shop_img).toBe(CATALOGUE_PETS[0]!.img_list.shop_img)
  })
})
