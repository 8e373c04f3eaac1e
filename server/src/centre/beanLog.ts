import type { SocketAnswer, SocketRequest } from '@vornak/protocol'
import type { DB } from '../db/connection.js'
import { pageCount } from '../social/search.js'
import { fromCents } from '../wallet/ledger.js'

/** One page of the player's 灵豆 gains or losses from the ledger, newest first, in the texts the ledger wrote. */
export async function beanLog(db: DB, userId: number, { page, per_page, status }: SocketRequest<'user.beanLog'>): Promise<SocketAnswer<'user.beanLog'>> {
  const rows = db.selectFrom('bean_log').where('user_id', '=', userId).where('sign', '=', status)
  const [list, total] = await Promise.all([
    rows
      .select(['msg', 'sign', 'amount_cents', 'created_at'])
      .orderBy('id', 'desc')
      .limit(per_page)
      .offset((page - 1) * per_page)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    list: list.map((r) => ({ msg: r.msg, status: r.sign, num: fromCents(r.amount_cents), date: r.created_at })),
    pageCount: pageCount(total.n, per_page),
  }
}
