/**
 * One player's things through another player's connection: every command that names a pet, a
 * weapon, a battle, a viewing, a fragment or a player by id is tried on the first player's, and
 * nothing of either moves.
 * The matrix is checked against the protocol, so a new command must be placed in it.
 */
import { socketCommands, type SocketCommandName, type SocketRequest } from '@vornak/protocol'
import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RawClient, startTestServer, type TestServer } from './harness.js'
import { pieceKey } from '../src/backpack/stock.js'
import { petNumber } from '../src/pets/present.js'
import { grantCards } from '../src/roles/cards.js'
import { addMember } from '../src/roles/tree.js'
import { playerRecord } from './records.js'

/** A player's things the attacks aim at. */
interface Things {
  userId: number
  client: RawClient
  /** A pet in the formation wearing `worn`. */
  pet: number
  /** A pet of the same kind out of the formation: star-up material. */
  spare: number
  worn: number
  free: number
  /** An unclaimed battle. */
  fight: number
  /** A watched, unspent viewing (an ad-free card's); the attacker has none. */
  ad: number
  /** A won, unclaimed tower fight. */
  towerFight: number
  /** An unclaimed weapon gift and an unanswered request in the victim's mail (0 for the attacker). */
  giftMail: number
  requestMail: number
  /** An unclaimed, unread mail of 灵豆 from the game. */
  rewardMail: number
}

type Attack<N extends SocketCommandName> = (victim: Things, attacker: Things) => SocketRequest<N>

/** Commands that name a player's thing, each with the ways another player may try it. */
const MATRIX: { [N in SocketCommandName]?: Attack<N>[] } = {
  'pet.petInfo': [(v) => ({ pet_id: v.pet })],
  'pet.petUpLevel': [(v) => ({ pet_id: v.pet })],
  'pet.petUpStar': [
    (v) => ({ pet_id: v.pet, stuff_pet_id: v.spare }),
    (v, a) => ({ pet_id: a.pet, stuff_pet_id: v.spare }),
    (v, a) => ({ pet_id: v.pet, stuff_pet_id: a.spare }),
  ],
  'pet.petUpStarStuffList': [(v) => ({ pet_id: v.pet })],
  'pet.outfitUpLevel': [(v) => ({ outfit_id: v.worn }), (v) => ({ outfit_id: v.free })],
  'pet.upOutfit': [(v, a) => ({ pet_id: a.pet, outfit_id: v.free }), (v, a) => ({ pet_id: a.pet, outfit_id: v.worn }), (v, a) => ({ pet_id: v.pet, outfit_id: a.free })],
  'pet.downOutfit': [(v) => ({ pet_id: v.pet, outfit_id: v.worn }), (v, a) => ({ pet_id: a.pet, outfit_id: v.worn })],
  'pet.upPet': [(v) => ({ pet_id: String(v.spare) }), (v, a) => ({ pet_id: `${a.spare},${v.spare}` })],
  'pet.downPet': [(v) => ({ pet_id: v.pet })],
  'fight.outputReceive': [(v) => ({ fight_id: v.fight })],
  'fight.getMultiple': [(v) => ({ fight_id: v.fight }), (_v, a) => ({ fight_id: a.fight })],
  'fight.isAdSuccess': [(v) => ({ ad_id: v.ad })],
  // The victim holds cakes and fragments, the attacker none: the attacker can move only their own.
  'give.givePancake': [(v) => ({ to_user_id: v.userId, num: 1 }), (_v, a) => ({ to_user_id: String(a.userId), num: 1 })],
  'pet.petSynth': [() => ({ piece_id: petNumber('mochi'), synth_num: 1 })],
  'pet.outfitSynth': [() => ({ piece_id: 1, synth_num: 1 })],
  'tower.outputReceive': [(v) => ({ fight_id: v.towerFight }), (v) => ({ fight_id: v.fight })],
  'user.sendWeaponToApprentice': [(v, a) => ({ to_user_id: a.userId, user_outfit_id: v.free, duration: 1 }), (v) => ({ to_user_id: v.userId, user_outfit_id: v.free, duration: 2 })],
  'user.unbindTeacherOrApprentice': [(v) => ({ relation_id: v.userId, relation_type: 'teacher' }), (v) => ({ relation_id: v.userId, relation_type: 'apprentice' })],
  'email.getSentWeapon': [(v) => ({ email_id: v.giftMail })],
  'email.confirmOrRejectTeacher': [(v) => ({ email_id: v.requestMail, type: 'confirm' })],
  'email.setEmailRead': [(v) => ({ email_id: v.rewardMail })],
  'email.getEmailReward': [(v) => ({ email_id: v.rewardMail })],
  'email.confirmOrRejectApprentice': [(v) => ({ email_id: v.requestMail, type: 'confirm' })],
  // The victim is a top agent and general with cards; the attacker holds neither role.
  'agent.sendCard': [(v) => ({ to_user_id: String(v.userId), level: '1', num: 1 }), (_v, a) => ({ to_user_id: a.userId, level: '1', num: 1 })],
  'agent.addAgent': [(_v, a) => ({ level: 1, one_level_user_id: String(a.userId), two_level_user_id: '' }), (v, a) => ({ level: 2, one_level_user_id: v.userId, two_level_user_id: String(a.userId) })],
  'agentGod.addAgent': [(_v, a) => ({ level: 1, one_level_user_id: String(a.userId), two_level_user_id: '' }), (v, a) => ({ level: 2, one_level_user_id: v.userId, two_level_user_id: String(a.userId) })],
}

