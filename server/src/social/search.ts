/** Looking players up in a list by the key a search popup gave. */
import { sql, type RawBuilder, type SqlBool } from 'kysely'

/**
 * A condition on the players table under `alias`: the id is the key or the nickname holds it.
 * Null for an empty key (or JSON null), which keeps everyone.
 */
export function keyMatch(key: string | null | undefined, alias: string): RawBuilder<SqlBool> | null {
  const text = key?.trim() ?? ''
  if (text === '') return null
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const byName = sql<SqlBool>`${sql.ref(`${alias}.nickname`)} like ${pattern} escape '\\'`
  return /^\d{1,15}$/.test(text) ? sql<SqlBool>`(${byName} or ${sql.ref(`${alias}.id`)} = ${Number(text)})` : byName
}

/** How many pages `total` rows make. */
export const pageCount = (total: number | bigint | string, perPage: number): number => Math.ceil(Number(total) / perPage)
