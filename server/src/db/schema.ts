import type { Generated, Insertable, Selectable } from 'kysely'

/** Tables of the game database; each migration that adds a table adds its type here. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
}

export interface UsersTable {
  id: Generated<number>
  nickname: string
  avatar: string
  mobile: string | null
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
