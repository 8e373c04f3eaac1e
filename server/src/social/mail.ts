/**
 * Mail records: what relation requests and weapon gifts leave in a player's mailbox. Types as the
 * mailbox shows them: "3" asks the recipient to be the sender's master, "4" offers to take the
 * recipient as apprentice, "5" holds a weapon from the recipient's master until it is claimed.
 */
import type { Kysely } from 'kysely'
import { GameError } from '../commands.js'
import type { Database } from '../db/schema.js'

export const MAIL_TYPES = { askMaster: '3', offerApprentice: '4', weapon: '5' } as const
export type SocialMailType = (typeof MAIL_TYPES)[keyof typeof MAIL_TYPES]

export interface NewMail {
  userId: number
  fromUserId: number
  type: SocialMailType
  title: string
  content: string
  params: Record<string, unknown>
  expiresAt?: number
}

export async function sendMail(db: Kysely<Database>, mail: NewMail): Promise<number> {
  const row = await db
    .insertInto('mails')
    .values({
      user_id: mail.userId,
      from_user_id: mail.fromUserId,
      type: mail.type,
      title: mail.title,
      content: mail.content,
      params: JSON.stringify(mail.params),
      expires_at: mail.expiresAt ?? null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The player's own mail of `type`, or a refusal. */
export async function ownMail(db: Kysely<Database>, userId: number, mailId: number, type: SocialMailType) {
  const mail = await db
    .selectFrom('mails')
    .select(['id', 'from_user_id', 'status', 'expires_at'])
    .where('id', '=', mailId)
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst()
  if (!mail || mail.from_user_id === null) throw new GameError('邮件不存在', 404)
  return { ...mail, from_user_id: mail.from_user_id }
}

/** Marks the mail done; false when it already was (another answer or claim got there first). */
export async function settleMail(db: Kysely<Database>, mailId: number): Promise<boolean> {
  const done = await db.updateTable('mails').set({ status: 1 }).where('id', '=', mailId).where('status', '=', 0).executeTakeFirst()
  return done.numUpdatedRows > 0n
}
