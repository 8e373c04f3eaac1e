/** Notices operators post; bodies are cleaned when written and again when shown. */
import type { TNotice } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import type { PlayerContext } from '../commands.js'
import type { Database } from '../db/schema.js'
import { cleanHtml } from '../kvStorage/store.js'
import { pageCount } from '../social/search.js'
import { gameDateTime } from './day.js'

/**
 * Only the body goes through cleanHtml; the title is stored as given. The returned id is what
 * withdrawNotice takes.
 */
export async function postNotice(db: Kysely<Database>, title: string, content: string): Promise<number> {
  const row = await db.insertInto('notices').values({ title, content: cleanHtml(content), created_at: Date.now(), withdrawn_at: null }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** False when no notice of that id is up. */
export async function withdrawNotice(db: Kysely<Database>, id: number): Promise<boolean> {
  // The row stays in the table and is only marked. Matching on a null `withdrawn_at` keeps the
  // time of the first withdrawal, since a second call updates nothing.
  const done = await db.updateTable('notices').set({ withdrawn_at: Date.now() }).where('id', '=', id).where('withdrawn_at', 'is', null).executeTakeFirst()
  return done.numUpdatedRows > 0n
}

export async function getNoticeList({ page, perPage }: { page: number; perPage: number }, { db, config }: PlayerContext) {
  // Kysely builders are immutable, so the count and the page below extend this one separately and
  // share its filter.
  const up = db.selectFrom('notices').where('withdrawn_at', 'is', null)
  // Pages count from 1: page 2 with 10 per page skips 10 rows, newest id first.
  const [{ total }, rows] = await Promise.all([
    up.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    up.select(['id', 'title', 'content', 'created_at']).orderBy('id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
  ])
  const list: TNotice[] = rows.map((r) => ({ id: r.id, title: r.title, create_time: gameDateTime(r.created_at, config.gameTimeZone), created_at: r.created_at, content: cleanHtml(r.content) }))
  // With no notices up, the answer is still one page.
  return { list, pageCount: Math.max(1, pageCount(total, perPage)) }
}
