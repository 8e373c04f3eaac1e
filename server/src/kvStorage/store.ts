/**
 * Texts operators keep for players to read, by key. Only keys of the protocol are served, each
 * value checked against its key's shape; rules texts are HTML and are cleaned on the way out, so
 * whatever reached the table shows no script, frame or event handler.
 */
import { KV_KEYS, RulesTextSchema, type TRulesText } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import sanitizeHtml from 'sanitize-html'
import { z } from 'zod'
import type { Database } from '../db/schema.js'

export type KvKey = (typeof KV_KEYS)[number]

const VALUES = { ranking_text: z.array(RulesTextSchema) } satisfies Record<KvKey, z.ZodType<TRulesText[]>>

/** What rules texts may use: text formatting, lists, tables and pictures, nothing that runs. */
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'img', 'hr'],
  allowedAttributes: { '*': ['style'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['https', 'http'],
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'font-size': [/^\d+(?:\.\d+)?(?:px|rpx|em|rem|%)$/],
      'font-weight': [/^(?:bold|normal|\d{3})$/],
      'text-align': [/^(?:left|right|center|justify)$/],
    },
  },
}

export const cleanHtml = (html: string): string => sanitizeHtml(html, RICH_TEXT)

/** The value under `k` as players see it; an empty list while operators have set none. */
export async function readKv(db: Kysely<Database>, k: KvKey): Promise<TRulesText[]> {
  const row = await db.selectFrom('kv_storage').select('v').where('k', '=', k).executeTakeFirst()
  if (!row) return []
  return VALUES[k].parse(JSON.parse(row.v)).map(({ type, text }) => ({ type, text: cleanHtml(text) }))
}

/** Sets the value under `k` after checking its shape; refuses unknown keys and wrong shapes. */
export async function writeKv(db: Kysely<Database>, k: string, value: unknown): Promise<void> {
  if (!(KV_KEYS as readonly string[]).includes(k)) throw new Error(`unknown key: ${k} (known: ${KV_KEYS.join(', ')})`)
  const checked = VALUES[k as KvKey].parse(value)
  const v = JSON.stringify(checked)
  await db
    .insertInto('kv_storage')
    .values({ k, v, updated_at: Date.now() })
    .onConflict((oc) => oc.column('k').doUpdateSet({ v, updated_at: Date.now() }))
    .execute()
}
