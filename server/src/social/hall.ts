/** The master and apprentice hall: its lists, sending a request and answering one from the mail. */
import type { SocketRequest, THallRow } from '@vornak/protocol'
import { defaultAvatar, profileChanged } from '../accounts/profile.js'
import { GameError, Told, type PlayerContext } from '../commands.js'
import { MENTOR_RULES } from '../content/social.js'
import { transaction } from '../db/connection.js'
import { playerPower } from '../pets/formation.js'
import { MAIL_TYPES, ownMail, sendMail, settleMail } from './mail.js'
import { checkCanRelate, relate, relatedIds } from './relations.js'
import { keyMatch, pageCount } from './search.js'

/** The mail a request of each kind makes. */
const REQUEST_MAIL = {
  teacher: { type: MAIL_TYPES.askMaster, title: '拜师请求', content: (name: string) => `${name}想拜你为师` },
  apprentice: { type: MAIL_TYPES.offerApprentice, title: '收徒请求', content: (name: string) => `${name}想收你为徒` },
} as const

/** Requests from `userId` still waiting for an answer, of one mail type. */
const pendingFrom = (db: PlayerContext['db'], userId: number, type: string, now: number) =>
  db.selectFrom('mails').where('from_user_id', '=', userId).where('type', '=', type).where('status', '=', 0).where('expires_at', '>', now)

/**
 * Type 3 lists the player's current masters and apprentices; 1 lists players to ask as master and
 * 2 players to take as apprentice. Conditions are added to one query, which then serves both the
 * count and the page.
 */
export async function teacherAndApprentices({ page, perPage, type, search_key }: SocketRequest<'user.teacherAndApprentices'>, { db, userId }: PlayerContext) {
  const now = Date.now()
  const { masters, apprentices } = await relatedIds(db, userId, now)
  const related = [...masters, ...apprentices]
  // Without relations the `in` list below would be empty, so the answer is given here.
  if (type === 3 && related.length === 0) return { list: [], pageCount: 0 }
  let players = db.selectFrom('users as u').where('u.banned_at', 'is', null).where('u.deleted_at', 'is', null)
  // The `not in` list can't be empty, as it holds at least the player's own id.
  players = type === 3 ? players.where('u.id', 'in', related) : players.where('u.id', 'not in', [userId, ...related])
  // An apprentice candidate is a player without a master yet.
  if (type === 2) players = players.where((eb) => eb.not(eb.exists(eb.selectFrom('mentorships as m').select('m.teacher_id').whereRef('m.apprentice_id', '=', 'u.id').where('m.expires_at', '>', now))))
  const match = keyMatch(search_key, 'u')
  if (match) players = players.where(match)
  // Power can be equal or missing for several players; the id as second key keeps their order
  // fixed, so pages neither repeat nor skip them.
  const [{ n }, rows] = await Promise.all([
    players.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    players
      .leftJoin('player_power as p', 'p.user_id', 'u.id')
      .select(['u.id', 'u.avatar', 'u.nickname', 'u.wechat', 'u.qq', 'p.power'])
      .orderBy('p.power', 'desc')
      .orderBy('u.id')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
  ])
  // One query finds which players on this page still have an unanswered request from the caller,
  // instead of one query per row. The mail type follows the list: type 1 looks for requests to
  // become a pupil, type 2 for offers to teach.
  const sentTo =
    type === 3 || rows.length === 0
      ? new Set<number | null>()
      : new Set(
          (
            await pendingFrom(db, userId, type === 1 ? MAIL_TYPES.askMaster : MAIL_TYPES.offerApprentice, now)
              .select('user_id')
              .where('user_id', 'in', rows.map((r) => r.id))
              .execute()
          ).map((m) => m.user_id),
        )
  // An answered or expired request is not in the set, so its row shows 0 again and a new request
  // can be sent.
  const list: THallRow[] = rows.map((r) => ({
    id: r.id,
    avatar: r.avatar || defaultAvatar(r.id),
    nickname: r.nickname,
    fight: r.power ?? 0,
    send_status: sentTo.has(r.id) ? 1 : 0,
    wechat: r.wechat,
    qq: r.qq,
  }))
  return { list, pageCount: pageCount(n, perPage) }
}

