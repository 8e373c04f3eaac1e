/**
 * The three leaderboards. Each reads the first places straight off an index in board order (value
 * descending, then who reached it first, then id), so a request costs the board's size, not the
 * number of players. Players with a value of 0, banned players and deleted accounts are not ranked.
 */
import { BOARD_TYPES, type BoardType, type TGeneralEntry, type TRankingEntry } from '@vornak/protocol'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { defaultAvatar } from '../accounts/profile.js'
import type { Database } from '../db/schema.js'
import { pageCount } from '../social/search.js'

/** Places on every board; a player below them is shown as not ranked. */
export const BOARD_SIZE = 50

type DB = Kysely<Database>

/** A board's row before its place is known: the player and the board's own figures. */
type Row = Omit<TRankingEntry, 'top_num'>

const PLAYER = ['u.id', 'u.nickname', 'u.avatar', 'u.wechat', 'u.qq'] as const

/**
 * The first places of a board query whose players are joined as `u`: a value above 0, nobody
 * banned or deleted, the value descending, then who reached it first, then the lower id (the index's order).
 */
const firstPlaces =
  (value: string, reachedAt: string, id: string) =>
  <T, TB extends keyof T, O>(query: SelectQueryBuilder<T, TB, O>) =>
    query
      .where(sql<boolean>`${sql.ref(value)} > 0 and u.banned_at is null and u.deleted_at is null`)
      .orderBy(sql.ref(value), 'desc')
      .orderBy(sql.ref(reachedAt))
      .orderBy(sql.ref(id))
      .limit(BOARD_SIZE)

interface Board {
  /** The first `BOARD_SIZE` players, best first. */
  top: (db: DB) => Promise<Row[]>
  /** The player's own row with the board's figures (0 where they have none). */
  own: (db: DB, userId: number) => Promise<Row | undefined>
}

const boards: Record<BoardType, Board> = {
  // The highest power the formation ever reached.
  [BOARD_TYPES.power]: {
    top: (db) =>
      db
        .selectFrom('player_power as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select([...PLAYER, 'p.peak_power as fight'])
        .$call(firstPlaces('p.peak_power', 'p.peak_at', 'p.user_id'))
        .execute(),
    own: async (db, userId) => {
      const row = await db.selectFrom('users as u').leftJoin('player_power as p', 'p.user_id', 'u.id').select([...PLAYER, 'p.peak_power']).where('u.id', '=', userId).executeTakeFirst()
      return row && { ...player(row), fight: row.peak_power ?? 0 }
    },
  },
  // The highest floor cleared, with the formation's power as it is now.
  [BOARD_TYPES.tower]: {
    top: async (db) => {
      const rows = await db
        .selectFrom('tower_progress as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .leftJoin('player_power as p', 'p.user_id', 't.user_id')
        .select([...PLAYER, 't.floor', 'p.power'])
        .$call(firstPlaces('t.floor', 't.reached_at', 't.user_id'))
        .execute()
      return rows.map((row) => ({ ...player(row), fight: row.power ?? 0, tower_num: row.floor }))
    },
    own: async (db, userId) => {
      const row = await db
        .selectFrom('users as u')
        .leftJoin('tower_progress as t', 't.user_id', 'u.id')
        .leftJoin('player_power as p', 'p.user_id', 'u.id')
        .select([...PLAYER, 't.floor', 'p.power'])
        .where('u.id', '=', userId)
        .executeTakeFirst()
      return row && { ...player(row), fight: row.power ?? 0, tower_num: row.floor ?? 0 }
    },
  },
  // First-level friends.
  [BOARD_TYPES.invitations]: {
    top: (db) =>
      db
        .selectFrom('users as u')
        .select([...PLAYER, 'u.invite_count as invite_num'])
        .$call(firstPlaces('u.invite_count', 'u.invite_count_at', 'u.id'))
        .execute(),
    own: (db, userId) => db.selectFrom('users as u').select([...PLAYER, 'u.invite_count as invite_num']).where('u.id', '=', userId).executeTakeFirst(),
  },
}

const player = ({ id, nickname, avatar, wechat, qq }: Pick<Row, 'id' | 'nickname' | 'avatar' | 'wechat' | 'qq'>) => ({ id, nickname, avatar, wechat, qq })

/** A row as players see it: the default avatar for a player who never set one. */
const shown = (row: Row): Row => ({ ...row, avatar: row.avatar || defaultAvatar(row.id) })

/** A board's first places, and the player's own row with their place there (0 below the board). */
export async function rankingList(db: DB, type: BoardType, userId: number): Promise<{ list: TRankingEntry[]; current_user: TRankingEntry }> {
  const board = boards[type]
  const list = (await board.top(db)).map((row, i) => ({ ...shown(row), top_num: i + 1 }))
  const mine = list.find((entry) => entry.id === userId)
  if (mine) return { list, current_user: mine }
  const own = await board.own(db, userId)
  if (!own) throw new Error(`player ${userId} is signed in but not found`)
  return { list, current_user: { ...shown(own), top_num: 0 } }
}

/**
 * A page of the generals' board: the first-level generals by their team's peak (see roles/teams.ts),
 * ties to whoever reached it first, within the first `BOARD_SIZE` places like every board.
 */
export async function generalsBoard(db: DB, page: number, perPage: number): Promise<{ list: TGeneralEntry[]; pageCount: number }> {
  const generals = db
    .selectFrom('role_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.tree', '=', 'general')
    .where('m.level', '=', 1)
    .where(sql<boolean>`m.team_peak > 0 and u.banned_at is null and u.deleted_at is null`)
  const from = (page - 1) * perPage
  const [{ n }, rows] = await Promise.all([
    generals.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    from >= BOARD_SIZE
      ? []
      : generals
          .select(['u.id', 'u.nickname', 'u.avatar'])
          .orderBy('m.team_peak', 'desc')
          .orderBy('m.team_peak_at')
          .orderBy('m.user_id')
          .limit(Math.min(perPage, BOARD_SIZE - from))
          .offset(from)
          .execute(),
  ])
  return {
    list: rows.map((r, i) => ({ id: r.id, user_id: r.id, nickname: r.nickname, avatar: r.avatar || defaultAvatar(r.id), rank: from + i + 1 })),
    pageCount: pageCount(Math.min(Number(n), BOARD_SIZE), perPage),
  }
}
