/**
 * Every command of the protocol, sent 20 times at once over several connections: one table says
 * for each what it must then have done, or that it changes nothing a race could double (read-only).
 * A command added to the protocol fails the first test until it is put in the table. The suite
 * ends with an audit of the whole database against its ledger.
 *
 * On PostgreSQL a second server node shares the database, and requests alternate between the two:
 * a player's connections, the players of a cross-player race, and HTTP requests.
 */
import { randomBytes } from 'node:crypto'
import { socketCommands, webOperations, type SocketCommandName, type WebOperationName } from '@vornak/protocol'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { checkCharacter } from '../src/accounts/idNumber.js'
import { LOGIN_FAILURE_LIMITS } from '../src/accounts/limits.js'
import { CODE_SEND_LIMITS } from '../src/accounts/phone.js'
import { inviteCode } from '../src/accounts/profile.js'
import { REWARD_CALLBACK_PATH, SIGNATURE_HEADER, signCallback } from '../src/ads/callback.js'
import { settlementPath, signSettlement } from '../src/ads/walls/settlement.js'
import { piecesPerWhole } from '../src/backpack/fragments.js'
import { itemCount } from '../src/backpack/items.js'
import { GOLD_CAKE, pieceKey, RECEIVED_CAKE } from '../src/backpack/stock.js'
import { ACCOUNT_CHANGE_LIMITS } from '../src/centre/account.js'
import { STATE_LIMIT } from '../src/centre/alipay.js'
import { BEANS, SIGN_CALENDAR, STREAK_REWARDS, TASKS } from '../src/content/daily.js'
import { GOLD_CAKE_VALUES, SHOP_OFFERS } from '../src/content/shop.js'
import { MENTOR_RULES } from '../src/content/social.js'
import { levelCost } from '../src/content/territory.js'
import { floorByNum } from '../src/content/floors.js'
import { createGiftCodes } from '../src/daily/giftCodes.js'
import { GAME_MAIL_TYPES, sendGameMail } from '../src/daily/mailbox.js'
import { DAY_MS, today } from '../src/daily/day.js'
import { CATALOGUE_PETS, CATALOGUE_WEAPONS, STARTER_KIT } from '../src/content/catalogue.js'
import { formation } from '../src/pets/formation.js'
import { petLevelUp, weaponLevelUp } from '../src/pets/rules.js'
import { CARDS } from '../src/roles/cards.js'
import { addMember, type Tree } from '../src/roles/tree.js'
import { MAIL_TYPES, sendMail } from '../src/social/mail.js'
import { relate } from '../src/social/relations.js'
import type { PlayerState } from './fixtures.js'
import { freshAddress, RawClient, startTestServer, testStore, type Frame, type TestServer } from './harness.js'
import { captureLog } from './log.js'
import { ledger, ledgerAudit } from './records.js'

/**
 * The success counts below are exact only while this exceeds the limit under test: a burst no
 * larger than a limit would never meet it. It also divides by ROUNDS, 20 / 4 = 5, where a
 * cross-player race splits its requests over the rounds.
 */
const AT_ONCE = 20
/** Cross-player races run this many pairs of players at once, each pair a round of its own. */
const ROUNDS = 4
/**
 * These limits reach the server through the environment in `beforeAll`, and the races assert them
 * as exact counts of successes. Raising one to AT_ONCE or above would let the whole burst through
 * and prove nothing.
 */
const DAILY_BATTLES = 3
const DAILY_AD_VIEWS = 4
const DAILY_TOWER_FIGHTS = 3
/**
 * At 5 sign-ups an hour from one address, 20 sign-ins of new accounts from a single address would
 * mostly be refused, so the sign-in races give each request a fresh address. The one race about
 * this limit shares an address on purpose.
 */
const SIGNUPS_PER_ADDRESS = 5

/**
 * `server` is also `nodes[0]`: players are made and rows are read through it, while requests go
 * through `node(i)`. On the single-node store both names lead to the same server.
 */
let server: TestServer
let nodes: TestServer[]
beforeAll(async () => {
  // Texted codes only, as in production: a fixed code would be a code always there to guess.
  const env = { LOGIN_CODE: '', DAILY_BATTLES: String(DAILY_BATTLES), DAILY_AD_VIEWS: String(DAILY_AD_VIEWS), TOWER_DAILY_FIGHTS: String(DAILY_TOWER_FIGHTS), SIGNUPS_PER_ADDRESS_PER_HOUR: String(SIGNUPS_PER_ADDRESS), AD_VIDEO_SECONDS: '0' }
  // This start has to finish first, because the second node is given the database URL that the
  // first one ended up with. With one node, `i % nodes.length` is 0 for any `i`, so the races run
  // unchanged without a second server.
  server = await startTestServer(env)
  nodes = testStore === 'postgres' ? [server, await startTestServer({ ...env, DATABASE_URL: server.deps.config.databaseUrl })] : [server]
})
// `slice(1)` leaves out `nodes[0]`, which is `server` itself and would otherwise be closed twice.
// The node that borrows the database goes first, and the one whose URL it uses goes last.
afterAll(async () => {
  for (const node of nodes.slice(1)) await node.close()
  await server.close()
})

/**
 * `player` adds its sockets here, so a test has nothing to close itself, even when an expectation
 * throws halfway. `splice(0)` empties the list while handing it over, so the next test does not
 * close these sockets again.
 */
const open: RawClient[] = []
afterEach(() => {
  for (const c of open.splice(0)) c.close()
})

/** The node the `i`th of a burst of requests (or of a player's connections) goes to. */
const node = (i: number) => nodes[i % nodes.length]!
/**
 * A function and not a constant, since `server` is assigned in `beforeAll`, long after the race
 * tables in this module have been built.
 */
const db = () => server.db

interface Player {
  userId: number
  token: string
  clients: RawClient[]
}

/** A player made in `state`, signed in on `connections` sockets spread over the nodes from node `first`. */
async function player(state: PlayerState = {}, connections = 2, first = 0): Promise<Player> {
  // The account is made once through the first node, and its token then signs in on all the
  // sockets. With `first` 1 and two connections on two nodes, `clients[0]` is on node 1 and
  // `clients[1]` on node 0, so a burst over both reaches the same account through both servers.
  const made = await server.makePlayer(state)
  const clients = await Promise.all(Array.from({ length: connections }, (_, i) => RawClient.open(node(first + i).wsUrl(made.token))))
  open.push(...clients)
  return { ...made, clients }
}

/**
 * `n` players made one after another: made at once, their sign-ups would race each other on
 * PostgreSQL, which is not what the race that uses them is about.
 */
async function madePlayers(n: number) {
  // The await inside the loop is what keeps the sign-ups apart. The order of the result is the
  // order of creation, and callers match it by index with the mails or codes they build from it.
  const made = []
  for (let i = 0; i < n; i++) made.push(await server.makePlayer())
  return made
}

/** A player on one socket of node `n`. */
const playerOn = (n: number, state: PlayerState = {}) => player(state, 1, n)

/**
 * `unknown` absorbs the function type, so the compiler sees plain `unknown` here. That is why
 * callers write `(i: number)` themselves and why the senders tell a function apart by `typeof` at
 * run time.
 */
type Data = unknown | ((i: number) => unknown)

/** Sends `times` requests, alternating the connections, before any answer is read. */
function burst(clients: RawClient[], cmd: SocketCommandName, data: Data = {}, times = AT_ONCE): Promise<Frame[]> {
  // `Array.from` calls `request` for all the indexes before `Promise.all` waits for one of them.
  // With two sockets the even indexes go on the first and the odd ones on the second, 10 each.
  // Answers come back in index order whatever order they arrived in, and a `data` function lets
  // request `i` name its own mail, pet or code.
  return Promise.all(Array.from({ length: times }, (_, i) => clients[i % clients.length]!.request(cmd, typeof data === 'function' ? data(i) : data)))
}

/** Web requests at once, alternating the nodes, each from an address of its own. */
function webBurst(path: string, body: Data, times = AT_ONCE) {
  // Separate addresses keep limits counted by address out of the result, so a refusal comes from
  // the rule under test. A race about such a limit has to post by itself with one shared address.
  return Promise.all(Array.from({ length: times }, (_, i) => node(i).post(path, typeof body === 'function' ? body(i) : body, freshAddress())))
}

/**
 * Code 200 is counted, not asserted for each answer, because most races expect one winner and 19
 * refusals. Where a command also answers 200 when nothing is left to do, the count says little and
 * the race looks at the rows.
 */
const succeeded = (answers: { code?: number }[]) => answers.filter((a) => a.code === 200).length
/**
 * Web answers carry their code inside `json`; this lifts it to the top, where `succeeded` looks
 * for it.
 */
const codesOf = (answers: { json: { code: number; message: string } }[]) => answers.map((a) => a.json)

/**
 * For the steps that prepare a race. A refused preparation throws with the server's message, where
 * otherwise the race would go on and fail later with a misleading count.
 */
async function ok(client: RawClient, cmd: SocketCommandName, data: unknown = {}) {
  const answer = await client.request(cmd, data)
  if (answer.code !== 200) throw new Error(`${cmd} failed: ${answer.message}`)
  return answer.data
}

const beans = async (userId: number) => (await ledger(db(), userId)).balance
/**
 * One comparison covers two faults: a balance that moved by the wrong amount, as after a double
 * payment, and a balance that disagrees with what the ledger logged. A caller works out the
 * expected number from the rewards and prices, or from the one payment it saw.
 */
