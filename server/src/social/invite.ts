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
import { changeBeans, changeBeansOf, toCents, type BeanChange } from '../wallet/ledger.js'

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
  const inviter = await db.selectFrom('users').select('id').where('id', '=', inviterId).executeTakeFirst()
  if (!inviter) throw new GameError('邀请码对应的玩家不存在', 404)
  await transaction(db, async (trx) => {
    // The bind writes both rows; two players binding each other at once would each hold one.
    await lockPlayers(trx, userId, inviterId)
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

/** A player's inviter, whether they deal and what they earned, for a level whose rebate rounds to nothing and so writes nothing that would answer it. */
async function readInviter(db: Kysely<Database>, userId: number): Promise<Omit<BeanChange, 'balance'>> {
  const [row] = (await inviterRow(db, { userId })).rows
  if (!row) throw new Error(`no user ${userId}`)
  return { inviterId: row.inviter_id, channelAt: row.channel_at, rebateCents: row.rebate_cents }
}

/**
 * Pays the battle's rebates to the player's inviter and theirs, inside the claim's transaction.
 * `cents` is what the player claimed and `inviterId` their inviter, as the claim's own write
 * answered it; each rebate's write answers the next level up the same way. Answers who was paid,
 * for their profile pushes.
 */
export async function payInviteRebates(db: Kysely<Database>, userId: number, inviterId: number | null, cents: number): Promise<number[]> {
  const paid: number[] = []
  const detail = { ref: userId, msg: `好友(ID:${userId})战斗返利` }
  const extra = Math.floor((cents * INVITE_RULES.channelPercent) / 100)
  let next = inviterId
  for (const percent of [INVITE_RULES.rebatePercent[1], INVITE_RULES.rebatePercent[2]]) {
    if (next === null) break
    const upId = next
    const rebate = Math.floor((cents * percent) / 100)
    const up = rebate > 0 ? await changeBeansOf(db, upId, rebate, 'invite_rebate', detail) : await readInviter(db, upId)
    if (up.channelAt !== null && extra > 0) await changeBeans(db, upId, extra, 'channel_rebate', detail)
    if (up.channelAt === null && up.rebateCents >= toCents(INVITE_RULES.channelThreshold)) await promoteToChannel(db, { inviterId: upId, now: Date.now() })
    if (rebate > 0) paid.push(upId)
    next = up.inviterId
  }
  return paid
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
