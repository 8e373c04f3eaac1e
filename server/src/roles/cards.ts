/**
 * The agents' cards. An agent keeps them as stock and gives them away; given to a player who is no
 * agent they are timed ad-free cards and start running at once, each card adding its days.
 */
import type { SocketAnswer, SocketRequest, TCardKind, TCardStock } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { addItem, itemCount, takeItems } from '../backpack/items.js'
import { GameError, type PlayerContext } from '../commands.js'
import { defaultAvatar } from '../accounts/profile.js'
import { DAY_MS } from '../daily/day.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { typedUserId } from '../give/cakes.js'
import { checkCount } from '../shop/buy.js'
import { pageCount } from '../social/search.js'
import { existingPlayer, memberOf, requireMember } from './tree.js'

type Db = Kysely<Database>
/** The most cards one gift moves; the gift popup's number box stops there too. */
const MOST_PER_GIFT = 100

/** Each card kind's stock key and the ad-free days one card gives. */
export const CARDS: Readonly<Record<TCardKind, { key: string; name: string; days: number }>> = {
  1: { key: 'agent-month', name: '月卡', days: 30 },
  2: { key: 'agent-season', name: '季卡', days: 90 },
  3: { key: 'agent-year', name: '年卡', days: 365 },
}

export async function cardStock(db: Db, userId: number): Promise<TCardStock> {
  const [card_yk, card_jk, card_nk] = await Promise.all([1, 2, 3].map((kind) => itemCount(db, userId, CARDS[kind as TCardKind].key)))
  return { card_yk: card_yk!, card_jk: card_jk!, card_nk: card_nk! }
}

/** Whether the player's ad-free period is running at `now`. */
export async function adFreeRunning(db: Db, userId: number, now = Date.now()): Promise<boolean> {
  return (await db.selectFrom('ad_free_passes').select('until').where('user_id', '=', userId).where('until', '>', now).executeTakeFirst()) !== undefined
}

/** Lengthens the player's ad-free period by `days`, from now when none is running. */
async function extendAdFree(db: Db, userId: number, days: number): Promise<void> {
  const now = Date.now()
  const ms = days * DAY_MS
  await db
    .insertInto('ad_free_passes')
    .values({ user_id: userId, until: now + ms })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        until: eb.case().when('ad_free_passes.until', '>', now).then(eb('ad_free_passes.until', '+', ms)).else(now + ms).end(),
      })),
    )
    .execute()
}

/** An agent gives cards of one kind: both sides' stock and record change in one transaction. */
export async function sendCard({ to_user_id, level, num }: SocketRequest<'agent.sendCard'>, { db, userId }: PlayerContext): Promise<null> {
  const count = checkCount(num, MOST_PER_GIFT, '赠送数量')
  const toId = typedUserId(to_user_id)
  const card = CARDS[Number(level) as TCardKind]
  await transaction(db, async (trx) => {
    await requireMember(trx, 'agent', userId)
    if (toId === userId) throw new GameError('不能赠送给自己')
    if (!(await existingPlayer(trx, toId))) throw new GameError('用户不存在', 404)
    if (!(await takeItems(trx, userId, card.key, count, 'card_give', { ref: toId }))) throw new GameError(`${card.name}库存不足`)
    await addItem(trx, toId, card.key, count, 'card_receive', { ref: userId })
    if (await memberOf(trx, 'agent', toId)) return
    await takeItems(trx, toId, card.key, count, 'card_activate', { ref: userId })
    await extendAdFree(trx, toId, card.days * count)
  })
  return null
}

/** An operator's grant of cards to an agent's stock. */
export async function grantCards(db: Db, userId: number, kind: TCardKind, count: number): Promise<void> {
  await addItem(db, userId, CARDS[kind].key, count, 'card_grant')
}

/** One page of the agent's record of a card kind, newest first, with the other player of each line. */
export async function cardLog({ page, per_page, level }: SocketRequest<'agent.cardLog'>, { db, userId }: PlayerContext): Promise<SocketAnswer<'agent.cardLog'>> {
  await requireMember(db, 'agent', userId)
  const lines = db.selectFrom('item_log').where('user_id', '=', userId).where('item_key', '=', CARDS[level].key)
  const [rows, total] = await Promise.all([
    lines
      .select(['msg', 'ref', 'sign', 'num', 'created_at'])
      .orderBy('id', 'desc')
      .limit(per_page)
      .offset((page - 1) * per_page)
      .execute(),
    lines.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const ids = [...new Set(rows.map((r) => Number(r.ref)).filter((id) => id > 0))]
  const others = ids.length === 0 ? [] : await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', 'in', ids).execute()
  const byId = new Map(others.map((u) => [u.id, u]))
  return {
    list: rows.map((r) => {
      const other = byId.get(Number(r.ref))
      return { msg: r.msg, create_time: r.created_at, avatar: other ? other.avatar || defaultAvatar(other.id) : '', nickname: other?.nickname ?? '系统', status: r.sign, num: r.num }
    }),
    pageCount: pageCount(total.n, per_page),
  }
}
