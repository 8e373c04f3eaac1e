import type { Generated, Insertable, Selectable } from 'kysely'

/** Tables of the game database; each migration that adds a table adds its type here. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  bean_log: BeanLogTable
}

export interface UsersTable {
  id: Generated<number>
  nickname: string
  avatar: string
  mobile: string | null
  /** 灵豆, the game's currency. */
  bean_coin: Generated<number>
  diamond_coin: Generated<number>
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
}

/** Every change of a player's 灵豆, with the balance after it. */
export interface BeanLogTable {
  id: Generated<number>
  user_id: number
  delta: number
  balance: number
  reason: string
  created_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
