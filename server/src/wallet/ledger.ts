/**
 * The ledger: the only way a player's 灵豆 and items change. Every change writes one row with its
 * reason code, the Chinese text the player reads and what it refers to, so a balance can always be
 * recomputed from the rows (the sum of `delta_cents`, of an item's `delta`); the database adds the
 * unsigned amount and the sign the records show.
 *
 * 灵豆 are exact to two decimals and kept as integer hundredths ("cents"): 1 灵豆 = 100.
 * `changeBeans(db, userId, cents, reason, detail?)` takes hundredths, so a caller holding whole
 * 灵豆 from the catalogue converts with `toCents` (a price of 1500 灵豆 is `-toCents(1500)`).
 * Callers that change more than the wallet run these inside their transaction (a Transaction is a
 * Kysely too).
 */
import { sql, type Insertable, type Kysely } from 'kysely'
import { GameError } from '../commands.js'
import { prepared, preparedRows } from '../db/prepared.js'
import type { BeanLogTable, Database, ItemLogTable } from '../db/schema.js'

export const CENTS_PER_BEAN = 100

/** Whole (or two-decimal) 灵豆 as hundredths. */
export const toCents = (beans: number): number => Math.round(beans * CENTS_PER_BEAN)
/** Hundredths as 灵豆, for answers. */
export const fromCents = (cents: number): number => cents / CENTS_PER_BEAN

/** Why 灵豆 or items changed, with the text the player reads in their records. */
export const LEDGER_REASONS = {
  starter_kit: '新手礼包',
  battle: '广场战斗奖励',
  tower: '通天塔奖励',
  pet_level: '宠物升级',
  weapon_level: '装备升级',
  ad_free: '免广告卡抵扣广告',
  shop: '商城购买',
  cake_give: '赠送金饼',
  cake_receive: '收到金饼',
  cake_open: '打开金饼',
  synth: '碎片合成',
  try_play: '试玩奖励',
  territory_level: '领地升级',
  invite_rebate: '好友战斗返利',
  channel_rebate: '渠道商返利',
  mentor_release: '解除师徒关系',
  sign_in: '签到奖励',
  task: '任务奖励',
  mail: '邮件附件',
  gift_code: '激活码兑换',
  ad_rebate: '灵豆礼箱',
  card_give: '赠送代理卡',
  card_receive: '收到代理卡',
  card_grant: '系统发放代理卡',
  card_activate: '代理卡开通免广告',
  /** Counts that were there before they were logged, or an operator's correction. */
  adjust: '系统调整',
} as const
export type LedgerReason = keyof typeof LEDGER_REASONS

/** What a row says besides its reason: a reference (a fight, a pet) and a text other than the reason's own. */
export interface LedgerDetail {
  ref?: string | number
  msg?: string
}

const rowText = (reason: LedgerReason, detail: LedgerDetail) => ({ reason, ref: String(detail.ref ?? ''), msg: detail.msg ?? LEDGER_REASONS[reason] })

/** Ledger reasons that count as invitation income, kept summed in `users.rebate_cents`. */
export const REBATE_REASONS = ['invite_rebate', 'channel_rebate'] as const satisfies readonly LedgerReason[]
const isRebate = (reason: LedgerReason): boolean => (REBATE_REASONS as readonly LedgerReason[]).includes(reason)

const addBeans = prepared((db, p: { userId: number; cents: number; rebate: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ bean_cents: eb('bean_cents', '+', p.cents), rebate_cents: eb('rebate_cents', '+', p.rebate) }))
    .where('id', '=', p.userId)
    .where((eb) => eb(eb('bean_cents', '+', p.cents), '>=', 0))
    .returning(['bean_cents', 'inviter_id', 'channel_at', 'rebate_cents']),
)

type LogRow<T> = Omit<Insertable<T>, 'id'>

const insertBeanLog = preparedRows((db, rows: LogRow<BeanLogTable>[]) =>
  db.insertInto('bean_log').values(rows.map((p) => ({ user_id: p.user_id, delta_cents: p.delta_cents, balance_cents: p.balance_cents, reason: p.reason, ref: p.ref, msg: p.msg, created_at: p.created_at }))),
  // Nobody reads what a ledger write answers: on PostgreSQL it goes out with the next statement.
  { awaited: false },
)

