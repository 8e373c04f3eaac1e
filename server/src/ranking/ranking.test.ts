/*
 * Runs the leaderboards end to end: players are made on a fresh test server, their state is
 * changed through requests or straight in the database, and the boards are read back over a
 * socket. A direct change to pets reaches a board only after refreshPlayerPower has run, so the
 * order of those two steps matters. Ties depend on who reached a value first, which makes the
 * order in which players are created part of each expectation. The later suites check the query
 * plans behind the boards and the stored rules texts shown with them.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordInviter } from '../accounts/invitations.js'
import { defaultAvatar } from '../accounts/profile.js'
import type { Database } from '../db/schema.js'
import { writeKv } from '../kvStorage/store.js'
import { refreshPlayerPower } from '../pets/formation.js'
import { petPower } from '../pets/power.js'
import type { PlayerState } from '../../test/fixtures.js'
import { startTestServer, testStore, type TestServer } from '../../test/harness.js'
import { ok, socketPlayers } from '../../test/players.js'
import type { RawClient } from '../../test/harness.js'
import { BOARD_SIZE, generalsBoard, rankingList } from './boards.js'
import { addMember, removeMember } from '../roles/tree.js'
import type { TGeneralEntry } from '@vornak/protocol'

/**
 * The figures are optional because each board sends its own: power fills fight, the tower adds
 * tower_num, and invitations fill invite_num alone.
 */
interface Entry {
  id: number
  top_num: number
  fight?: number
  invite_num?: number
  tower_num?: number
  nickname: string
  wechat: string
  qq: string
}
interface Board {
  list: Entry[]
  current_user: Entry
}

/**
 * Reassigned before every test, so the helpers below receive a function that reads it at call
 * time; passing the value itself would hand them undefined.
 */
let server: TestServer
const players = socketPlayers(() => server)
const signedIn = players.signedIn

// Each test starts on an empty board.
beforeEach(async () => {
  server = await startTestServer({ MAX_FRAMES_PER_SECOND: '1000' })
})
afterEach(async () => {
  // Restored even when a test fails halfway, so a faked clock can't leak into the shutdown below
  // or the next test.
  vi.useRealTimers()
  players.closeAll()
  await server.close()
})



/**
 * A formation of one grade-1 pet at `level` (from 10 up): above the starter formation's 330, which
 * every signed-up player reached once, so the peak is this power.
 */
const withPower = (level: number): PlayerState => ({ pets: [{ key: 'ember', level }] })
/**
 * Expected power comes from the game's own formula, so these tests check ranking and survive a
 * change of the pet's numbers.
 */
const powerAt = (level: number) => petPower({ key: 'ember', level, star: 0 })

/**
 * Type 1 is the power board, 2 the tower and 3 the invitations.
 */
const board = (client: RawClient, type: number) => ok<Board>(client, 'ranking.getRankingList', { type })
const places = (b: Board) => b.list.map((e) => [e.id, e.top_num])

describe('the power board', () => {
  it('ranks the highest power ever reached, ties to whoever reached it first, then the lower id', async () => {
    // Fixture players are made one after another, so the earlier one reached its power first.
    const first = await signedIn(withPower(15))
    const strongest = await signedIn(withPower(19))
    const second = await signedIn(withPower(15))
    // A player who has since weakened keeps the peak, and keeps the time it was first reached.
    const faded = await signedIn(withPower(15))
    // Writing the level alone leaves the stored power as it was; the refresh below recomputes it.
    // The peak must stay at the level 15 value, which keeps this player in fourth place.
    await server.db.updateTable('player_pets').set({ level: 1 }).where('user_id', '=', faded.userId).execute()
    await refreshPlayerPower(server.db, faded.userId)
    // A player who never fielded a pet.
    const bare = await signedIn('bare')

    // The asking player has no power and so is missing from the list, which sends the request down
    // the path that reads the player's own row separately.
    const { list, current_user } = await board(bare.client, 1)
    expect(places({ list, current_user })).toEqual([
      [strongest.userId, 1],
      [first.userId, 2],
      [second.userId, 3],
      [faded.userId, 4],
    ])
    expect(list.map((e) => e.fight)).toEqual([powerAt(19), powerAt(15), powerAt(15), powerAt(15)])
    expect(list.every((e) => e.tower_num === undefined && e.invite_num === undefined)).toBe(true)
    // No power, no place: the player's own row still carries their fields.
    expect(current_user).toMatchObject({ id: bare.userId, top_num: 0, fight: 0 })
    expect(current_user.tower_num).toBeUndefined()

    // Here the asking player is on the board, so the answer reuses the list entry along with its
    // place.
    expect((await board(second.client, 1)).current_user).toMatchObject({ id: second.userId, top_num: 3, fight: powerAt(15) })
  })

  it(`shows the first ${BOARD_SIZE} and leaves the player below them unranked`, async () => {
    const ranked = []
    // Levels fall by one every three players, from 30 for the first to 14 for the fiftieth (30 -
    // floor(49 / 3)). Creation order is therefore the expected ranking, ties included, and the
    // level 13 player made next falls just below the last place.
    for (let i = 0; i < BOARD_SIZE; i++) ranked.push(await server.makePlayer(withPower(30 - Math.floor(i / 3))))
    const last = await signedIn(withPower(13))
    const { list, current_user } = await board(last.client, 1)
    expect(list.map((e) => e.id)).toEqual(ranked.map((p) => p.userId))
    expect(list.map((e) => e.top_num)).toEqual(Array.from({ length: BOARD_SIZE }, (_, i) => i + 1))
    expect(current_user).toMatchObject({ id: last.userId, top_num: 0 })
  })
})

