/** Invite codes, binding an inviter once, and the rebates a friend's battles pay up the tree. */
import type { SocketRequest, TSuperior } from '@vornak/protocol'
import { sql, type Kysely } from 'kysely'
import { recordInviter } from '../accounts/invitations.js'
import { defaultAvatar, inviteCode, profileChanged } from '../accounts/profile.js'
import { GameError, Told, type PlayerContext } from '../commands.js'
import { INVITE_RULES } from '../content/social.js'
import { transaction } from '../db/connection.js'
import { lockPlayers } from '../db/locks.js'
import { prepared } from '../db/prepared.js'
import type { Database } from '../db/schema.js'
import { playerPower } from '../pets/formation.js'
import { creditBeans, toCents, type BeanChange, type BeanCredit, type BeanEntry, type CreditedRow } from '../wallet/ledger.js'

/** The user id an invite code stands for, or null when the text is no code at all. */
export function decodeInviteCode(code: string): number | null {
  const text = Buffer.from(code, 'base64url').toString()
  if (!/^[1-9]\d{0,15}$/.test(text)) return null
  const id = Number(text)
  // Only the one spelling the game writes counts, so "MQ==" or stray characters are refused.
  return Number.isSafeInteger(id) && inviteCode(id) === code ? id : null
}

/** Whether `userId` is `inviterId` or somewhere above it in the tree. */
async function isAbove(db: Kysely<Database>, userId: number, inviterId: number): Promise<boolean> {
  const found = await sql<{ id: number }>`
    with recursive up(id) as (
      select cast(${inviterId} as bigint)
      union
      select u.inviter_id from users u join up on u.id = up.id where u.inviter_id is not null
    )
    select id from up where id = ${userId}`.execute(db)
  return found.rows.length > 0
}

export async function bindMySuperiors({ invite_code }: SocketRequest<'user.bindMySuperiors'>, ctx: PlayerContext): Promise<Told<null>> {
  const { db, userId } = ctx
  const inviterId = decodeInviteCode(invite_code.trim())
  if (inviterId === null) throw new GameError('邀请码不正确')
  if (inviterId === userId) throw new GameError('不能绑定自己的邀请码')
  await transaction(db, async (trx) => {
    // The bind writes both rows; two players binding each other at once would each hold one.
    await lockPlayers(trx, userId, inviterId)
    // Read once the rows are held, so an inviter deleted meanwhile is not bound.
    const inviter = await trx.selectFrom('users').select('id').where('id', '=', inviterId).where('deleted_at', 'is', null).executeTakeFirst()
    if (!inviter) throw new GameError('邀请码对应的玩家不存在', 404)
    if (await isAbove(trx, userId, inviterId)) throw new GameError('不能绑定自己的下级为上级')
    if (!(await recordInviter(trx, userId, inviterId))) throw new GameError('已经绑定过上级了')
  })
  await profileChanged(ctx, inviterId)
  return new Told(null, '绑定成功')
}

export async function getMySuperiors({ db, userId }: PlayerContext): Promise<TSuperior> {
  const inviter = await db
    .selectFrom('users as me')
    .innerJoin('users as up', 'up.id', 'me.inviter_id')
    .select(['up.id', 'up.avatar', 'up.nickname'])
    .where('me.id', '=', userId)
    .executeTakeFirst()
  if (!inviter) throw new GameError('还没有绑定上级', 404)
  return { user_id: inviter.id, avatar: inviter.avatar || defaultAvatar(inviter.id), nickname: inviter.nickname, fight: await playerPower(db, inviter.id) }
}

const inviterRow = prepared((db, p: { userId: number }) => db.selectFrom('users').select(['inviter_id', 'channel_at', 'rebate_cents']).where('id', '=', p.userId))

/** An inviter's row when their rebate rounds to nothing and so writes nothing that would answer it; null for an account gone. */
async function readInviter(db: Kysely<Database>, userId: number): Promise<Pick<BeanChange, 'channelAt' | 'rebateCents'> | null> {
  const [row] = (await inviterRow(db, { userId })).rows
  return row ? { channelAt: row.channel_at, rebateCents: row.rebate_cents } : null
}

/**
 * Pays the battle's rebates to the player's inviter and theirs, inside the claim's transaction:
 * `cents` is what the player claimed, `up` the two levels above them as the claim's own credit
 * answered them. Both levels are credited in one write, and channel dealers their share in one
 * more; the ledger rows go to `entries`, for the claim to write with its own.
 */
export async function payInviteRebates(db: Kysely<Database>, userId: number, up: Pick<CreditedRow, 'inviterId' | 'grandInviterId'>, cents: number, entries: BeanEntry[]): Promise<void> {
  const detail = { ref: userId, msg: `好友(ID:${userId})战斗返利` }
  const levels = [
    { id: up.inviterId, rebate: Math.floor((cents * INVITE_RULES.rebatePercent[1]) / 100) },
    { id: up.inviterId === null ? null : up.grandInviterId, rebate: Math.floor((cents * INVITE_RULES.rebatePercent[2]) / 100) },
  ].filter((l): l is { id: number; rebate: number } => l.id !== null)
  const credits = levels.filter((l) => l.rebate > 0).map((l) => ({ userId: l.id, cents: l.rebate, reason: 'invite_rebate' as const }))
  const credited = credits.length > 0 ? await creditBeans(db, credits) : new Map<number, CreditedRow>()
  const extra = Math.floor((cents * INVITE_RULES.channelPercent) / 100)
  const dealers: BeanCredit[] = []
  for (const { id, rebate } of levels) {
    const paid = credited.get(id)
    const row = paid ?? (await readInviter(db, id))
    if (!row) continue
    if (paid) entries.push({ userId: id, cents: rebate, balance: paid.balance, reason: 'invite_rebate', detail })
    if (row.channelAt !== null && extra > 0) dealers.push({ userId: id, cents: extra, reason: 'channel_rebate' })
    if (row.channelAt === null && row.rebateCents >= toCents(INVITE_RULES.channelThreshold)) await promoteToChannel(db, { inviterId: id, now: Date.now() })
  }
  if (dealers.length > 0) {
    const paidDealers = await creditBeans(db, dealers)
    for (const d of dealers) if (paidDealers.has(d.userId)) entries.push({ ...d, balance: paidDealers.get(d.userId)!.balance, detail })
  }
}

/**
 * Makes the inviter a channel dealer once their rebates reach the threshold, which rises once
 * enough dealers exist. One conditional write counts both, so the count it reads is the one it
 * acts on; it counts no further than the number that raises the threshold.
 */
const promoteToChannel = prepared((db, p: { inviterId: number; now: number }) => {
  const { channelThreshold, raisedChannelThreshold, channelDealersBeforeRaise } = INVITE_RULES
  const dealers = db.selectFrom('users').select('id').where('channel_at', 'is not', null).limit(channelDealersBeforeRaise)
  return db
    .updateTable('users')
    .set({ channel_at: p.now })
    .where('id', '=', p.inviterId)
    .where('channel_at', 'is', null)
    .where(
      'rebate_cents',
      '>=',
      sql<number>`case when (select count(*) from (${dealers}) as d) >= ${sql.lit(channelDealersBeforeRaise)} then ${sql.lit(toCents(raisedChannelThreshold))} else ${sql.lit(toCents(channelThreshold))} end`,
    )
})