export async function sendTeacherOrApprentice({ relation_id, relation_type }: SocketRequest<'user.sendTeacherOrApprentice'>, ctx: PlayerContext): Promise<Told<null>> {
  const { db, userId } = ctx
  const now = Date.now()
  const [me, other] = await Promise.all([
    db.selectFrom('users').select(['id', 'nickname', 'wechat', 'qq']).where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('users').select('id').where('id', '=', relation_id).where('banned_at', 'is', null).where('deleted_at', 'is', null).executeTakeFirst(),
  ])
  // Banned and deleted players were filtered out above, so they get the same answer as an unknown
  // id.
  if (!other) throw new GameError('用户不存在', 404)
  // "teacher": I ask the other to be my master.
  const [teacherId, apprenticeId] = relation_type === 'teacher' ? [relation_id, userId] : [userId, relation_id]
  // If player 7 sends "teacher" to player 12, then 12 is the teacher, 7 the apprentice and the
  // mail has type "3". With "apprentice" the roles swap and the type is "4".
  const kind = REQUEST_MAIL[relation_type]
  await transaction(db, async (trx) => {
    await checkCanRelate(trx, teacherId, apprenticeId, userId, now)
    // Blocks a second request of the same kind to the same player while the first is waiting; once
    // that one is answered or expires, another may be sent.
    if (await pendingFrom(trx, userId, kind.type, now).select('id').where('user_id', '=', relation_id).executeTakeFirst()) throw new GameError('已发送，请等待对方回复')
    // The params are a snapshot: name, power and contacts stay in the mail as they were at
    // sending. The expiry set here is what pendingFrom and answerRequest compare with the clock.
    await sendMail(trx, {
      userId: relation_id,
      fromUserId: userId,
      type: kind.type,
      title: kind.title,
      content: kind.content(me.nickname),
      params: { id: me.id, nickname: me.nickname, fight: await playerPower(trx, userId), wechat: me.wechat, qq: me.qq },
      expiresAt: now + MENTOR_RULES.requestMs,
    })
  })
  // Reached only when the transaction succeeded; a refusal inside it throws past this line.
  await profileChanged(ctx, relation_id)
  return new Told(null, '请求已发送，等待对方回复')
}

/** Answers a request mail; accepting checks the rules again as they stand now. */
async function answerRequest(type: typeof MAIL_TYPES.askMaster | typeof MAIL_TYPES.offerApprentice, emailId: number, answer: 'confirm' | 'reject', ctx: PlayerContext): Promise<Told<null>> {
  const { db, userId } = ctx
  const now = Date.now()
  // Mail id, recipient and type must all fit, so an offer to teach can't be answered through the
  // handler for the opposite request.
  const mail = await ownMail(db, userId, emailId, type)
  // An early answer for the common case; settleMail below decides when two answers arrive
  // together.
  if (mail.status === 1) throw new GameError('该请求已经处理过了')
  // Mail without an expiry stays open. At the exact expiry time it counts as expired, matching
  // pendingFrom, which wants a later time.
  if (mail.expires_at !== null && mail.expires_at <= now) throw new GameError('该请求已过期')
  const sender = mail.from_user_id
  // Roles depend on who wrote: if 7 asked 12 to be master, 12 answers and the pair is [12, 7]; if
  // 7 offered to teach 12, it is [7, 12].
  const [teacherId, apprenticeId] = type === MAIL_TYPES.askMaster ? [userId, sender] : [sender, userId]
  await transaction(db, async (trx) => {
    // The update touches a row only while its status is 0, so of two simultaneous answers one gets
    // through and the other is refused.
    if (!(await settleMail(trx, mail.id))) throw new GameError('该请求已经处理过了')
    // Leaves the mail marked as done without forming a relation.
    if (answer === 'reject') return
    // Either side may have gained a master or apprentice since the request was sent. A refusal
    // here throws, which also undoes the settled mark, so the mail can still be answered later.
    await checkCanRelate(trx, teacherId, apprenticeId, userId, now)
    await relate(trx, teacherId, apprenticeId, now)
  })
  if (answer === 'reject') return new Told(null, '已拒绝')
  await profileChanged(ctx, sender)
  return new Told(null, '已接受，师徒关系已建立')
}

/**
 * The `type` in this request is the answer, confirm or reject; the mail type is fixed by which
 * handler is called.
 */
export const confirmOrRejectTeacher = ({ email_id, type }: SocketRequest<'email.confirmOrRejectTeacher'>, ctx: PlayerContext) => answerRequest(MAIL_TYPES.askMaster, email_id, type, ctx)
export const confirmOrRejectApprentice = ({ email_id, type }: SocketRequest<'email.confirmOrRejectApprentice'>, ctx: PlayerContext) => answerRequest(MAIL_TYPES.offerApprentice, email_id, type, ctx)