describe('the tower board', () => {
  it('ranks the highest floor cleared with the current power, ties to the first to clear it', async () => {
    // Only Date is faked; timers keep running, so socket requests still complete while the test
    // sets the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const early = await signedIn({ ...withPower(13), towerFloor: 6 })
    // The second between them makes the first clear of floor 6 strictly earlier, so the tie is
    // settled by time and not by id.
    vi.advanceTimersByTime(1000)
    const top = await signedIn({ ...withPower(12), towerFloor: 9 })
    // Stronger than the other player on floor 6 yet ranked below, which shows that power plays no
    // part in the tower order.
    const late = await signedIn({ ...withPower(18), towerFloor: 6 })
    const never = await signedIn({ ...withPower(18) })
    const b = await board(never.client, 2)
    expect(places(b)).toEqual([
      [top.userId, 1],
      [early.userId, 2],
      [late.userId, 3],
    ])
    expect(b.list.map((e) => [e.tower_num, e.fight])).toEqual([
      [9, powerAt(12)],
      [6, powerAt(13)],
      [6, powerAt(18)],
    ])
    // Without tower progress the floor falls back to 0, while the power still comes from the
    // player's formation.
    expect(b.current_user).toMatchObject({ id: never.userId, top_num: 0, tower_num: 0, fight: powerAt(18) })
  })
})

describe('the invitation board and friend counts', () => {
  it('ranks first-level friends and counts both levels for a tapped player', async () => {
    const host = await signedIn()
    const rival = await signedIn()
    const friends = [await server.makePlayer({ inviter: host.userId }), await server.makePlayer({ inviter: host.userId })]
    await server.makePlayer({ inviter: rival.userId })
    // Friends of a friend are the host's second level; a second bind of the same player changes nothing.
    for (let i = 0; i < 3; i++) await server.makePlayer({ inviter: friends[0]!.userId })
    // Had the second bind gone through, the host would drop to one friend and the rival would rise
    // to two, upsetting the list below.
    expect(await recordInviter(server.db, friends[1]!.userId, rival.userId)).toBe(false)

    const b = await board(host.client, 3)
    expect(b.list.map((e) => [e.id, e.top_num, e.invite_num])).toEqual([
      [friends[0]!.userId, 1, 3],
      [host.userId, 2, 2],
      [rival.userId, 3, 1],
    ])
    expect(b.list.every((e) => e.fight === undefined && e.tower_num === undefined)).toBe(true)
    expect(b.current_user).toMatchObject({ id: host.userId, top_num: 2, invite_num: 2 })

    // Two friends were invited directly, and the first of them invited three more players.
    expect(await ok(host.client, 'user.getFriendNum', { user_id: host.userId })).toEqual({ one_level_total: 2, two_level_total: 3 })
    expect(await ok(host.client, 'user.getFriendNum', { user_id: friends[1]!.userId })).toEqual({ one_level_total: 0, two_level_total: 0 })
    expect(await host.client.request('user.getFriendNum', { user_id: 999_999 })).toMatchObject({ code: 404, message: '玩家不存在' })
  })

  it('leaves banned players off the boards', async () => {
    const banned = await signedIn(withPower(19))
    const viewer = await signedIn(withPower(12))
    // The banned player has the higher power, so a missing filter would put them in first place.
    await server.db.updateTable('users').set({ banned_at: Date.now() }).where('id', '=', banned.userId).execute()
    expect((await board(viewer.client, 1)).list.map((e) => e.id)).toEqual([viewer.userId])
  })

  it('carries the contact fields the contact popup shows, and the default avatar of a player who set none', async () => {
    const p = await signedIn(withPower(12))
    const viewer = await signedIn()
    // An empty avatar is what triggers the default; both players get one so that the list and the
    // player's own entry are each checked.
    await server.db.updateTable('users').set({ wechat: 'wx-1', qq: '10001', avatar: '' }).where('id', 'in', [p.userId, viewer.userId]).execute()
    const b = await board(viewer.client, 1)
    expect(b.list[0]).toMatchObject({ id: p.userId, wechat: 'wx-1', qq: '10001', avatar: defaultAvatar(p.userId) })
    expect(b.current_user).toMatchObject({ id: viewer.userId, avatar: defaultAvatar(viewer.userId) })
  })
})