/** Commands that act on the caller's own things only: they take no id of anything a player holds. */
const OWN_ONLY: readonly SocketCommandName[] = [
  'system.ping',
  'user.info',
  'user.realName',
  'user.getRealName',
  'user.get_up_score_platform',
  'adWall.address',
  'user.hasAdFreeCard',
  'fight.fightConfig',
  'fight.startMatching',
  'fight.startAd',
  'fair.info',
  'fair.rotateSeed',
  'fair.setClientSeed',
  'pet.downPetAll',
  'pet.petHandbook',
  'backpack.list',
  'shop.list',
  'agent.agentList',
  'give.pancakeInfo',
  'give.usePancake',
  'give.pancakeLog',
  'tower.towerConfig',
  'tower.startFight',
  'ranking.getRankingList',
  'kvStorage.getKvStorage',
  'agentGod.agentRankList',
  'territory.ownStuff',
  'territory.stuffList',
  'territory.upLevelConfig',
  'territory.upLevel',
  'user.getMyFriends',
  'user.getMyFriendsTotal',
  'user.getMySuperiors',
  'user.teacherAndApprentices',
  'user.sendWeaponList',
  'agent.isAgent',
  'agentGod.isAgent',
  'user.updateContactInfo',
  'user.changeName',
  'user.beanLog',
  'user.alipayState',
  'sign.getEverydaySignList',
  'sign.signEveryday',
  'sign.getContinuousSignList',
  'sign.signContinuous',
  'sign.getContinuousSignReward',
  'task.taskList',
  'email.getEmailList',
  'email.deleteAllRead',
  'email.getAllEmailReward',
  'notice.getNoticeList',
  'user.verifyGiftCode',
  'give.adRebateInfo',
  'give.receiveAdRebate',
  'give.adRebateList',
  'agent.agentInfo',
  'agent.cardLog',
  'agentGod.agentInfo',
]

/** Commands that end the caller's own account or session, tried by a player of their own so the others stay signed in. */
const ENDS_ACCOUNT: readonly SocketCommandName[] = ['user.deleteUser', 'user.logout']

/** Commands whose id names a shop offer, a task or another player's public face, never something a player holds. */
const PUBLIC: readonly SocketCommandName[] = ['shop.buy', 'task.taskComplete', 'user.userSearch', 'user.getMyFriendDetail', 'user.bindMySuperiors', 'user.sendTeacherOrApprentice']

/** Commands that read figures of any player, which the boards show to everyone: they change nothing. */
const PUBLIC_READS: readonly SocketCommandName[] = ['user.getFriendNum']

/** Request members that name something: an id, or a list of ids. */
const namesAThing = (schema: z.ZodType) => schema instanceof z.ZodObject && Object.keys(schema.shape).some((key) => /_id$|^id$/.test(key))

let server: TestServer
let victim: Things
let attacker: Things

async function ok(client: RawClient, cmd: string, data: unknown = {}) {
  const answer = await client.request(cmd, data)
  if (answer.code !== 200) throw new Error(`${cmd} failed: ${answer.message}`)
  return answer.data
}