/** A change of 灵豆 already made, with the balance it left, for the ledger. */
export interface BeanEntry {
  userId: number
  cents: number
  balance: number
  reason: LedgerReason
  detail?: LedgerDetail
}

/** Writes changes already made to the ledger, all in one statement. */
export async function logBeans(db: Kysely<Database>, entries: readonly BeanEntry[]): Promise<void> {
  const now = Date.now()
  await insertBeanLog(
    db,
    entries.map((e) => ({ user_id: e.userId, delta_cents: e.cents, balance_cents: e.balance, ...rowText(e.reason, e.detail ?? {}), created_at: now })),
  )
}

/** The player's row after a change of their 灵豆: the balance in hundredths, and what the rebates up the invitation tree go by. */
export interface BeanChange {
  balance: number
  inviterId: number | null
  channelAt: number | null
  /** The player's invitation income in all, in hundredths. */
  rebateCents: number
}

/** Changes a player's 灵豆 by `cents` hundredths; refuses to go below zero. Answers the row after it. */
export async function changeBeansOf(db: Kysely<Database>, userId: number, cents: number, reason: LedgerReason, detail: LedgerDetail = {}): Promise<BeanChange> {
  if (!Number.isSafeInteger(cents)) throw new Error(`bean change must be a whole number of hundredths, not ${cents}`)
  const [row] = (await addBeans(db, { userId, cents, rebate: isRebate(reason) ? cents : 0 })).rows
  if (!row) throw new GameError('灵豆不足')
  await logBeans(db, [{ userId, cents, balance: row.bean_cents, reason, detail }])
  return { balance: row.bean_cents, inviterId: row.inviter_id, channelAt: row.channel_at, rebateCents: row.rebate_cents }
}

/** 灵豆 given to one player, among others given in the same write. */
export interface BeanCredit {
  userId: number
  cents: number
  reason: LedgerReason
}

/** The row of a player credited with others: as a single change answers it, and the second level of the invitation tree. */
export interface CreditedRow extends BeanChange {
  /** The inviter's inviter, who takes the second level of rebates. */
  grandInviterId: number | null
}

const addBeansTogether = preparedRows((db, credits: { userId: number; cents: number; rebate: number }[]) => {
  const byId = (column: 'cents' | 'rebate') => sql<number>`case ${sql.ref('id')} ${sql.join(credits.map((c) => sql`when ${c.userId} then cast(${c[column]} as bigint)`), sql` `)} end`
  return db
    .updateTable('users')
    .set((eb) => ({ bean_cents: eb('bean_cents', '+', byId('cents')), rebate_cents: eb('rebate_cents', '+', byId('rebate')) }))
    .where(
      'id',
      'in',
      credits.map((c) => c.userId),
    )
    .returning((eb) => [
      'id',
      'bean_cents',
      'inviter_id',
      'channel_at',
      'rebate_cents',
      eb.selectFrom('users as up').select('up.inviter_id').whereRef('up.id', '=', 'users.inviter_id').as('grand_inviter_id'),
    ])
})

/**
 * Adds 灵豆 to several players in one write, each credit one amount above zero (so none needs a
 * balance check), and answers each player's row after it. The ledger rows are the caller's to
 * write, with `logBeans`, once it knows every change it makes.
 */
export async function creditBeans(db: Kysely<Database>, credits: readonly BeanCredit[]): Promise<Map<number, CreditedRow>> {
  const summed = new Map<number, { userId: number; cents: number; rebate: number }>()
  for (const { userId, cents, reason } of credits) {
    if (!Number.isSafeInteger(cents) || cents <= 0) throw new Error(`a credit must be a whole number of hundredths above 0, not ${cents}`)
    const sum = summed.get(userId) ?? { userId, cents: 0, rebate: 0 }
    sum.cents += cents
    if (isRebate(reason)) sum.rebate += cents
    summed.set(userId, sum)
  }
  const rows = (await addBeansTogether(db, [...summed.values()])).rows
  return new Map(
    rows.map((r) => [r.id, { balance: r.bean_cents, inviterId: r.inviter_id, channelAt: r.channel_at, rebateCents: r.rebate_cents, grandInviterId: r.grand_inviter_id }]),
  )
}