describe('the generals’ board', () => {
  const generalsPage = async (client: RawClient, page = 1, per_page = 10) => ok<{ list: TGeneralEntry[]; pageCount: number }>(client, 'agentGod.agentRankList', { page, per_page })
  // Pairs of player id and rank, enough to compare both the order and the numbering across pages.
  const ids = (b: { list: TGeneralEntry[] }) => b.list.map((e) => [e.user_id, e.rank])

  it('ranks the first-level generals by their team’s summed peak, kept as peaks rise and the tree changes', async () => {
    const top = await signedIn(withPower(30))
    // Added without a parent, this player heads the tree. Their level 30 pet would top the board,
    // yet they appear in no result because the board takes level 1 members.
    await addMember(server.db, 'general', top.userId, null)
    // Level 1 appoints a general, and level 2 places the second player in the team of the first.
    const appoint = (level: 1 | 2, one: number, two: number | '' = '') => ok(top.client, 'agentGod.addAgent', { level, one_level_user_id: String(one), two_level_user_id: String(two) })
    const [early, strong, late, early2, late2, gone] = [
      await signedIn(withPower(15)),
      await signedIn(withPower(19)),
      await signedIn(withPower(15)),
      await signedIn(withPower(13)),
      await signedIn(withPower(13)),
      await signedIn(withPower(25)),
    ]
    for (const g of [early, strong, late, gone]) await appoint(1, g.userId)
    // Equal teams: the one whose sum got there first ranks first.
    await appoint(2, early.userId, early2.userId)
    // Both teams now sum a level 15 and a level 13 pet; early's was completed one request sooner.
    await appoint(2, late.userId, late2.userId)
    // At level 25 this general would rank above strong, so the absence below comes from the
    // deletion.
    await server.db.updateTable('users').set({ deleted_at: Date.now() }).where('id', '=', gone.userId).execute()
    // Guards the premise: unless two weaker peaks together beat the single level 19 one, the order
    // below would not prove that teams are summed.
    expect(powerAt(15) + powerAt(13)).toBeGreaterThan(powerAt(19))

    expect(ids(await generalsPage(top.client))).toEqual([
      [early.userId, 1],
      [late.userId, 2],
      [strong.userId, 3],
    ])
    // A vanguard's new peak raises its general's team; a weaker formation takes nothing away.
    await server.db.updateTable('player_pets').set({ level: 14 }).where('user_id', '=', late2.userId).execute()
    // Late's team becomes 15 + 14 against early's 15 + 13, so the two swap places.
    await refreshPlayerPower(server.db, late2.userId)
    await server.db.updateTable('player_pets').set({ level: 1 }).where('user_id', '=', early.userId).execute()
    // Early's pet is now at level 1, but its peak still counts as level 15, which keeps the team
    // ahead of strong.
    await refreshPlayerPower(server.db, early.userId)
    expect(ids(await generalsPage(top.client))).toEqual([
      [late.userId, 1],
      [early.userId, 2],
      [strong.userId, 3],
    ])
    // A removed general's vanguard heads a team of its own, which ranks it by its own peak.
    await removeMember(server.db, 'general', late.userId)
    // Three teams at two per page: the second page starts at offset 2, so its single row must
    // carry rank 3 instead of starting again at 1.
    const paged = [await generalsPage(top.client, 1, 2), await generalsPage(top.client, 2, 2)]
    expect(paged.map(ids)).toEqual([
      [
        [early.userId, 1],
        [strong.userId, 2],
      ],
      [[late2.userId, 3]],
    ])
    expect(paged.map((p) => p.pageCount)).toEqual([2, 2])
    expect(paged[0]!.list[0]).toMatchObject({ id: early.userId, nickname: expect.any(String), avatar: expect.stringMatching(/\S/) })
    // A removed vanguard takes its peak out of its general's team.
    await removeMember(server.db, 'general', early2.userId)
    // Early is left with its own level 15 peak, below strong's 19 and above late2's 14.
    expect(ids(await generalsPage(top.client))).toEqual([
      [strong.userId, 1],
      [early.userId, 2],
      [late2.userId, 3],
    ])
  })
})