/** A player with a pet wearing a weapon, a spare pet, a free weapon, an unclaimed battle and (optionally) a watched viewing. */
async function equipped(withViewing: boolean): Promise<Things> {
  const { userId, token } = await server.makePlayer({
    beans: 100_000,
    pets: [{ key: 'mochi' }, { key: 'mochi', slot: null }],
    weapons: [{ key: 'twig-sword', on: 0 }, { key: 'pebble-shield' }],
    // Without a card the attacker can come by no viewing of their own, whatever order the cases run in.
    items: withViewing ? { 'ad-free-card': 1, 'gold-cake': 3, [pieceKey('pet', 'mochi')]: 10, [pieceKey('weapon', 'twig-sword')]: 10 } : { 'ad-free-card': 0 },
  })
  const client = await RawClient.open(server.wsUrl(token))
  const [pet, spare] = await server.db.selectFrom('player_pets').select('id').where('user_id', '=', userId).orderBy('id').execute()
  const [worn, free] = await server.db.selectFrom('player_weapons').select('id').where('user_id', '=', userId).orderBy('id').execute()
  const { fight_id } = (await ok(client, 'fight.startMatching')) as { fight_id: number }
  const ad = withViewing ? ((await ok(client, 'fight.startAd', { is_free: 1 })) as { ad_id: number }).ad_id : 0
  // Written as won, so only its owner could claim it.
  const tower = await server.db
    .insertInto('tower_fights')
    .values({ user_id: userId, floor: 1, power: 1000, floor_power: 1, result: 'win', claimed_at: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const mail = async (type: string) =>
    withViewing ? (await server.db.insertInto('mails').values({ user_id: userId, from_user_id: userId, type, title: '', content: '', expires_at: Date.now() + 86_400_000, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id : 0
  const giftMail = await mail('5')
  if (giftMail) await server.db.insertInto('mail_weapons').values({ mail_id: giftMail, weapon_key: 'twig-sword', level: 1, lend_days: null }).execute()
  const rewardMail = await mail('2')
  if (rewardMail) await server.db.updateTable('mails').set({ params: JSON.stringify({ key: 'bean', num: 5 }) }).where('id', '=', rewardMail).execute()
  return { userId, client, pet: pet!.id, spare: spare!.id, worn: worn!.id, free: free!.id, fight: fight_id, ad, giftMail, requestMail: await mail('3'), rewardMail, towerFight: tower.id }
}

const bothRecords = () => Promise.all([playerRecord(server.db, victim.userId), playerRecord(server.db, attacker.userId)])

beforeAll(async () => {
  // The own-command sweep sends every command at once, more than a player's per-second frame limit.
  server = await startTestServer({ MAX_FRAMES_PER_SECOND: '1000' })
  victim = await equipped(true)
  attacker = await equipped(false)
  for (const tree of ['agent', 'general'] as const) await addMember(server.db, tree, victim.userId, null)
  await grantCards(server.db, victim.userId, 1, 5)
})
afterAll(async () => {
  victim.client.close()
  attacker.client.close()
  await server.close()
})

describe('authorization matrix', () => {
  it('places every protocol command, and every command naming a thing by id is in the matrix', () => {
    const names = Object.keys(socketCommands) as SocketCommandName[]
    expect(names.filter((n) => !(n in MATRIX) && !OWN_ONLY.includes(n) && !ENDS_ACCOUNT.includes(n) && !PUBLIC.includes(n) && !PUBLIC_READS.includes(n))).toEqual([])
    expect([...OWN_ONLY, ...ENDS_ACCOUNT].filter((n) => namesAThing(socketCommands[n].request))).toEqual([])
    expect(names.filter((n) => namesAThing(socketCommands[n].request) && !(n in MATRIX) && !PUBLIC.includes(n) && !PUBLIC_READS.includes(n))).toEqual([])
  })

  const attacks = Object.entries(MATRIX).flatMap(([cmd, list]) => (list as Attack<SocketCommandName>[]).map((attack, i) => [`${cmd} #${i + 1}`, cmd, attack] as const))

  it.each(attacks)("refuses %s on the other player's things, and nothing moves", async (_, cmd, attack) => {
    const before = await bothRecords()
    const data = attack(victim, attacker)
    const answer = await attacker.client.request(cmd, data)
    expect(answer.code, `${cmd} ${JSON.stringify(data)}: ${answer.message}`).not.toBe(200)
    expect(await bothRecords()).toEqual(before)
  })

  it("leaves the other player's things alone in commands on one's own, their ids sent along", async () => {
    const before = await playerRecord(server.db, victim.userId)
    const ids = { pet_id: victim.pet, stuff_pet_id: victim.spare, outfit_id: victim.free, fight_id: victim.fight, ad_id: victim.ad, user_id: victim.userId, id: victim.userId }
    for (const cmd of [...OWN_ONLY, ...PUBLIC]) await attacker.client.request(cmd, { ...ids, is_free: 1, type: 2, num: 1 })
    expect(await playerRecord(server.db, victim.userId)).toEqual(before)
  })

  it.each(ENDS_ACCOUNT)("ends only the caller's own account or session with %s, the other player's id sent along", async (cmd) => {
    const before = await playerRecord(server.db, victim.userId)
    const { token } = await server.makePlayer()
    const leaving = await RawClient.open(server.wsUrl(token))
    expect((await leaving.request(cmd, { user_id: victim.userId, id: victim.userId })).code).toBe(200)
    expect(await playerRecord(server.db, victim.userId)).toEqual(before)
    expect(victim.client.closed).toBeNull()
    leaving.close()
  })

  it("reads another player's public figures and changes nothing of theirs", async () => {
    const before = await playerRecord(server.db, victim.userId)
    for (const cmd of PUBLIC_READS) expect((await attacker.client.request(cmd, { user_id: victim.userId })).code).toBe(200)
    expect(await playerRecord(server.db, victim.userId)).toEqual(before)
  })

  it.each([
    ['pets', 2, () => [attacker.pet, attacker.spare]],
    ['weapons', 4, () => [attacker.worn, attacker.free]],
    ['pet fragments', 3, () => []],
    ['weapon fragments', 5, () => []],
  ] as const)('lists only the caller\'s own %s in "backpack.list" type %s', async (_, type, own) => {
    const listed = (await ok(attacker.client, 'backpack.list', { type })) as { id: number }[]
    expect(listed.map((e) => e.id).sort((a, b) => a - b)).toEqual([...own()].sort((a, b) => a - b))
  })
})