async function expectLedgerAddsUp(userId: number, balance: number) {
  expect(await ledger(db(), userId)).toEqual({ balance, logged: balance, lastBalance: balance })
}

/**
 * The order by id is relied on. Races take `[pet]` as the first pet, 'pet.petUpStar' reads the
 * first as the target and the second as the material, and expected slots are listed in the same
 * order.
 */
const petsOf = (userId: number) => db().selectFrom('player_pets').select(['id', 'level', 'star', 'slot']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * In id order, so `.at(-1)` is the weapon added last. The level race uses it to reach the weapon
 * it asked for even when the player holds others.
 */
const weaponsOf = (userId: number) => db().selectFrom('player_weapons').select(['id', 'weapon_key', 'level', 'pet_id', 'position', 'given_by']).where('user_id', '=', userId).orderBy('id').execute()
/**
 * Mails of any status are returned, and callers judge `status` themselves: 0 is the value that
 * `copies` counts as still waiting. A deleted mail is expected to be absent here, not marked.
 */
const mailsOf = (userId: number, type: string) => db().selectFrom('mails').select(['id', 'status', 'from_user_id']).where('user_id', '=', userId).where('type', '=', type).orderBy('id').execute()
/**
 * Returns all the rows and not just the first, so a second master slipped in by a race makes the
 * list too long instead of staying hidden.
 */
const mastersOf = async (userId: number) => (await db().selectFrom('mentorships').select('teacher_id').where('apprentice_id', '=', userId).execute()).map((m) => m.teacher_id)
const apprenticesOf = async (userId: number) => (await db().selectFrom('mentorships').select('apprentice_id').where('teacher_id', '=', userId).execute()).map((m) => m.apprentice_id)

/** The sign-up part of the starter kit, given once: its pets and its items. */
async function expectOneStarterKit(userId: number) {
  // A kit handed out twice would double both numbers: the rows in `player_pets` and the log lines
  // with reason `starter_kit`. The items are counted by log lines because a second grant of the
  // same item would merely raise an amount, while it still leaves a second line.
  expect(await petsOf(userId)).toHaveLength(STARTER_KIT.pets.length)
  const lines = await db().selectFrom('item_log').select('item_key').where('user_id', '=', userId).where('reason', '=', 'starter_kit').execute()
  expect(lines).toHaveLength(STARTER_KIT.items.length)
}

/** The power kept for matching is the formation's as it stands. */
async function expectPowerKept(userId: number) {
  // The stored number is compared with one computed afresh from the pets and weapons as they are
  // now. Two changes racing can each store a sum taken before the other finished, and the two
  // numbers then differ. An empty formation sums to 0, and a player without a stored row fails on
  // the throw.
  const kept = await db().selectFrom('player_power').select('power').where('user_id', '=', userId).executeTakeFirstOrThrow()
  expect(kept.power).toBe((await formation(db(), userId)).reduce((sum, p) => sum + p.fight, 0))
}

/** A valid identity number of its own for each call. */
let identities = 0
/**
 * Fourteen fixed digits and a three-digit number make 17, and the check character is the 18th. The
 * first call gives 501, so the digits are 31010119850101501. The number runs from 500 to 999 and
 * repeats after 500 calls, which is as many distinct identities as one run of this suite can use.
 */
function identityNumber(): string {
  const digits = `31010119850101${String(500 + (++identities % 500)).padStart(3, '0')}`
  return digits + checkCharacter(digits)
}

/** The code the development text service printed for `mobile`, sent now. */
async function textedCode(mobile: string): Promise<string> {
  // Capturing has to begin before the request, since the printed line is the one place the code
  // can be read from. The pattern includes the phone, so a line about another phone is not taken
  // for this one.
  const log = captureLog()
  try {
    expect((await server.post('/web/user/send_code', { mobile }, freshAddress())).json.code).toBe(200)
    const code = new RegExp(`login code (\\d{6}) for ${mobile}`).exec(log.lines.join(''))?.[1]
    if (!code) throw new Error('no code printed')
    return code
  } finally {
    // In `finally`, so that a failed expectation does not leave the log captured for the tests
    // that follow.
    log.restore()
  }
}

let phones = 0
/**
 * Three digits, four from the process id and four from the counter make 11. Process 123456 gives
 * 13634560001 first, then 13634560002. The process part keeps test processes running side by side
 * from using the same phone, as long as their ids differ in the last four digits.
 */
const freshPhone = () => `136${String(process.pid % 10_000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`

/** A master and an apprentice in a relation, each on two sockets, their first ones on different nodes. */
async function mentorship(masterState: PlayerState = {}, apprenticeState: PlayerState = {}) {
  const [master, apprentice] = await Promise.all([player(masterState, 2, 0), player(apprenticeState, 2, 1)])
  // The relation is written directly, without a request and its acceptance. Those commands have
  // races of their own, and a fault in them should not show up in the races about gifts and
  // unbinding.
  await relate(db(), master.userId, apprentice.userId)
  return { master, apprentice }
}

/** A weapon the master lends (`duration` 2) or gives (1) the apprentice, waiting in the apprentice's mail. */
async function weaponGift(master: Player, apprentice: Player, duration: 1 | 2 = 2) {
  // The master has to be made with GIFT_WEAPON in its state; without it `weapon` is undefined and
  // reading its id throws. The first weapon mail found is taken as this gift, so the apprentice
  // must have no earlier one.
  const weapon = (await weaponsOf(master.userId)).find((w) => w.weapon_key === GIFT_WEAPON)
  await ok(master.clients[0]!, 'user.sendWeaponToApprentice', { to_user_id: apprentice.userId, user_outfit_id: weapon!.id, duration })
  const [mail] = await mailsOf(apprentice.userId, MAIL_TYPES.weapon)
  return { weaponKey: weapon!.weapon_key, mailId: mail!.id }
}

/** Copies of a weapon kind held by either side or still waiting in a gift mail. */
async function copies(weaponKey: string, ...userIds: number[]) {
  // A weapon should move and never multiply. Before the claim the apprentice holds 0 and 1 waits
  // in the mail; afterwards 1 is held and the mail's status is no longer 0, so the sum stays 1. A
  // double claim gives 2 and a lost weapon gives 0.
  const held = await db().selectFrom('player_weapons').select('id').where('user_id', 'in', userIds).where('weapon_key', '=', weaponKey).execute()
  const waiting = await db().selectFrom('mail_weapons').innerJoin('mails', 'mails.id', 'mail_weapons.mail_id').select('mail_id').where('mails.user_id', 'in', userIds).where('mails.status', '=', 0).where('weapon_key', '=', weaponKey).execute()
  return held.length + waiting.length
}

/** Runs `round` ROUNDS times at once. */
const rounds = (round: () => Promise<void>) => Promise.all(Array.from({ length: ROUNDS }, round))

/** A request mail as "user.sendTeacherOrApprentice" leaves it, from `fromId` to `toId`. */
const requestMail = (toId: number, fromId: number, type: typeof MAIL_TYPES.askMaster | typeof MAIL_TYPES.offerApprentice) =>
  sendMail(db(), { userId: toId, fromUserId: fromId, type, title: '请求', content: '', params: { id: fromId, nickname: '', fight: 0, wechat: '', qq: '' }, expiresAt: Date.now() + MENTOR_RULES.requestMs })

/** Verified viewings of `userId` at `at`. */
const watch = (userId: number, n: number, at: number) =>
  db()
    .insertInto('ad_views')
    .values(Array.from({ length: n }, () => ({ user_id: userId, is_free: 0, started_at: at - 1000, watched_at: at, fight_id: null })))
    .execute()

/**
 * A race makes the players it needs itself, so rows of the table can run in any order and a
 * failure stays with its own row.
 */
interface Race {
  /** What sending the command 20 times at once must have done, as the test's name says it. */
  outcome: string
  /**
   * Handed to `it` as the test body: a failed expectation rejects the promise and fails the test.
   * It runs after `beforeAll`, so it may use `db()` and `server`.
   */
  run(): Promise<void>
}

/** A command that changes nothing two requests could both spend, pass or double. */
const READ_ONLY = 'read-only'
/**
 * A list needs at least one race. An empty list would satisfy the check of the table's keys and
 * still register no test for the command.
 */
type Classified = typeof READ_ONLY | readonly Race[]

const race = (outcome: string, run: () => Promise<void>): Race => ({ outcome, run })

/** Players appointed to `tree` by its top member, the same player 20 times at once: one membership. */
const appointsOnce = (tree: Tree, cmd: 'agent.addAgent' | 'agentGod.addAgent') =>
  race('appoints the player once', async () => {
    const top = await player()
    const chosen = await server.makePlayer()
    // With no parent, `top` stands at the root of the tree. The row expected below names `top` as
    // the parent, which shows that the appointment was hung under the player who sent it.
    await addMember(db(), tree, top.userId, null)
    expect(succeeded(await burst(top.clients, cmd, { level: 1, one_level_user_id: chosen.userId, two_level_user_id: '' }))).toBe(1)
    const rows = await db().selectFrom('role_members').select(['level', 'parent_id']).where('tree', '=', tree).where('user_id', '=', chosen.userId).execute()
    // Comparing the whole list checks two things at once: there is a single membership, and it has
    // the right level and parent. A second row would fail even if both rows were right.
    expect(rows).toEqual([{ level: 1, parent_id: top.userId }])
  })

/** Sign-in requests of the development identity provider, one code for each subject. */
async function identityLogins(kind: 'wechat' | 'apple', subjects: string[]) {
  // Each sign-in gets a code or token issued for it alone, even when all the subjects are the
  // same. Twenty requests with one code would test the reuse of a code, not two sign-ups of one
  // identity. The fresh addresses keep these preparing requests out of the per-address counts.
  const issued = await Promise.all(subjects.map((subject) => server.post(`/web/devIdentity/${kind}`, { subject }, freshAddress())))
  return issued.map((r) => {
    const data = r.json.data as { code?: string; identityToken?: string; openId?: string }
    return kind === 'wechat' ? { code: data.code } : { identityToken: data.identityToken, openId: data.openId }
  })
}

/**
 * Six random bytes give 12 hex digits, so a subject is new in each race and an account left by an
 * earlier one cannot turn the sign-up into a plain sign-in.
 */
const newSubject = () => `race-${randomBytes(6).toString('hex')}`

/** A new account of a platform identity signed in with 20 codes at once: one account, one starter kit. */
const signsUpOnce = (kind: 'wechat' | 'apple') =>
  race('signs a new identity up once, with one starter kit', async () => {
    const subject = newSubject()
    const bodies = await identityLogins(kind, Array<string>(AT_ONCE).fill(subject))
    const answers = await webBurst(`/web/user/${kind}_login`, (i: number) => bodies[i])
    // All 20 succeed here: one makes the account and the others sign in to it. The success count
    // therefore cannot reveal a double sign-up, and the identities and the kit are counted
    // instead.
    expect(answers.every((a) => a.json.code === 200)).toBe(true)
    const accounts = await db().selectFrom('identities').select('user_id').where('provider', '=', kind).where('subject', '=', subject).execute()
    expect(accounts).toHaveLength(1)
    await expectOneStarterKit(accounts[0]!.user_id)
  })

const CAKE_OFFER = SHOP_OFFERS.find((o) => o.key === GOLD_CAKE)!
/** A weapon no starter kit holds, so copies of it are the gift's. */
const GIFT_WEAPON = 'reed-bow'
/** A fragment's id: its whole's catalogue number, from 1. */
const pieceId = (list: readonly { key: string }[], key: string) => list.findIndex((w) => w.key === key) + 1

/**
 * The `Record` type makes a missing command a compile error, but vitest runs the file without
 * checking types, so the first test compares the keys again at run time. Races sit in closures
 * because this table is built before there is a server.
 */
const SOCKET_RACES: Record<SocketCommandName, Classified> = {
  'adWall.address': READ_ONLY,
  'agent.addAgent': [appointsOnce('agent', 'agent.addAgent')],
  'agent.agentInfo': READ_ONLY,
  'agent.agentList': READ_ONLY,
  'agent.cardLog': READ_ONLY,
  'agent.isAgent': READ_ONLY,
  'agent.sendCard': [
    race("gives the agent's one card once, and it runs once", async () => {
      const agent = await player({ items: { [CARDS[1].key]: 1 } })
      const to = await server.makePlayer()
      await addMember(db(), 'agent', agent.userId, null)
      expect(succeeded(await burst(agent.clients, 'agent.sendCard', { to_user_id: to.userId, level: '1', num: 1 }))).toBe(1)
      expect(await itemCount(db(), agent.userId, CARDS[1].key)).toBe(0)
      const pass = await db().selectFrom('ad_free_passes').select('until').where('user_id', '=', to.userId).executeTakeFirstOrThrow()
      // Measured a moment after the grant, one card leaves slightly less than its full days. A
      // card applied twice would leave about double and break the upper bound, while the lower
      // bound shows that the one card did run.
      const days = (pass.until - Date.now()) / DAY_MS
      expect(days).toBeGreaterThan(CARDS[1].days - 1)
      expect(days).toBeLessThanOrEqual(CARDS[1].days)
    }),
  ],
  'agentGod.addAgent': [appointsOnce('general', 'agentGod.addAgent')],
  'agentGod.agentInfo': READ_ONLY,
  'agentGod.agentRankList': READ_ONLY,
  'agentGod.isAgent': READ_ONLY,
  'backpack.list': READ_ONLY,
  'email.confirmOrRejectApprentice': [
    race('accepts one of 20 masters\' offers, one each at once: one master', async () => {
      // Four sockets carry five requests each. All the offers are written before the burst begins,
      // so the requests meet only in the acceptance and not in the sending.
      const apprentice = await player({}, 4)
      const masters = await madePlayers(AT_ONCE)
      const mails = await Promise.all(masters.map((m) => requestMail(apprentice.userId, m.userId, MAIL_TYPES.offerApprentice)))
      // Request `i` confirms mail `i`, so no two requests touch the same mail. Guarding a mail
      // against a second answer would not stop them; the rule of one master has to hold for the
      // apprentice itself.
      expect(succeeded(await burst(apprentice.clients, 'email.confirmOrRejectApprentice', (i: number) => ({ email_id: mails[i], type: 'confirm' })))).toBe(1)
      expect(await mastersOf(apprentice.userId)).toHaveLength(1)
    }),
    race('accepts one offer once, answered 20 times at once', async () => {
      const apprentice = await player()
      const master = await server.makePlayer()
      const mail = await requestMail(apprentice.userId, master.userId, MAIL_TYPES.offerApprentice)
      // Here all the requests name one mail, so this is about answering it twice. Comparing with
      // the master's id also shows that the relation points the right way.
      expect(succeeded(await burst(apprentice.clients, 'email.confirmOrRejectApprentice', { email_id: mail, type: 'confirm' }))).toBe(1)
      expect(await mastersOf(apprentice.userId)).toEqual([master.userId])
    }),
  ],
  'email.confirmOrRejectTeacher': [
    race(`accepts 20 apprentices' requests at once up to ${MENTOR_RULES.maxApprentices} apprentices`, async () => {
      const master = await player({}, 4)
      const asking = await madePlayers(AT_ONCE)
      const mails = await Promise.all(asking.map((a) => requestMail(master.userId, a.userId, MAIL_TYPES.askMaster)))
      // The successes and the stored relations must both equal the limit. Too many rows means
      // acceptances counted the apprentices at the same moment; fewer rows than successes means
      // one was confirmed to a player and not kept.
      expect(succeeded(await burst(master.clients, 'email.confirmOrRejectTeacher', (i: number) => ({ email_id: mails[i], type: 'confirm' })))).toBe(MENTOR_RULES.maxApprentices)
      expect(await apprenticesOf(master.userId)).toHaveLength(MENTOR_RULES.maxApprentices)
    }),
    race('gives an apprentice one master when two masters accept its requests at once', async () => {
      await rounds(async () => {
        const apprentice = await server.makePlayer()
        const masters = await Promise.all([playerOn(0), playerOn(1)])
        const mails = await Promise.all(masters.map((m) => requestMail(m.userId, apprentice.userId, MAIL_TYPES.askMaster)))
        // The two masters sit on different nodes where there are two, so a lock held inside one
        // server process could not keep these acceptances apart. The answers are left alone and
        // the rows decide.
        await Promise.all(masters.map((m, i) => m.clients[0]!.request('email.confirmOrRejectTeacher', { email_id: mails[i], type: 'confirm' })))
        expect(await mastersOf(apprentice.userId)).toHaveLength(1)
      })
    }),
    race("relates two players once when each accepts the other's request at once", async () => {
      await rounds(async () => {
        const pair = await Promise.all([playerOn(0), playerOn(1)])
        // Each asked the other to be their master.
        const mails = await Promise.all(pair.map((p, i) => requestMail(p.userId, pair[1 - i]!.userId, MAIL_TYPES.askMaster)))
        await Promise.all(pair.map((p, i) => p.clients[0]!.request('email.confirmOrRejectTeacher', { email_id: mails[i], type: 'confirm' })))
        // Both ids are allowed on both sides, so the query finds the relation in either direction.
        // Two acceptances that both passed would leave two rows, each player the master of the
        // other.
        const between = await db().selectFrom('mentorships').select('teacher_id').where('teacher_id', 'in', pair.map((p) => p.userId)).where('apprentice_id', 'in', pair.map((p) => p.userId)).execute()
        expect(between).toHaveLength(1)
      })
    }),
  ],
  'email.deleteAllRead': [
    race('deletes read mail and keeps a read attachment not yet claimed', async () => {
      const p = await player()
      await sendGameMail(db(), p.userId, { type: GAME_MAIL_TYPES.text, title: '通知', content: '' })
      await sendGameMail(db(), p.userId, { type: GAME_MAIL_TYPES.items, title: '奖励', content: '', reward: { key: BEANS, num: 10 } })
      // The mails are marked read in the database, which leaves the item mail read but unclaimed.
      // Claiming it first would change its status and lose the very case that must be kept.
      await db().updateTable('mails').set({ is_read: 1 }).where('user_id', '=', p.userId).execute()
      // Finding nothing left to delete is a success as well, so all 20 answer 200. The outcome
      // lies in the two mail lists that follow.
      expect(succeeded(await burst(p.clients, 'email.deleteAllRead'))).toBe(AT_ONCE)
      expect((await mailsOf(p.userId, GAME_MAIL_TYPES.items)).map((m) => m.status)).toEqual([0])
      expect(await mailsOf(p.userId, GAME_MAIL_TYPES.text)).toEqual([])
    }),
  ],
  'email.getAllEmailReward': [
    race('pays each waiting attachment once: items, cakes and a weapon', async () => {
      const { master, apprentice } = await mentorship({ weapons: [{ key: GIFT_WEAPON }] }, { beans: 0 })
      const { weaponKey } = await weaponGift(master, apprentice, 1)
      await sendGameMail(db(), apprentice.userId, { type: GAME_MAIL_TYPES.items, title: '奖励', content: '', reward: { key: BEANS, num: 10 } })
      await sendGameMail(db(), apprentice.userId, { type: GAME_MAIL_TYPES.cakes, title: '金饼', content: '', reward: { key: GOLD_CAKE, num: 2 } })
      // The starter kit may hold cakes of its own, so the count is taken before the claim and the
      // gain of 2 is checked against it. The beans need no such reading, as this player starts at
      // 0.
      const cakes = await itemCount(db(), apprentice.userId, GOLD_CAKE)
      // A claim that finds nothing left answers 200 too ("没有可领取的附件"): what was paid is the outcome.
      await burst(apprentice.clients, 'email.getAllEmailReward')
      expect(await beans(apprentice.userId)).toBe(10)
      expect(await itemCount(db(), apprentice.userId, GOLD_CAKE)).toBe(cakes + 2)
      expect(await copies(weaponKey, master.userId, apprentice.userId)).toBe(1)
    }),
  ],
  'email.getEmailList': READ_ONLY,
  'email.getEmailReward': [
    race("pays a mail's attachment once", async () => {
      const p = await player({ beans: 0 })
      await sendGameMail(db(), p.userId, { type: GAME_MAIL_TYPES.items, title: '奖励', content: '', reward: { key: BEANS, num: 10 } })
      const [mail] = await mailsOf(p.userId, GAME_MAIL_TYPES.items)
      expect(succeeded(await burst(p.clients, 'email.getEmailReward', { email_id: mail!.id }))).toBe(1)
      await expectLedgerAddsUp(p.userId, 10)
    }),
  ],
  'email.getSentWeapon': [
    race('moves the gift weapon to the apprentice once', async () => {
      const { master, apprentice } = await mentorship({ weapons: [{ key: GIFT_WEAPON }] })
      const { weaponKey, mailId } = await weaponGift(master, apprentice)
      expect(succeeded(await burst(apprentice.clients, 'email.getSentWeapon', { email_id: mailId }))).toBe(1)
      // The first check shows that the weapon arrived with the apprentice, the second that no copy
      // stayed with the master or in the mail. Either one alone would miss a duplicate or a loss.
      expect((await weaponsOf(apprentice.userId)).filter((w) => w.weapon_key === weaponKey)).toHaveLength(1)
      expect(await copies(weaponKey, master.userId, apprentice.userId)).toBe(1)
    }),
    race('leaves one copy of the weapon when the apprentice claims it while the master unbinds', async () => {
      await rounds(async () => {
        const { master, apprentice } = await mentorship({ weapons: [{ key: GIFT_WEAPON }], items: { 'release-card': 1 } })
        const { weaponKey, mailId } = await weaponGift(master, apprentice)
        // 20 / 4 gives five requests to a pair: 0, 2 and 4 claim the weapon, 1 and 3 unbind. The
        // sides use their first sockets, which are on different nodes where there are two.
        await Promise.all(
          Array.from({ length: AT_ONCE / ROUNDS }, (_, i) =>
            i % 2 === 0
              ? apprentice.clients[0]!.request('email.getSentWeapon', { email_id: mailId })
              : master.clients[0]!.request('user.unbindTeacherOrApprentice', { relation_id: apprentice.userId, relation_type: 'apprentice' }),
          ),
        )
        // Which side ends with the weapon depends on who came first, so only the total is fixed. A
        // return that missed a claim in progress would give 2, and a claim that was undone without
        // a return would give 0.
        expect(await copies(weaponKey, master.userId, apprentice.userId)).toBe(1)
      })
    }),
  ],
  'email.setEmailRead': [
    race('marks the mail read and answers every request', async () => {
      const p = await player()
      await sendGameMail(db(), p.userId, { type: GAME_MAIL_TYPES.text, title: '通知', content: '' })
      const [mail] = await mailsOf(p.userId, GAME_MAIL_TYPES.text)
      // Marking a read mail again changes nothing, so repeats are answered as successes and not
      // refused.
      expect(succeeded(await burst(p.clients, 'email.setEmailRead', { email_id: mail!.id }))).toBe(AT_ONCE)
      expect((await db().selectFrom('mails').select('is_read').where('id', '=', mail!.id).executeTakeFirstOrThrow()).is_read).toBe(1)
    }),
  ],
  'fair.info': [
    race('makes the player one seed', async () => {
      const p = await player()
      const answers = await burst(p.clients, 'fair.info')
      // The answers are compared as well as the rows. A request could otherwise show the player
      // the hash of a seed that lost the race and was not stored, and the player could not check
      // later results against it.
      expect(new Set(answers.map((a) => (a.data as { server_seed_hash: string }).server_seed_hash)).size).toBe(1)
      expect(await db().selectFrom('fair_seeds').select('user_id').where('user_id', '=', p.userId).execute()).toHaveLength(1)
    }),
  ],
  'fair.rotateSeed': [
    race('reveals each seed once, one per rotation', async () => {
      const p = await player()
      // All the rotations succeed, each needing a seed of its own to reveal. Two rotations reading
      // the same current seed would reveal it twice, and the set would then hold fewer than 20.
      expect(succeeded(await burst(p.clients, 'fair.rotateSeed'))).toBe(AT_ONCE)
      const revealed = await db().selectFrom('fair_revealed').select('server_seed').where('user_id', '=', p.userId).execute()
      expect(new Set(revealed.map((r) => r.server_seed)).size).toBe(AT_ONCE)
    }),
  ],
  'fair.setClientSeed': READ_ONLY,
  'fight.fightConfig': READ_ONLY,
  'fight.getMultiple': [
    race("flips a battle's card once and spends one viewing of the two watched", async () => {
      // Two viewings are prepared although one is needed. With a single viewing a second flip
      // would be refused for want of one, and the race would pass without showing that the battle
      // itself can be flipped just once.
      const p = await player({ items: { 'ad-free-card': 2 } })
      const { fight_id } = (await ok(p.clients[0]!, 'fight.startMatching')) as { fight_id: number }
      for (let i = 0; i < 2; i++) await ok(p.clients[0]!, 'fight.startAd', { is_free: 1 })
      expect(succeeded(await burst(p.clients, 'fight.getMultiple', { fight_id }))).toBe(1)
      const views = await db().selectFrom('ad_views').select('fight_id').where('user_id', '=', p.userId).orderBy('id').execute()
      // In id order the older viewing carries the battle and the newer one is still free. This
      // shows both which viewing is spent and that no refused request spent the other.
      expect(views.map((v) => v.fight_id)).toEqual([fight_id, null])
    }),
  ],
  'fight.isAdSuccess': READ_ONLY,
  'fight.outputReceive': [
    race('pays a battle once', async () => {
      const p = await player()
      const { fight_id, bean_output } = (await ok(p.clients[0]!, 'fight.startMatching')) as { fight_id: number; bean_output: number }
      // Read after the battle has started and before it is claimed, so the difference is the
      // payment alone. The player begins with whatever the kit gave, not with 0.
      const before = await beans(p.userId)
      expect(succeeded(await burst(p.clients, 'fight.outputReceive', { fight_id }))).toBe(1)
      const lines = await db().selectFrom('bean_log').select('id').where('user_id', '=', p.userId).where('reason', '=', 'battle').where('ref', '=', String(fight_id)).execute()
      // A battle may yield 0, and such a claim succeeds without a ledger line. Expecting one line
      // in that case would make the test fail on some battles.
      expect(lines).toHaveLength(bean_output > 0 ? 1 : 0)
      await expectLedgerAddsUp(p.userId, before + bean_output)
    }),
  ],
  'fight.startAd': [
    race('uses the one ad-free card once', async () => {
      const p = await player({ items: { 'ad-free-card': 1 } })
      expect(succeeded(await burst(p.clients, 'fight.startAd', { is_free: 1 }))).toBe(1)
      // The card count and the viewings are checked together: the card is gone, and exactly one
      // viewing came of it.
      expect(await itemCount(db(), p.userId, 'ad-free-card')).toBe(0)
      expect(await db().selectFrom('ad_views').select('id').where('user_id', '=', p.userId).execute()).toHaveLength(1)
    }),
    race(`stays within the day's ${DAILY_AD_VIEWS} viewings`, async () => {
      const p = await player()
      expect(succeeded(await burst(p.clients, 'fight.startAd', { is_free: 0 }))).toBe(DAILY_AD_VIEWS)
      expect(await db().selectFrom('ad_views').select('id').where('user_id', '=', p.userId).execute()).toHaveLength(DAILY_AD_VIEWS)
    }),
  ],
  'fight.startMatching': [
    race(`stays within the day's ${DAILY_BATTLES} battles`, async () => {
      const p = await player()
      expect(succeeded(await burst(p.clients, 'fight.startMatching'))).toBe(DAILY_BATTLES)
      const fights = await db().selectFrom('fights').select('nonce').where('user_id', '=', p.userId).orderBy('nonce').execute()
      // With a limit of 3 the nonces must be 1, 2, 3. A duplicate would mean two battles drew from
      // the same place in the sequence, and a gap would mean that a refused request had used one
      // up.
      expect(fights.map((f) => f.nonce)).toEqual(Array.from({ length: DAILY_BATTLES }, (_, i) => i + 1))
    }),
  ],
  'give.adRebateInfo': READ_ONLY,
  'give.adRebateList': READ_ONLY,
  'give.givePancake': [
    race('gives the one cake once', async () => {
      const giver = await player({ items: { [GOLD_CAKE]: 1 } })
      const to = await server.makePlayer({ beans: 0 })
      expect(succeeded(await burst(giver.clients, 'give.givePancake', { to_user_id: to.userId, num: 1 }))).toBe(1)
      // The cake changes its key on the way: it leaves as GOLD_CAKE and arrives as RECEIVED_CAKE.
      // The receiver starts at 0 beans, so the balance after is the value of one cake and nothing
      // else.
      expect(await itemCount(db(), to.userId, RECEIVED_CAKE)).toBe(1)
      await expectLedgerAddsUp(to.userId, GOLD_CAKE_VALUES.beansPerCake)
    }),
    race(`gives at most ${GOLD_CAKE_VALUES.maxGivePerDay} cakes a day`, async () => {
      // Each gift is a tenth of the limit, so 20 gifts ask for twice what a day allows and 10 can
      // pass. The giver holds twice the limit as well, which leaves the daily limit and not the
      // stock to stop the rest. The limit has to divide by 10 for these counts to hold.
      const each = GOLD_CAKE_VALUES.maxGivePerDay / 10
      const giver = await player({ items: { [GOLD_CAKE]: GOLD_CAKE_VALUES.maxGivePerDay * 2 } })
      const to = await server.makePlayer()
      expect(succeeded(await burst(giver.clients, 'give.givePancake', { to_user_id: to.userId, num: each }))).toBe(10)
      expect(await itemCount(db(), to.userId, RECEIVED_CAKE)).toBe(GOLD_CAKE_VALUES.maxGivePerDay)
    }),
  ],
  'give.pancakeInfo': READ_ONLY,
  'give.pancakeLog': READ_ONLY,
  'give.receiveAdRebate': [
    race("pays yesterday's gift box once", async () => {
      const me = await player({ beans: 0 })
      const friend = await server.makePlayer({ inviter: me.userId })
      // The viewings are dated one day back because the box pays for yesterday; dated now they
      // would not count towards it.
      await watch(friend.userId, 2, Date.now() - DAY_MS)
      expect(succeeded(await burst(me.clients, 'give.receiveAdRebate'))).toBe(1)
      // The amount is not worked out here. It has to be above 0, so an empty box cannot pass as a
      // payment, and it must match the ledger, while the single success above shows it was paid in
      // one go.
      const paid = await beans(me.userId)
      expect(paid).toBeGreaterThan(0)
      await expectLedgerAddsUp(me.userId, paid)
    }),
  ],
  'give.usePancake': [
    race('opens one received cake once, over 5 sockets', async () => {
      // Five sockets carry four requests each, so requests of one player meet across more
      // connections than the usual two.
      const p = await player({ beans: 0, items: { [RECEIVED_CAKE]: 1 } }, 5)
      expect(succeeded(await burst(p.clients, 'give.usePancake', { num: 1 }))).toBe(1)
      expect(await itemCount(db(), p.userId, RECEIVED_CAKE)).toBe(0)
      await expectLedgerAddsUp(p.userId, GOLD_CAKE_VALUES.beansPerCake)
    }),
  ],
  'kvStorage.getKvStorage': READ_ONLY,
  'notice.getNoticeList': READ_ONLY,
  'pet.downOutfit': [
    race('takes the weapon off once', async () => {
      const p = await player({ pets: [{ key: 'mochi' }], weapons: [{ key: 'twig-sword', on: 0 }] })
      const [pet] = await petsOf(p.userId)
      const [weapon] = await weaponsOf(p.userId)
      expect(succeeded(await burst(p.clients, 'pet.downOutfit', { pet_id: pet!.id, outfit_id: weapon!.id }))).toBe(1)
      // The weapon itself stays with the player; what ends is the link to the pet, in both
      // columns. A row with one of them still set would be half worn.
      expect((await weaponsOf(p.userId))[0]).toMatchObject({ pet_id: null, position: null })
      await expectPowerKept(p.userId)
    }),
  ],
  'pet.downPet': [
    race('takes the pet out of the formation once', async () => {
      const p = await player({ pets: [{ key: 'mochi' }, { key: 'pip' }] })
      const [pet] = await petsOf(p.userId)
      expect(succeeded(await burst(p.clients, 'pet.downPet', { pet_id: pet!.id }))).toBe(1)
      // The second pet keeps slot 2: taking the first one out leaves a gap and does not move the
      // others up.
      expect((await petsOf(p.userId)).map((x) => x.slot)).toEqual([null, 2])
      await expectPowerKept(p.userId)
    }),
  ],
  'pet.downPetAll': [
    race('empties the formation and keeps its power at nothing', async () => {
      const p = await player({ pets: [{ key: 'mochi' }, { key: 'pip' }] })
      // Emptying an empty formation is no error, so all 20 succeed. The danger is in the stored
      // power, which a late request could overwrite with a sum from before the pets left.
      expect(succeeded(await burst(p.clients, 'pet.downPetAll'))).toBe(AT_ONCE)
      expect((await petsOf(p.userId)).map((x) => x.slot)).toEqual([null, null])
      await expectPowerKept(p.userId)
    }),
  ],
  'pet.outfitSynth': [
    race("combines one weapon's fragments once", async () => {
      // The player holds exactly the fragments for one whole, so a second combination would have
      // to use fragments already spent. The count is compared with `before` because the kit may
      // have given weapons.
      const pieces = piecesPerWhole('weapon', 'twig-sword')
      const p = await player({ items: { [pieceKey('weapon', 'twig-sword')]: pieces } })
      const before = (await weaponsOf(p.userId)).length
      expect(succeeded(await burst(p.clients, 'pet.outfitSynth', { piece_id: pieceId(CATALOGUE_WEAPONS, 'twig-sword'), synth_num: 1 }))).toBe(1)
      expect(await weaponsOf(p.userId)).toHaveLength(before + 1)
    }),
  ],
  'pet.outfitUpLevel': [
    race('with 灵豆 for one level raises the weapon once', async () => {
      // The balance is the exact price of going from level 1 to 2. One payment ends at 0; two
      // would need beans that are not there, and a level without its payment would leave some
      // over.
      const p = await player({ weapons: [{ key: 'twig-sword' }], beans: weaponLevelUp('twig-sword', 1).bean })
      const weapon = (await weaponsOf(p.userId)).at(-1)!
      expect(succeeded(await burst(p.clients, 'pet.outfitUpLevel', { outfit_id: weapon.id }))).toBe(1)
      expect((await weaponsOf(p.userId)).at(-1)!.level).toBe(2)
      await expectLedgerAddsUp(p.userId, 0)
    }),
  ],
  'pet.petHandbook': READ_ONLY,
  'pet.petInfo': READ_ONLY,
  'pet.petSynth': [
    race("combines one pet's fragments once", async () => {
      const pieces = piecesPerWhole('pet', 'mochi')
      const p = await player({ items: { [pieceKey('pet', 'mochi')]: pieces } })
      const before = (await petsOf(p.userId)).length
      expect(succeeded(await burst(p.clients, 'pet.petSynth', { piece_id: pieceId(CATALOGUE_PETS, 'mochi'), synth_num: 1 }))).toBe(1)
      expect(await petsOf(p.userId)).toHaveLength(before + 1)
    }),
  ],
  'pet.petUpLevel': [
    race('with 灵豆 for one level raises it once', async () => {
      const p = await player({ pets: [{ key: 'mochi' }], beans: petLevelUp('mochi', 1).bean })
      const [pet] = await petsOf(p.userId)
      expect(succeeded(await burst(p.clients, 'pet.petUpLevel', { pet_id: pet!.id }))).toBe(1)
      expect((await petsOf(p.userId))[0]!.level).toBe(2)
      await expectLedgerAddsUp(p.userId, 0)
    }),
    race('with plenty of 灵豆 pays each level it raises, once', async () => {
      const p = await player({ pets: [{ key: 'mochi' }], beans: 1_000_000 })
      const [pet] = await petsOf(p.userId)
      // How many of the 20 succeed is not fixed, so the count itself becomes the reference. With 3
      // successes the level must be 4 and the payments those of levels 1, 2 and 3. Two requests
      // that both read level 1 would count two successes for one level gained.
      const raised = succeeded(await burst(p.clients, 'pet.petUpLevel', { pet_id: pet!.id }))
      expect((await petsOf(p.userId))[0]!.level).toBe(1 + raised)
      const paid = Array.from({ length: raised }, (_, i) => petLevelUp('mochi', 1 + i).bean).reduce((a, b) => a + b, 0)
      await expectLedgerAddsUp(p.userId, 1_000_000 - paid)
      await expectPowerKept(p.userId)
    }),
  ],
  'pet.petUpStar': [
    race('consumes the one material pet once for one star', async () => {
      // The material has slot null, so it stands outside the formation, while the target is in it.
      // There is one material for 20 requests, so a second star would have to be paid with a pet
      // that is gone.
      const p = await player({ pets: [{ key: 'mochi' }, { key: 'mochi', slot: null }] })
      const [target, material] = await petsOf(p.userId)
      expect(succeeded(await burst(p.clients, 'pet.petUpStar', { pet_id: target!.id, stuff_pet_id: material!.id }))).toBe(1)
      // The whole list is compared, so this shows three things: the target is still there, the
      // material is not, and the star rose by one.
      expect(await petsOf(p.userId)).toEqual([expect.objectContaining({ id: target!.id, star: 1 })])
    }),
  ],
  'pet.petUpStarStuffList': READ_ONLY,
  'pet.upOutfit': [
    race('leaves a lent weapon on no pet of the apprentice when it goes back to the master at once', async () => {
      await rounds(async () => {
        const { master, apprentice } = await mentorship({ weapons: [{ key: GIFT_WEAPON }], items: { 'release-card': 1 } })
        const { mailId } = await weaponGift(master, apprentice)
        // The weapon is claimed before the race, so that the apprentice holds it and can put it on
        // at the moment the master takes it back.
        await ok(apprentice.clients[0]!, 'email.getSentWeapon', { email_id: mailId })
        const lent = (await weaponsOf(apprentice.userId)).find((w) => w.weapon_key === GIFT_WEAPON)!
        const [pet] = await petsOf(apprentice.userId)
        await Promise.all([
          apprentice.clients[0]!.request('pet.upOutfit', { pet_id: pet!.id, outfit_id: lent.id }),
          master.clients[0]!.request('user.unbindTeacherOrApprentice', { relation_id: apprentice.userId, relation_type: 'apprentice' }),
        ])
        // The weapon keeps its id when it returns, so it is looked up by that id at the master. If
        // putting it on finished after the return, it would still name a pet of the apprentice.
        // The apprentice's power is checked too, since it may have counted the weapon for a
        // moment.
        expect((await weaponsOf(master.userId)).find((w) => w.id === lent.id)).toMatchObject({ pet_id: null, position: null })
        await expectPowerKept(apprentice.userId)
      })
    }),
    race('leaves the pet one weapon in the slot when 20 are put on at once', async () => {
      // All the weapons are of one kind and so compete for the same place on the pet. Successes
      // are not counted; what matters is that one weapon is on the pet in the end and that the
      // stored power belongs to that one.
      const p = await player({ pets: [{ key: 'mochi' }], weapons: Array.from({ length: AT_ONCE }, () => ({ key: 'twig-sword' })) })
      const [pet] = await petsOf(p.userId)
      const weapons = await weaponsOf(p.userId)
      await burst(p.clients, 'pet.upOutfit', (i: number) => ({ pet_id: pet!.id, outfit_id: weapons[i]!.id }))
      expect((await weaponsOf(p.userId)).filter((w) => w.pet_id === pet!.id)).toHaveLength(1)
      await expectPowerKept(p.userId)
    }),
  ],
  'pet.upPet': [
    race('fills the one free place of the formation once when 20 pets join at once', async () => {
      // Five pets fill five of the six places, and 20 more wait outside with slot null. Each
      // request brings a different pet, so protecting the pet's own row is not enough; the
      // formation's free place is what they contend for.
      const p = await player({ pets: [...Array.from({ length: 5 }, () => ({ key: 'mochi' })), ...Array.from({ length: AT_ONCE }, () => ({ key: 'pip', slot: null }))] })
      const free = (await petsOf(p.userId)).filter((x) => x.slot === null)
      expect(succeeded(await burst(p.clients, 'pet.upPet', (i: number) => ({ pet_id: String(free[i]!.id) })))).toBe(1)
      // Pets outside the formation are dropped first. `sort` without a comparison orders by text,
      // which suits these numbers because they have one digit. The full list then shows that no
      // place is taken twice and none is skipped.
      const slots = (await petsOf(p.userId)).flatMap((x) => (x.slot === null ? [] : [x.slot])).sort()
      expect(slots).toEqual([1, 2, 3, 4, 5, 6])
      await expectPowerKept(p.userId)
    }),
  ],
  'ranking.getRankingList': READ_ONLY,
  'shop.buy': [
    race('with 灵豆 for one buys once', async () => {
      // The cake count is set to 0 and the balance to the price of one, so afterwards both numbers
      // are exact: one cake and no beans.
      const p = await player({ beans: CAKE_OFFER.price, items: { [GOLD_CAKE]: 0 } })
      expect(succeeded(await burst(p.clients, 'shop.buy', { type: 1, id: CAKE_OFFER.id, num: 1 }))).toBe(1)
      expect(await itemCount(db(), p.userId, GOLD_CAKE)).toBe(1)
      await expectLedgerAddsUp(p.userId, 0)
    }),
  ],
  'shop.list': READ_ONLY,
  'sign.getContinuousSignList': READ_ONLY,
  'sign.getContinuousSignReward': [
    race('pays the earned streak reward once', async () => {
      const p = await player({ beans: 0 })
      const reward = STREAK_REWARDS[0]!
      // The streak is written as already earned, in place of signing in day after day. `last_day`
      // is today in the game's time zone, the zone the server counts days in, so the streak does
      // not look broken around midnight elsewhere.
      await db().insertInto('sign_streaks').values({ user_id: p.userId, started: today(server.deps.config.gameTimeZone), last_day: today(server.deps.config.gameTimeZone), days: reward.day }).execute()
      expect(succeeded(await burst(p.clients, 'sign.getContinuousSignReward', { reward_day: reward.day }))).toBe(1)
      expect(await db().selectFrom('streak_claims').select('reward_day').where('user_id', '=', p.userId).execute()).toEqual([{ reward_day: reward.day }])
    }),
  ],
  'sign.getEverydaySignList': READ_ONLY,
  'sign.signContinuous': [
    race('counts one day of the streak', async () => {
      const p = await player()
      expect(succeeded(await burst(p.clients, 'sign.signContinuous'))).toBe(1)
      expect(await db().selectFrom('sign_streaks').select('days').where('user_id', '=', p.userId).execute()).toEqual([{ days: 1 }])
    }),
  ],
  'sign.signEveryday': [
    race("pays the day's calendar cell once", async () => {
      const p = await player({ beans: 0 })
      expect(succeeded(await burst(p.clients, 'sign.signEveryday'))).toBe(1)
      // A new player's first sign-in pays the first cell of the calendar, hence index 0. Starting
      // from 0 beans, a second payment would show at once in the balance.
      await expectLedgerAddsUp(p.userId, SIGN_CALENDAR[0]!.num)
    }),
  ],
  'system.ping': READ_ONLY,
  'task.taskComplete': [
    race('pays a complete task once', async () => {
      const task = TASKS[0]!
      const me = await player({ beans: 0 })
      const friend = await server.makePlayer({ inviter: me.userId })
      // `watch` puts the start one second before the given time, so with one second added the
      // viewings start about now, after both players were made. The friend gets exactly
      // `task.each` viewings, just enough to complete the task once.
      await watch(friend.userId, task.each, Date.now() + 1000)
      expect(succeeded(await burst(me.clients, 'task.taskComplete', { task_id: task.id }))).toBe(1)
      await expectLedgerAddsUp(me.userId, task.bean)
    }),
  ],
  'task.taskList': READ_ONLY,
  'territory.ownStuff': READ_ONLY,
  'territory.stuffList': READ_ONLY,
  'territory.upLevel': [
    race('with materials and 灵豆 for one level raises the territory once', async () => {
      // The beans are split off because they go on the balance, while the other costs are held as
      // territory materials. Both are exactly enough for one level, so a second raise lacks
      // everything.
      const { bean, ...materials } = levelCost(1)
      const p = await player({ beans: bean, territory: { level: 1, materials } })
      expect(succeeded(await burst(p.clients, 'territory.upLevel'))).toBe(1)
      expect((await db().selectFrom('users').select('territory_level').where('id', '=', p.userId).executeTakeFirstOrThrow()).territory_level).toBe(2)
      await expectLedgerAddsUp(p.userId, 0)
    }),
  ],
  'territory.upLevelConfig': READ_ONLY,
  'tower.outputReceive': [
    race('pays a won floor once and climbs to it', async () => {
      const p = await player({ beans: 0 })
      // The won fight is inserted directly, so the race does not hang on the outcome of a battle.
      // `claimed_at` is null, which leaves the reward still to be fetched.
      const fight = await db()
        .insertInto('tower_fights')
        .values({ user_id: p.userId, floor: 1, power: 1, floor_power: 1, result: 'win', claimed_at: null, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect(succeeded(await burst(p.clients, 'tower.outputReceive', { fight_id: fight.id }))).toBe(1)
      expect(await db().selectFrom('tower_progress').select('floor').where('user_id', '=', p.userId).execute()).toEqual([{ floor: 1 }])
      // A floor may reward items along with beans, and the bean ledger knows nothing of items.
      // Only the bean rewards are added up for the expected balance.
      const floorBeans = floorByNum(1)!.rewards.filter((r) => r.key === BEANS).reduce((sum, r) => sum + r.num, 0)
      await expectLedgerAddsUp(p.userId, floorBeans)
    }),
  ],
  'tower.startFight': [
    race(`stays within the day's ${DAILY_TOWER_FIGHTS} tower fights`, async () => {
      const p = await player()
      // All the requests try floor 1, so the day's count of fights is what refuses the last 17,
      // not a floor out of reach.
      expect(succeeded(await burst(p.clients, 'tower.startFight', { tower_num: 1 }))).toBe(DAILY_TOWER_FIGHTS)
      expect(await db().selectFrom('tower_fights').select('id').where('user_id', '=', p.userId).execute()).toHaveLength(DAILY_TOWER_FIGHTS)
    }),
  ],
  'tower.towerConfig': READ_ONLY,
  'user.alipayState': [
    race(`issues at most ${STATE_LIMIT.limit} states an hour`, async () => {
      const p = await player()
      expect(succeeded(await burst(p.clients, 'user.alipayState'))).toBe(STATE_LIMIT.limit)
      // The stored states are counted as well as the answers: a refused request must not leave a
      // state behind.
      expect(await db().selectFrom('alipay_states').select('state_hash').where('user_id', '=', p.userId).execute()).toHaveLength(STATE_LIMIT.limit)
    }),
  ],
  'user.beanLog': READ_ONLY,
  'user.bindMySuperiors': [
    race('binds one of 20 invite codes sent at once', async () => {
      const p = await player()
      const inviters = await madePlayers(AT_ONCE)
      // Each request names a different inviter, so the binding has to be guarded on the player who
      // sends it. The inviters' counters are then summed: a request that lost but had already
      // raised its inviter's count would bring the sum above 1.
      expect(succeeded(await burst(p.clients, 'user.bindMySuperiors', (i: number) => ({ invite_code: inviteCode(inviters[i]!.userId) })))).toBe(1)
      const counts = await db().selectFrom('users').select('invite_count').where('id', 'in', inviters.map((i) => i.userId)).execute()
      expect(counts.reduce((sum, c) => sum + c.invite_count, 0)).toBe(1)
    }),
    race("makes no cycle when two players bind each other's codes at once", async () => {
      await rounds(async () => {
        const [a, b] = await Promise.all([playerOn(0), playerOn(1)])
        await Promise.all([
          a.clients[0]!.request('user.bindMySuperiors', { invite_code: inviteCode(b.userId) }),
          b.clients[0]!.request('user.bindMySuperiors', { invite_code: inviteCode(a.userId) }),
        ])
        const bound = await db().selectFrom('users').select('inviter_id').where('id', 'in', [a.userId, b.userId]).where('inviter_id', 'is not', null).execute()
        // Two bound players would each be the other's inviter, which is the cycle. None bound
        // would mean that both requests gave way, so the count has to be exactly 1.
        expect(bound).toHaveLength(1)
      })
    }),
  ],
  'user.changeName': [
    race(`changes the nickname at most ${ACCOUNT_CHANGE_LIMITS.nickname.limit} times a day`, async () => {
      const p = await player()
      // The names differ by index, so each request is a real change and none can be passed over as
      // the name already in place.
      expect(succeeded(await burst(p.clients, 'user.changeName', (i: number) => ({ name: `改名${i}` })))).toBe(ACCOUNT_CHANGE_LIMITS.nickname.limit)
    }),
  ],
  'user.deleteUser': [
    race("deletes the account once and gives the master an unclaimed weapon back once", async () => {
      const { master, apprentice } = await mentorship({ weapons: [{ key: GIFT_WEAPON }] })
      const { weaponKey } = await weaponGift(master, apprentice)
      // The first deletion signs every connection out, so later answers may never come.
      await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => apprentice.clients[i % 2]!.request('user.deleteUser').catch(() => null)))
      // The weapon was still waiting in the mail when its receiver was deleted. One copy in total
      // means it was neither lost with the account nor returned by more than one of the deletions.
      expect(await copies(weaponKey, master.userId, apprentice.userId)).toBe(1)
      // The user's row outlives the deletion with a time in `deleted_at`, so the lookup still
      // finds it and the other rows that name this user keep their meaning.
      expect(await db().selectFrom('users').select('deleted_at').where('id', '=', apprentice.userId).executeTakeFirstOrThrow()).toEqual({ deleted_at: expect.any(Number) })
    }),
  ],
  'user.getFriendNum': READ_ONLY,
  'user.getMyFriendDetail': READ_ONLY,
  'user.getMyFriends': READ_ONLY,
  'user.getMyFriendsTotal': READ_ONLY,
  'user.getMySuperiors': READ_ONLY,
  'user.getRealName': READ_ONLY,
  'user.get_up_score_platform': READ_ONLY,
  'user.hasAdFreeCard': READ_ONLY,
  'user.info': READ_ONLY,
  'user.logout': READ_ONLY,
  'user.realName': [
    race('confirms one real name', async () => {
      // The player has to be made unconfirmed, as a confirmed one would refuse all 20 requests.
      // All of them carry the same valid number, so the refusals come from the confirmation
      // already made and not from a bad number.
      const p = await player({ realName: false })
      const id_card = identityNumber()
      expect(succeeded(await burst(p.clients, 'user.realName', { name: '测试玩家', id_card }))).toBe(1)
      expect(await db().selectFrom('real_names').select('user_id').where('user_id', '=', p.userId).execute()).toHaveLength(1)
      // The kit's 灵豆 come once, whether at sign-up or at the confirmation.
      expect(await db().selectFrom('bean_log').select('id').where('user_id', '=', p.userId).where('reason', '=', 'starter_kit').execute()).toHaveLength(1)
    }),
    race('gives one identity number to one of two players confirming it at once', async () => {
      await rounds(async () => {
        const players = await Promise.all([playerOn(0, { realName: false }), playerOn(1, { realName: false })])
        const id_card = identityNumber()
        await Promise.all(players.map((p) => p.clients[0]!.request('user.realName', { name: '测试玩家', id_card })))
        // The two players share no row of their own, so the identity number is the one thing that
        // can tell the second confirmation to give way.
        expect(await db().selectFrom('real_names').select('user_id').where('user_id', 'in', players.map((p) => p.userId)).execute()).toHaveLength(1)
      })
    }),
  ],
  'user.sendTeacherOrApprentice': [
    race('leaves one request waiting', async () => {
      const p = await player()
      const other = await server.makePlayer()
      // Asking for a teacher puts a mail of type `askMaster` in the other player's box. That
      // player is not signed in, so nothing answers the request during the race and one stays
      // waiting.
      expect(succeeded(await burst(p.clients, 'user.sendTeacherOrApprentice', { relation_id: other.userId, relation_type: 'teacher' }))).toBe(1)
      expect(await mailsOf(other.userId, MAIL_TYPES.askMaster)).toHaveLength(1)
    }),
  ],
  'user.sendWeaponList': READ_ONLY,
  'user.sendWeaponToApprentice': [
    race('sends the one weapon once', async () => {
      const { master, apprentice } = await mentorship({ weapons: [{ key: GIFT_WEAPON }] })
      const weapon = (await weaponsOf(master.userId)).find((w) => w.weapon_key === GIFT_WEAPON)
      expect(succeeded(await burst(master.clients, 'user.sendWeaponToApprentice', { to_user_id: apprentice.userId, user_outfit_id: weapon!.id, duration: 1 }))).toBe(1)
      expect(await mailsOf(apprentice.userId, MAIL_TYPES.weapon)).toHaveLength(1)
      // The weapon leaves the master as it is sent, so after one gift the total is still 1: none
      // held and one waiting.
      expect(await copies(weapon!.weapon_key, master.userId, apprentice.userId)).toBe(1)
    }),
    race('gives a weapon to an apprentice only while the relation lasts, when the apprentice unbinds at once', async () => {
      await rounds(async () => {
        const { master, apprentice } = await mentorship({ weapons: [{ key: GIFT_WEAPON }] }, { items: { 'release-card': 1 } })
        const weapon = (await weaponsOf(master.userId)).find((w) => w.weapon_key === GIFT_WEAPON)!
        await Promise.all([
          master.clients[0]!.request('user.sendWeaponToApprentice', { to_user_id: apprentice.userId, user_outfit_id: weapon.id, duration: 2 }),
          apprentice.clients[0]!.request('user.unbindTeacherOrApprentice', { relation_id: master.userId, relation_type: 'teacher' }),
        ])
        expect(await mastersOf(apprentice.userId)).toEqual([])
        // Either order must end the same way. If the gift went first, the unbinding brings it
        // back; if the unbinding went first, the gift is refused and the weapon stays where it
        // was. Together with the total of 1 this also rules out a copy still waiting in the former
        // apprentice's mail.
        expect((await weaponsOf(master.userId)).filter((w) => w.weapon_key === GIFT_WEAPON)).toHaveLength(1)
        expect(await copies(GIFT_WEAPON, master.userId, apprentice.userId)).toBe(1)
      })
    }),
  ],
  'user.teacherAndApprentices': READ_ONLY,
  'user.unbindTeacherOrApprentice': [
    race('ends the relation once, for one release card, and gives the lent weapon back once', async () => {
      // There is a release card for each request, so a shortage cannot be what stops the second
      // one. With 20 cards at the start, 19 must remain.
      const { master, apprentice } = await mentorship({ weapons: [{ key: GIFT_WEAPON }], items: { 'release-card': AT_ONCE } })
      const { weaponKey, mailId } = await weaponGift(master, apprentice)
      await ok(apprentice.clients[0]!, 'email.getSentWeapon', { email_id: mailId })
      expect(succeeded(await burst(master.clients, 'user.unbindTeacherOrApprentice', { relation_id: apprentice.userId, relation_type: 'apprentice' }))).toBe(1)
      expect(await itemCount(db(), master.userId, 'release-card')).toBe(AT_ONCE - 1)
      expect(await mastersOf(apprentice.userId)).toEqual([])
      expect((await weaponsOf(master.userId)).filter((w) => w.weapon_key === weaponKey)).toHaveLength(1)
      expect(await copies(weaponKey, master.userId, apprentice.userId)).toBe(1)
    }),
    race('ends the relation once, for one release card in all, when both sides unbind at once', async () => {
      await rounds(async () => {
        const { master, apprentice } = await mentorship({ items: { 'release-card': 1 } }, { items: { 'release-card': 1 } })
        await Promise.all([
          master.clients[0]!.request('user.unbindTeacherOrApprentice', { relation_id: apprentice.userId, relation_type: 'apprentice' }),
          apprentice.clients[0]!.request('user.unbindTeacherOrApprentice', { relation_id: master.userId, relation_type: 'teacher' }),
        ])
        expect(await mastersOf(apprentice.userId)).toEqual([])
        // Both sides hold one card, 2 in all. Whichever side ends the relation pays its card and
        // the other keeps its own, so 1 is left; 0 would mean both paid for the same ending.
        expect((await itemCount(db(), master.userId, 'release-card')) + (await itemCount(db(), apprentice.userId, 'release-card'))).toBe(1)
      })
    }),
  ],
  'user.updateContactInfo': [
    race(`changes the contacts at most ${ACCOUNT_CHANGE_LIMITS.contacts.limit} times an hour`, async () => {
      const p = await player()
      expect(succeeded(await burst(p.clients, 'user.updateContactInfo', (i: number) => ({ wechat: `wx_race${i}`, qq: '' })))).toBe(ACCOUNT_CHANGE_LIMITS.contacts.limit)
    }),
  ],
  'user.userSearch': READ_ONLY,
  'user.verifyGiftCode': [
    race('redeems a code once for one player', async () => {
      const p = await player({ beans: 0 })
      // The code allows 100 uses, far more than the 20 requests, so what refuses the other 19 is
      // the rule of one use for each player.
      const [code] = await createGiftCodes(db(), [{ key: BEANS, num: 10 }], 1, 100, Date.now() + DAY_MS)
      expect(succeeded(await burst(p.clients, 'user.verifyGiftCode', { code }))).toBe(1)
      await expectLedgerAddsUp(p.userId, 10)
    }),
    race('redeems a code of 3 uses 3 times for 20 players at once', async () => {
      const [code] = await createGiftCodes(db(), [{ key: BEANS, num: 10 }], 1, 3, Date.now() + DAY_MS)
      const players = []
      // Players are made one after another and spread over the nodes by index. Each redeems once,
      // so the rule of one use per player does not come into play and the code's own 3 uses set
      // the limit.
      for (let i = 0; i < AT_ONCE; i++) players.push(await playerOn(i))
      const answers = await Promise.all(players.map((p) => p.clients[0]!.request('user.verifyGiftCode', { code })))
      expect(succeeded(answers)).toBe(3)
      expect(await db().selectFrom('gift_code_uses').select('user_id').where('code', '=', code!).execute()).toHaveLength(3)
    }),
  ],
}

const WEB_RACES: Record<WebOperationName, Classified> = {
  'devIdentity.apple': READ_ONLY,
  'devIdentity.wechat': READ_ONLY,
  'user.apple_login': [signsUpOnce('apple')],
  'user.apple_verify': READ_ONLY,
  'user.get_version': READ_ONLY,
  'user.mobile_login': [
    race('signs a new phone up once with its texted code, with one starter kit, and leaves the phone open', async () => {
      const mobile = freshPhone()
      const code = await textedCode(mobile)
      // Unlike a platform sign-in, where each request has its own code, all 20 share one texted
      // code. It is used up by the first, so exactly one request signs in.
      expect(succeeded(codesOf(await webBurst('/web/user/mobile_login', { mobile, code })))).toBe(1)
      const users = await db().selectFrom('users').select('id').where('mobile', '=', mobile).execute()
      expect(users).toHaveLength(1)
      await expectOneStarterKit(users[0]!.id)
      // The code sent again after it signed in guessed nothing, so the phone is not locked.
      expect((await server.post('/web/user/mobile_login', { mobile, code: await textedCode(mobile) }, freshAddress())).json.code).toBe(200)
    }),
    race(`tries at most ${LOGIN_FAILURE_LIMITS.mobile} wrong codes against a live one, and then refuses the right one`, async () => {
      const mobile = freshPhone()
      const code = await textedCode(mobile)
      // Offsets 1 to 20 from the right code, taken modulo a million, can never land on the code
      // itself. From 999990 the guesses run through 999999 and on to 000000, where the padding
      // keeps six digits.
      const guesses = codesOf(await webBurst('/web/user/mobile_login', (i: number) => ({ mobile, code: String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0') })))
      // The guesses that were tried are told by their message; those past the limit are refused
      // with another one. Counting plain failures would give 20 and not show how many reached the
      // comparison.
      expect(guesses.filter((g) => g.message === '验证码错误')).toHaveLength(LOGIN_FAILURE_LIMITS.mobile)
      expect((await server.post('/web/user/mobile_login', { mobile, code }, freshAddress())).json.code).toBe(429)
    }),
  ],
  'user.send_code': [
    race(`texts a phone at most ${CODE_SEND_LIMITS.mobile} codes an hour`, async () => {
      const mobile = freshPhone()
      const log = captureLog()
      try {
        expect(succeeded(codesOf(await webBurst('/web/user/send_code', { mobile })))).toBe(CODE_SEND_LIMITS.mobile)
        // The texts printed are counted beside the answers, because a request could be refused
        // after its text had gone out. Lines are picked by phone, which leaves out texts to
        // others.
        expect(log.lines.filter((line) => line.includes(`for ${mobile}`))).toHaveLength(CODE_SEND_LIMITS.mobile)
      } finally {
        log.restore()
      }
    }),
  ],
  'user.wechat_login': [
    signsUpOnce('wechat'),
    race(`makes at most ${SIGNUPS_PER_ADDRESS} accounts an hour from one address`, async () => {
      const subjects = Array.from({ length: AT_ONCE }, newSubject)
      const bodies = await identityLogins('wechat', subjects)
      // One address for all the requests, which is why this race does not use `webBurst`. The
      // subjects are all different, so without the limit each of the 20 would make an account.
      const from = freshAddress()
      const answers = await Promise.all(bodies.map((body, i) => node(i).post('/web/user/wechat_login', body, from)))
      expect(succeeded(codesOf(answers))).toBe(SIGNUPS_PER_ADDRESS)
      expect(await db().selectFrom('identities').select('user_id').where('subject', 'in', subjects).execute()).toHaveLength(SIGNUPS_PER_ADDRESS)
    }),
  ],
}

describe('every command sent 20 times at once', () => {
  it('is in the table, as a race with its outcome or as read-only', () => {
    // The two lists catch both directions: a command added to the protocol appears in `missing`,
    // and one removed from it in `unknown`. A renamed command appears in both. `Object.hasOwn`
    // keeps names that objects inherit from passing as entries.
    const classified = (table: object, names: string[]) => ({ missing: names.filter((n) => !Object.hasOwn(table, n)), unknown: Object.keys(table).filter((n) => !names.includes(n)) })
    expect(classified(SOCKET_RACES, Object.keys(socketCommands))).toEqual({ missing: [], unknown: [] })
    expect(classified(WEB_RACES, Object.keys(webOperations))).toEqual({ missing: [], unknown: [] })
  })

  // These rows are built while the tests are being collected, before `beforeAll` has run. That
  // works because no race touches the server until `run` is called. A command with several races
  // gives several tests under its name.
  const rows = [...Object.entries(SOCKET_RACES), ...Object.entries(WEB_RACES)].flatMap(([name, entry]) => (entry === READ_ONLY ? [] : entry.map((r) => ({ name, ...r }))))
  for (const { name, outcome, run } of rows) it(`"${name}" ${outcome}`, run)

  // The callbacks of the ad network and of the try-play partners are no part of the protocol.
  it("marks a viewing watched once for the ad network's callbacks of it", async () => {
    const p = await player()
    const { ad_id } = (await ok(p.clients[0]!, 'fight.startAd', { is_free: 0 })) as { ad_id: number }
    const statuses = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) => {
        // Each callback has its own nonce and its own signature over the exact text that is sent.
        // None is a repeat of another, so the single 200 shows that the viewing itself can be
        // marked just once.
        const body = JSON.stringify({ userId: p.userId, extra: String(ad_id), nonce: randomBytes(16).toString('hex'), timestamp: Date.now() })
        return fetch(`${node(i).url}${REWARD_CALLBACK_PATH}`, { method: 'POST', headers: { [SIGNATURE_HEADER]: signCallback(server.deps.config.ads.callbackSecret, body) }, body }).then((r) => r.status)
      }),
    )
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
  })

  it("pays a partner's try-play order once for its settlements sent at once", async () => {
    const p = await player({ beans: 0 })
    const partner = server.deps.config.walls.offered[0]!
    // All the settlements carry the same order id, which is what makes them one order. The
    // player's id in it keeps it apart from other orders. The time is in seconds, hence the
    // division.
    const fields = { order_id: `race-${p.userId}`, user_id: p.userId, beans: 150, title: '试玩', time: Math.floor(Date.now() / 1000) }
    // The signature is made from the original field values and then added beside their text forms
    // in the body. Fields changed after this point would no longer match it.
    const body = new URLSearchParams({ ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), sign: signSettlement(fields, server.deps.config.walls[partner].callbackKey) }).toString()
    const statuses = await Promise.all(
      Array.from({ length: AT_ONCE }, (_, i) =>
        fetch(`${node(i).url}${settlementPath(partner)}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then((r) => r.status),
      ),
    )
    // Repeated settlements are answered 200 like the first, unlike the ad network's callbacks
    // above. The statuses therefore cannot show a double payment, and the ledger check after them
    // does: 150 beans from a start of 0.
    expect(statuses.every((s) => s === 200)).toBe(true)
    await expectLedgerAddsUp(p.userId, fields.beans)
  })

  // This has to stay the last test, since it audits what the earlier ones left in the shared
  // database. It also covers side effects that a race does not look at itself, such as an item
  // spent by a command whose test counts only beans.
  it("leaves every balance and item count equal to its ledger, none below 0, and no weapon on another player's pet", async () => {
    expect(await ledgerAudit(db())).toEqual({ beans: [], items: [], negative: [], misworn: [] })
  })
})
