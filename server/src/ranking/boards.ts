/**
 * The three leaderboards. Each reads the first places straight off an index in board order (value
 * descending, then who reached it first, then id), so a request costs the board's size, not the
 * number of players. Players with a value of 0 and banned players are not ranked.
 */
import { BOARD_TYPES, type BoardType, type TRankingEntry } from '@vornak/protocol'
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../db/schema.js'

/** Places on every board; a player below them is shown as not ranked. */
export const BOARD_SIZE = 50

type DB = Kysely<Database>

/** A board's row before its place is known: the player and the board's own figures. */
type Row = Omit<TRankingEntry, 'top_num'>

const PLAYER = ['u.id', 'u.nickname', 'u.avatar', 'u.wechat', 'u.qq'] as const

/**
 * The first places of a board query whose players are joined as `u`: a value above 0, nobody
 * banned, the value descending, then who reached it first, then the lower id (the index's order).
 */
const firstPlaces =
  (value: string, reachedAt: string, id: string) =>
  <T, TB extends keyof T, O>(query: SelectQueryBuilder<T, TB, O>) =>
    query
      .where(sql<boolean>`${sql.ref(value)} > 0 and u.banned_at is null`)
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

/** A board's first places, and the player's own row with their place there (0 below the board). */
export async function rankingList(db: DB, type: BoardType, userId: number): Promise<{ list: TRankingEntry[]; current_user: TRankingEntry }> {
  const board = boards[type]
  const list = (await board.top(db)).map((row, i) => ({ ...row, top_num: i + 1 }))
  const mine = list.find((entry) => entry.id === userId)
  if (mine) return { list, current_user: mine }
  const own = await board.own(db, userId)
  if (!own) throw new Error(`player ${userId} is signed in but not found`)
  return { list, current_user: { ...own, top_num: 0 } }
}