// SQLite's query plans; PostgreSQL plans by its statistics, which a near-empty test database does not have.
describe.skipIf(testStore !== 'sqlite')('board queries', () => {
  /** The query plans of every statement a board request runs, on a second connection to the same file. */
  async function plans(request: (db: Kysely<Database>) => Promise<unknown>): Promise<string[]> {
    const path = server.deps.config.databaseUrl.replace(/^sqlite:/, '')
    // Opened read-only, since this connection just repeats the board's reads and explains them.
    const sqlite = new SQLite(path, { readonly: true })
    const statements: { sql: string; parameters: readonly unknown[] }[] = []
    // Kysely's log hook captures the SQL and parameters of each query as it runs, so the plans
    // belong to the real statements and not to copies kept in the test.
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log: (event) => void statements.push(event.query) })
    await request(db)
    // Explained through the raw driver, which bypasses the hook and adds nothing to the captured
    // list.
    const found = statements.map((s) => (sqlite.prepare(`explain query plan ${s.sql}`).all(...s.parameters) as { detail: string }[]).map((r) => r.detail).join('; '))
    await db.destroy()
    return found
  }

  it.each([
    { board: 1, index: 'player_power_peak_rank' },
    { board: 2, index: 'tower_progress_rank' },
    { board: 3, index: 'users_invite_rank' },
    { board: 'of the generals', index: 'role_members_team_rank' },
  ] as const)('board $board walks $index in order and sorts nothing', async ({ board, index }) => {
    const p = await server.makePlayer()
    // On the first three boards the leading statement fetches the top places, and a lookup of the
    // player's own row may follow. For the generals it is the count, and the page of rows comes
    // after it.
    const [top, ...rest] = await plans((db) => (board === 'of the generals' ? generalsBoard(db, 1, 10) : rankingList(db, board, p.userId)))
    expect(top).toContain(`INDEX ${index}`)
    // TEMP B-TREE in a plan means SQLite sorts the rows itself. A SCAN ending right after a table
    // alias reads the whole table, whereas one that goes on to name an index is allowed.
    for (const plan of [top, ...rest]) expect(plan).not.toMatch(/TEMP B-TREE|SCAN (u|p|t|m)(;|$)/)
  })
})

describe('kvStorage.getKvStorage', () => {
  it('serves the rules texts of the four boards', async () => {
    const { client } = await signedIn()
    const texts = await ok<{ type: number; text: string }[]>(client, 'kvStorage.getKvStorage', { k: 'ranking_text' })
    // Types 1 to 3 match the ranking list's boards; 4 is the generals' board, whose text must
    // mention the team's summed peak.
    expect(texts.map((t) => t.type)).toEqual([1, 2, 3, 4])
    expect(texts.every((t) => t.text.startsWith('<p>'))).toBe(true)
    expect(texts[3]!.text).toContain('团队历史最高战力之和')
  })

  it('cleans what operators wrote and serves no other key', async () => {
    const { client } = await signedIn()
    await writeKv(server.db, 'ranking_text', [{ type: 1, text: '<p style="color:#f00;position:fixed" onclick="steal()">规则<script>steal()</script><iframe src="x"></iframe><img src="javascript:steal()"><a href="https://x">链接</a></p>' }])
    // The colour survives while the positioning, click handler, script and iframe are gone. The
    // image stays without its source, and the link is reduced to its text.
    expect(await ok(client, 'kvStorage.getKvStorage', { k: 'ranking_text' })).toEqual([{ type: 1, text: '<p style="color:#f00">规则<img />链接</p>' }])
    // An unlisted key is refused on reading as well as on writing, and an entry lacking its text
    // is rejected too.
    expect((await client.request('kvStorage.getKvStorage', { k: 'server_keys' })).code).toBe(400)
    await expect(writeKv(server.db, 'server_keys', [])).rejects.toThrow('unknown key')
    await expect(writeKv(server.db, 'ranking_text', [{ type: 1 }])).rejects.toThrow()
  })
})
