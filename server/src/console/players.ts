/** The console's player pages: the search, a player's page and their ledger, each read by key or index. */
import type { TBeanSource, TLedgerPage, TPlayerPage, TPlayerRow } from '@vornak/protocol'
import type { DB } from '../db/connection.js'
import { fromCents } from '../wallet/ledger.js'
import { reasonsOf, sourceOf } from './sources.js'

/** A phone with its middle hidden: enough to recognise, not to call. */
const maskMobile = (mobile: string | null): string | null => (mobile === null ? null : mobile.length < 7 ? '****' : `${mobile.slice(0, 3)}****${mobile.slice(-4)}`)

/**
 * The columns playerRow needs, shared by the search and the player's page. The phone is read in
 * full here and masked in playerRow, so these rows should not be sent as they are.
 */
const ROW_COLUMNS = ['id', 'nickname', 'mobile', 'bean_cents', 'created_at', 'banned_at', 'deleted_at'] as const
/**
 * Further matches are dropped without a sign to the caller; those with the lowest ids stay.
 */
const SEARCH_LIMIT = 20

/**
 * Turns a stored row into what the console may show: the phone masked and the balance converted
 * from cents.
 */
function playerRow(u: { id: number; nickname: string; mobile: string | null; bean_cents: number; created_at: number; banned_at: number | null; deleted_at: number | null }): TPlayerRow {
  return { id: u.id, nickname: u.nickname, mobile: maskMobile(u.mobile), beans: fromCents(u.bean_cents), created_at: u.created_at, banned_at: u.banned_at, deleted_at: u.deleted_at }
}

/** Players by id, by their whole phone number, or by a nickname or its beginning. */
export async function searchPlayers(db: DB, query: string): Promise<TPlayerRow[]> {
  const q = query.trim()
  // An empty text would make the nickname range below take in nearly every player.
  if (q === '') return []
  // Fifteen digits stay below the largest integer a number holds exactly. Such a query is tried as
  // an id, a phone and a nickname at once; anything else is looked up as a nickname alone.
  const id = /^\d{1,15}$/.test(q) ? Number(q) : null
  // The range starts at the text itself and ends just past its continuations: 'ab' finds 'ab' and
  // 'abc' but not 'ac'. The phone is compared as text, so leading zeros count.
  const rows = await db
    .selectFrom('users')
    .select(ROW_COLUMNS)
    .where((eb) =>
      eb.or([
        ...(id === null ? [] : [eb('id', '=', id), eb('mobile', '=', q)]),
        // A range on the nickname index rather than LIKE, which neither store plans on it alike.
        eb.and([eb('nickname', '>=', q), eb('nickname', '<', `${q}\u{10FFFF}`)]),
      ]),
    )
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute()
  return rows.map(playerRow)
}

