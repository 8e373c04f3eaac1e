/**
 * The mailbox around the mail records: listing, read marks, the claims of the game's attachments
 * (type "2" items, "6" gold cakes; "5" weapons are the social domain's), the bulk actions, and
 * mail the game sends (operators, to one player or to all).
 */
import type { TMail, TMailType } from '@vornak/protocol'
import { MailTypeSchema } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { profileChanged } from '../accounts/profile.js'
import { GameError, Told, type PlayerContext } from '../commands.js'
import type { Reward } from '../content/daily.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { cleanHtml } from '../kvStorage/store.js'
import { MAIL_TYPES } from '../social/mail.js'
import { pageCount } from '../social/search.js'
import { claimWeaponMail } from '../social/weapons.js'
import { gameDateTime } from './day.js'
import { grant, granted } from './rewards.js'

/** Mail the game sends: "1" text only, "2" with items, "6" with gold cakes. */
export const GAME_MAIL_TYPES = { text: '1', items: '2', cakes: '6' } as const
export type GameMailType = (typeof GAME_MAIL_TYPES)[keyof typeof GAME_MAIL_TYPES]
const REWARD_TYPES: readonly string[] = [GAME_MAIL_TYPES.items, GAME_MAIL_TYPES.cakes]
const RICH_TYPES: readonly string[] = ['1', '2', '5', '6']

export interface GameMail {
  type: GameMailType
  title: string
  content: string
  reward?: Reward
}

/** Sends `mail` to one player, or to every player with `to` 'all'; answers how many got it. The body is cleaned on the way in. */
export async function sendGameMail(db: Kysely<Database>, to: number | 'all', mail: GameMail): Promise<number> {
  if ((mail.type === GAME_MAIL_TYPES.text) !== (mail.reward === undefined)) throw new Error('mail of type 1 carries no reward; types 2 and 6 carry one')
  if (mail.reward) granted(mail.reward)
  const values = { type: mail.type, title: mail.title, content: cleanHtml(mail.content), params: JSON.stringify(mail.reward ?? {}), created_at: Date.now() }
  const players = db.selectFrom('users').select((eb) => [
    'id as user_id',
    eb.val(values.type).as('type'),
    eb.val(values.title).as('title'),
    eb.val(values.content).as('content'),
    eb.val(values.params).as('params'),
    eb.val(values.created_at).as('created_at'),
  ])
  const sent = await db
    .insertInto('mails')
    .columns(['user_id', 'type', 'title', 'content', 'params', 'created_at'])
    .expression(to === 'all' ? players : players.where('id', '=', to))
    .executeTakeFirst()
  return Number(sent.numInsertedOrUpdatedRows ?? 0n)
}

/** What the mailbox shows of a record's `params`: the attachment with its picture, or the requester as stored. */
function paramsData(type: TMailType, params: string): TMail['params_data'] {
  const stored = JSON.parse(params) as Record<string, unknown>
  if (!REWARD_TYPES.includes(type)) return stored as TMail['params_data']
  const look = granted(stored as unknown as Reward)
  const picture = { backpack_img: look.image }
  return type === GAME_MAIL_TYPES.cakes ? { name: look.name, num: look.num, pancake_img: picture } : { name: look.name, num: look.num, img_list: picture }
}

const live = (db: Kysely<Database>, userId: number, now: number) =>
  db
    .selectFrom('mails')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))

export async function getEmailList({ page, perPage }: { page: number; perPage: number }, { db, config, userId }: PlayerContext) {
  const now = Date.now()
  const [{ total }, rows] = await Promise.all([
    live(db, userId, now).select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    live(db, userId, now).select(['id', 'title', 'created_at', 'is_read', 'type', 'content', 'status', 'params']).orderBy('id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
  ])
  const list: TMail[] = rows.map((r) => {
    const type = MailTypeSchema.parse(r.type)
    return {
      id: r.id,
      title: r.title,
      create_time: gameDateTime(r.created_at, config.gameTimeZone),
      created_at: r.created_at,
      is_read: r.is_read === 1 ? 1 : 0,
      type,
      content: RICH_TYPES.includes(type) ? cleanHtml(r.content) : r.content,
      status: r.status === 1 ? 1 : 0,
      params_data: paramsData(type, r.params),
    }
  })
  return { list, pageCount: Math.max(1, pageCount(total, perPage)) }
}

export async function setEmailRead({ email_id }: { email_id: number }, { db, userId }: PlayerContext): Promise<null> {
  const done = await db.updateTable('mails').set({ is_read: 1 }).where('id', '=', email_id).where('user_id', '=', userId).executeTakeFirst()
  if (done.numUpdatedRows === 0n) throw new GameError('邮件不存在', 404)
  return null
}

/** Read mail with nothing left to claim or answer goes; unclaimed attachments and open requests stay. */
export async function deleteAllRead(_input: unknown, { db, userId }: PlayerContext): Promise<Told<null>> {
  const gone = await db
    .deleteFrom('mails')
    .where('user_id', '=', userId)
    .where('is_read', '=', 1)
    .where((eb) => eb.or([eb('type', '=', GAME_MAIL_TYPES.text), eb('status', '=', 1)]))
    .executeTakeFirst()
  const n = Number(gone.numDeletedRows)
  return new Told(null, n === 0 ? '没有可删除的已读邮件' : `已删除${n}封已读邮件`)
}

/** Pays a game mail's attachment once, inside the caller's transaction; null when it was claimed before. */
async function claimReward(db: Kysely<Database>, userId: number, mail: { id: number; params: string }) {
  const settled = await db.updateTable('mails').set({ status: 1, is_read: 1 }).where('id', '=', mail.id).where('status', '=', 0).executeTakeFirst()
  if (settled.numUpdatedRows === 0n) return null
  return grant(db, userId, JSON.parse(mail.params) as Reward, 'mail', { ref: mail.id })
}

export async function getEmailReward({ email_id }: { email_id: number }, ctx: PlayerContext) {
  const { db, userId } = ctx
  const paid = await transaction(db, async (trx) => {
    const mail = await trx.selectFrom('mails').select(['id', 'params']).where('id', '=', email_id).where('user_id', '=', userId).where('type', 'in', REWARD_TYPES).executeTakeFirst()
    if (!mail) throw new GameError('邮件不存在', 404)
    const reward = await claimReward(trx, userId, mail)
    if (!reward) throw new GameError('已经领取过了')
    return reward
  })
  await profileChanged(ctx, userId)
  return { img: paid.image, num: paid.num }
}

/** Claims every attachment waiting: items, gold cakes and weapons. */
export async function getAllEmailReward(_input: unknown, ctx: PlayerContext): Promise<Told<null>> {
  const { db, userId } = ctx
  const claimed = await transaction(db, async (trx) => {
    const waiting = await live(trx, userId, Date.now())
      .select(['id', 'type', 'params', 'from_user_id'])
      .where('status', '=', 0)
      .where('type', 'in', [...REWARD_TYPES, MAIL_TYPES.weapon])
      .orderBy('id')
      .execute()
    let n = 0
    for (const mail of waiting) {
      const done = mail.type === MAIL_TYPES.weapon ? (await claimWeaponMail(trx, userId, mail)) === 'claimed' : (await claimReward(trx, userId, mail)) !== null
      if (done) n++
    }
    return n
  })
  if (claimed === 0) return new Told(null, '没有可领取的附件')
  await profileChanged(ctx, userId)
  return new Told(null, `已领取${claimed}封邮件的附件`)
}