/** Changes a player's 灵豆 by `cents` hundredths; refuses to go below zero. Answers the balance after it, in hundredths. */
export async function changeBeans(db: Kysely<Database>, userId: number, cents: number, reason: LedgerReason, detail: LedgerDetail = {}): Promise<number> {
  return (await changeBeansOf(db, userId, cents, reason, detail)).balance
}

const giveItemsTogether = preparedRows((db, rows: { userId: number; itemKey: string; delta: number }[]) =>
  db
    .insertInto('player_items')
    .values(rows.map((r) => ({ user_id: r.userId, item_key: r.itemKey, count: r.delta })))
    .onConflict((oc) => oc.columns(['user_id', 'item_key']).doUpdateSet((eb) => ({ count: eb('player_items.count', '+', eb.ref('excluded.count')) })))
    .returning(['item_key', 'count']),
)

const takeItems = prepared((db, p: { userId: number; itemKey: string; delta: number }) =>
  db
    .updateTable('player_items')
    .set((eb) => ({ count: eb('count', '+', p.delta) }))
    .where('user_id', '=', p.userId)
    .where('item_key', '=', p.itemKey)
    .where((eb) => eb(eb('count', '+', p.delta), '>=', 0))
    .returning('count'),
)

const insertItemLog = preparedRows((db, rows: LogRow<ItemLogTable>[]) =>
  db
    .insertInto('item_log')
    .values(rows.map((p) => ({ user_id: p.user_id, item_key: p.item_key, delta: p.delta, count: p.count, reason: p.reason, ref: p.ref, msg: p.msg, created_at: p.created_at }))),
  // Nobody reads what a ledger write answers: on PostgreSQL it goes out with the next statement.
  { awaited: false },
)

/** Some of one item. */
export interface ItemCount {
  key: string
  num: number
}

/**
 * Gives a player several items at once, each count above zero: one write for the counts and one
 * for the ledger, however many there are. Answers each item's count after it.
 */
export async function giveItems(db: Kysely<Database>, userId: number, items: readonly ItemCount[], reason: LedgerReason, detail: LedgerDetail = {}): Promise<Map<string, number>> {
  const summed = new Map<string, number>()
  for (const { key, num } of items) {
    if (!Number.isSafeInteger(num) || num <= 0) throw new Error(`items given must be a whole number above 0, not ${num}`)
    // One row per item: a write may not change the same row twice.
    summed.set(key, (summed.get(key) ?? 0) + num)
  }
  const rows = [...summed].map(([itemKey, delta]) => ({ userId, itemKey, delta }))
  const counts = new Map((await giveItemsTogether(db, rows)).rows.map((r) => [r.item_key, r.count]))
  const now = Date.now()
  const text = rowText(reason, detail)
  await insertItemLog(
    db,
    rows.map(({ itemKey, delta }) => ({ user_id: userId, item_key: itemKey, delta, count: counts.get(itemKey)!, ...text, created_at: now })),
  )
  return counts
}

/**
 * Changes how many of `itemKey` a player holds by `delta`; answers the count after it, or null
 * (and changes nothing) when a take finds fewer than it takes. The check and the change are one
 * conditional write, so two takes never spend the same item.
 */
export async function changeItem(db: Kysely<Database>, userId: number, itemKey: string, delta: number, reason: LedgerReason, detail: LedgerDetail = {}): Promise<number | null> {
  if (!Number.isSafeInteger(delta) || delta === 0) throw new Error(`item change must be a non-zero whole number, not ${delta}`)
  if (delta > 0) return (await giveItems(db, userId, [{ key: itemKey, num: delta }], reason, detail)).get(itemKey)!
  const [row] = (await takeItems(db, { userId, itemKey, delta })).rows
  if (!row) return null
  await insertItemLog(db, [{ user_id: userId, item_key: itemKey, delta, count: row.count, ...rowText(reason, detail), created_at: Date.now() }])
  return row.count
}