/** Everything the console shows of a player; undefined when there is no such player. */
export async function playerPage(db: DB, userId: number, now = Date.now()): Promise<TPlayerPage | undefined> {
  // Read first and alone, so an unknown id costs one query instead of nine.
  const user = await db
    .selectFrom('users')
    .select([...ROW_COLUMNS, 'avatar', 'inviter_id', 'invite_count', 'channel_at', 'territory_level', 'diamond_coin', 'rebate_cents'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user) return undefined
  // Mentorships are read from both ends, as apprentice and as teacher, and both are cut off at the
  // same `now`, so one that has run out shows on neither side. Items with a count of zero are left
  // out.
  const [stock, pets, weapons, items, masters, apprentices, roles, sessions] = await Promise.all([
    db.selectFrom('territory_stock').select(['wood', 'stone', 'iron', 'cement']).where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('player_pets').select(['id', 'pet_key', 'level', 'star', 'slot']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('player_weapons').select(['id', 'weapon_key', 'level', 'pet_id', 'given_by']).where('user_id', '=', userId).orderBy('id').execute(),
    db.selectFrom('player_items').select(['item_key', 'count']).where('user_id', '=', userId).where('count', '>', 0).orderBy('item_key').execute(),
    db.selectFrom('mentorships').select(['teacher_id', 'expires_at']).where('apprentice_id', '=', userId).where('expires_at', '>', now).execute(),
    db.selectFrom('mentorships').select(['apprentice_id', 'expires_at']).where('teacher_id', '=', userId).where('expires_at', '>', now).execute(),
    db.selectFrom('role_members').select(['tree', 'level', 'parent_id', 'appointed_at']).where('user_id', '=', userId).orderBy('tree').execute(),
    db.selectFrom('sessions').select(['created_at', 'last_used_at']).where('user_id', '=', userId).orderBy('created_at', 'desc').execute(),
  ])
  // The profile is built on playerRow, which keeps the phone masked here too. Beans and rebates
  // are stored in cents and converted, while diamonds are passed on as stored. A player without a
  // stock row has 0 of each material.
  return {
    profile: { ...playerRow(user), avatar: user.avatar, inviter_id: user.inviter_id, invite_count: user.invite_count, channel_at: user.channel_at, territory_level: user.territory_level },
    balances: { beans: fromCents(user.bean_cents), diamonds: user.diamond_coin, rebates: fromCents(user.rebate_cents), wood: stock?.wood ?? 0, stone: stock?.stone ?? 0, iron: stock?.iron ?? 0, cement: stock?.cement ?? 0 },
    pets: pets.map((p) => ({ id: p.id, key: p.pet_key, level: p.level, star: p.star, slot: p.slot })),
    weapons: weapons.map((w) => ({ id: w.id, key: w.weapon_key, level: w.level, pet_id: w.pet_id, given_by: w.given_by })),
    items: items.map((i) => ({ key: i.item_key, count: i.count })),
    relations: {
      inviter: user.inviter_id,
      friends: user.invite_count,
      masters: masters.map((m) => ({ id: m.teacher_id, expires_at: m.expires_at })),
      apprentices: apprentices.map((a) => ({ id: a.apprentice_id, expires_at: a.expires_at })),
    },
    roles,
    sessions,
  }
}

/**
 * One page's request; source and before narrow it, and leaving both out gives the newest rows of
 * every kind.
 */
export interface LedgerQuery {
  source?: TBeanSource
  /** Rows older than this row id. */
  before?: number
  /**
   * Must be at least 1: with 0 the page would be empty while another row exists, and there would
   * be no last row to take next_before from. The route allows 1 to 100.
   */
  limit: number
}

/** A player's ledger, newest first, a page at a time along the (user_id, id) index. */
export async function ledgerPage(db: DB, userId: number, { source, before, limit }: LedgerQuery): Promise<TLedgerPage> {
  // The player's filter is set before the optional ones, so no combination of them reaches another
  // player's rows.
  let query = db.selectFrom('bean_log').select(['id', 'delta_cents', 'balance_cents', 'reason', 'ref', 'msg', 'created_at']).where('user_id', '=', userId)
  // The ledger stores reasons, not sources, so a source is widened to the reasons that belong to
  // it.
  if (source !== undefined) query = query.where('reason', 'in', reasonsOf(source))
  if (before !== undefined) query = query.where('id', '<', before)
  // One row more than asked for shows whether the ledger goes on: a limit of 50 reads up to 51
  // rows, sends 50 and gives the 50th's id as next_before.
  const rows = await query.orderBy('id', 'desc').limit(limit + 1).execute()
  const page = rows.slice(0, limit)
  return {
    rows: page.map((r) => ({ id: r.id, beans: fromCents(r.delta_cents), balance: fromCents(r.balance_cents), reason: r.reason, source: sourceOf(r.reason), ref: r.ref, msg: r.msg, created_at: r.created_at })),
    next_before: rows.length > limit ? page[page.length - 1]!.id : null,
  }
}
