/**
 * Weapons a master gives an apprentice: held in a mail until claimed, then the apprentice's for
 * good or lent for some days from the claim. A given weapon cannot be levelled or given on; a
 * lent one goes back, unequipped, when its time is up or the relation ends or lapses.
 */
import type { SocketRequest, TWeaponEntry } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { profileChanged } from '../accounts/profile.js'
import { GameError, Told, type PlayerContext, type ServerDeps } from '../commands.js'
import { petByKey, weaponByKey } from '../content/catalogue.js'
import { MENTOR_RULES } from '../content/social.js'
import { DAY_MS } from '../daily/day.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { log } from '../log.js'
import { refreshPlayerPower } from '../pets/formation.js'
import { weaponEntry } from '../pets/present.js'
import { escapeHtml } from '../transport/html.js'
import { changeItem } from '../wallet/ledger.js'
import { MAIL_TYPES, ownMail, sendMail, settleMail } from './mail.js'
import { activeRelation } from './relations.js'

/**
 * Item key of the card that unbinding spends, one per relation ended.
 */
const RELEASE_CARD = 'release-card'

export async function sendWeaponList(_input: SocketRequest<'user.sendWeaponList'>, { db, userId }: PlayerContext): Promise<TWeaponEntry[]> {
  const [weapons, pets] = await Promise.all([
    db.selectFrom('player_weapons').select(['id', 'user_id', 'weapon_key', 'level', 'pet_id', 'position', 'given_by', 'returns_at']).where('user_id', '=', userId).where('given_by', 'is', null).orderBy('id').execute(),
    db.selectFrom('player_pets').select(['id', 'pet_key']).where('user_id', '=', userId).execute(),
  ])
  const names = new Map(pets.map((p) => [p.id, petByKey(p.pet_key).name]))
  return weapons.map((w) => weaponEntry(w, w.pet_id === null ? undefined : { id: w.pet_id, name: names.get(w.pet_id) ?? '' }))
}

export async function sendWeaponToApprentice({ to_user_id, user_outfit_id, duration }: SocketRequest<'user.sendWeaponToApprentice'>, ctx: PlayerContext): Promise<Told<null>> {
  const { db, userId } = ctx
  const lendDays = MENTOR_RULES.lendDays[duration]
  await transaction(db, async (trx) => {
    // Read with the gift, so an unbinding at once cannot end the relation between the two.
    if (!(await activeRelation(trx, userId, to_user_id))) throw new GameError('只能赠送给自己的徒弟')
    const weapon = await trx.selectFrom('player_weapons').select(['id', 'weapon_key', 'level', 'pet_id', 'given_by']).where('id', '=', user_outfit_id).where('user_id', '=', userId).executeTakeFirst()
    if (!weapon) throw new GameError('武器不存在')
    if (weapon.given_by !== null) throw new GameError('师傅赠予的武器不能再赠送')
    if (weapon.pet_id !== null) throw new GameError('武器正在使用中，请先卸下')
    const taken = await trx.deleteFrom('player_weapons').where('id', '=', weapon.id).where('pet_id', 'is', null).executeTakeFirst()
    if (taken.numDeletedRows === 0n) throw new GameError('武器正在使用中，请先卸下')
    const master = await trx.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirstOrThrow()
    const look = weaponByKey(weapon.weapon_key)
    const mailId = await sendMail(trx, {
      userId: to_user_id,
      fromUserId: userId,
      type: MAIL_TYPES.weapon,
      title: '师傅赠送的武器',
      content: `<p>师傅${escapeHtml(master.nickname)}${lendDays === null ? '赠送' : '借给'}你一件武器：${look.name}${lendDays === null ? '' : `（${lendDays}日，领取后开始计时）`}</p>`,
      params: { name: look.name, num: 1, img_list: { backpack_img: look.img_list.backpack_img } },
    })
    await trx.insertInto('mail_weapons').values({ mail_id: mailId, weapon_key: weapon.weapon_key, level: weapon.level, lend_days: lendDays }).execute()
  })
  await profileChanged(ctx, to_user_id)
  return new Told(null, '赠送成功，等待徒弟领取')
}

export async function getSentWeapon({ email_id }: SocketRequest<'email.getSentWeapon'>, ctx: PlayerContext): Promise<Told<null>> {
  const { db, userId } = ctx
  const mail = await ownMail(db, userId, email_id, MAIL_TYPES.weapon)
  if (mail.status === 1) throw new GameError('已经领取过了')
  const outcome = await transaction(db, (trx) => claimWeaponMail(trx, userId, mail))
  if (outcome === 'taken') throw new GameError('已经领取过了')
  if (outcome === 'ended') {
    await profileChanged(ctx, mail.from_user_id)
    throw new GameError('师徒关系已结束，武器已退还师傅')
  }
  return new Told(null, '领取成功')
}

/**
 * Moves the weapon a gift mail holds to its recipient, inside the caller's transaction: "claimed",
 * "taken" when the mail was claimed before, or "ended" when the relation is over, which a lapse the
 * clock has not reached yet ends here, sending the gift back to the master.
 */
export async function claimWeaponMail(db: Kysely<Database>, userId: number, mail: { id: number; from_user_id: number | null }, now = Date.now()): Promise<'claimed' | 'taken' | 'ended'> {
  if (mail.from_user_id !== null && !(await activeRelation(db, mail.from_user_id, userId, now))) {
    await endRelation(db, mail.from_user_id, userId)
    return 'ended'
  }
  if (!(await settleMail(db, mail.id))) return 'taken'
  const held = await db.selectFrom('mail_weapons').select(['weapon_key', 'level', 'lend_days']).where('mail_id', '=', mail.id).executeTakeFirstOrThrow()
  await db
    .insertInto('player_weapons')
    .values({
      user_id: userId,
      weapon_key: held.weapon_key,
      level: held.level,
      pet_id: null,
      position: null,
      created_at: now,
      given_by: mail.from_user_id,
      returns_at: held.lend_days === null ? null : now + held.lend_days * DAY_MS,
    })
    .execute()
  return 'claimed'
}

/**
 * Sends lent weapons back to their masters, unequipped, and the borrowers' power is refreshed.
 * `which` picks the weapons; answers everyone whose weapons moved.
 */
async function returnLent(db: Kysely<Database>, which: { dueBy?: number; teacherId?: number; apprenticeId?: number }): Promise<number[]> {
  // Gifts for good have a null returns_at, so they are never picked, not even when the relation
  // ends. The filters below add up: given both teacherId and apprenticeId, only loans between
  // those two match.
  let query = db.selectFrom('player_weapons').select(['id', 'user_id', 'given_by', 'pet_id']).where('returns_at', 'is not', null).where('given_by', 'is not', null)
  if (which.dueBy !== undefined) query = query.where('returns_at', '<=', which.dueBy)
  if (which.teacherId !== undefined) query = query.where('given_by', '=', which.teacherId)
  if (which.apprenticeId !== undefined) query = query.where('user_id', '=', which.apprenticeId)
  const lent = await query.execute()
  for (const w of lent) {
    // Clearing given_by and returns_at makes it an ordinary weapon of the master again, free to be
    // listed and given once more.
    await db.updateTable('player_weapons').set({ user_id: w.given_by!, pet_id: null, position: null, given_by: null, returns_at: null }).where('id', '=', w.id).execute()
  }
  // Uses the rows as read before the updates, when user_id was still the borrower and pet_id still
  // set. A borrower who wore two returned weapons is refreshed once, and one who wore none is
  // skipped.
  const worn = new Set(lent.filter((w) => w.pet_id !== null).map((w) => w.user_id))
  for (const borrower of worn) await refreshPlayerPower(db, borrower)
  return [...new Set(lent.flatMap((w) => [w.user_id, w.given_by!]))]
}

/** Gifts from this master to this apprentice not yet claimed go back to the master. */
async function withdrawUnclaimed(db: Kysely<Database>, teacherId: number, apprenticeId: number): Promise<void> {
  const held = await db
    .selectFrom('mails')
    .innerJoin('mail_weapons', 'mail_weapons.mail_id', 'mails.id')
    .select(['mails.id', 'weapon_key', 'level'])
    .where('mails.type', '=', MAIL_TYPES.weapon)
    .where('mails.status', '=', 0)
    .where('mails.from_user_id', '=', teacherId)
    .where('mails.user_id', '=', apprenticeId)
    .execute()
  for (const mail of held) {
    // The mail holds no weapon row to hand back, so the master gets a new one with the same key
    // and level. Deleting the mail afterwards leaves the apprentice nothing to claim.
    await db.insertInto('player_weapons').values({ user_id: teacherId, weapon_key: mail.weapon_key, level: mail.level, pet_id: null, position: null, created_at: Date.now() }).execute()
    await db.deleteFrom('mails').where('id', '=', mail.id).execute()
  }
}

/** Ends one relation: lent weapons and unclaimed gifts go back to the master. */
async function endRelation(db: Kysely<Database>, teacherId: number, apprenticeId: number): Promise<void> {
  await db.deleteFrom('mentorships').where('teacher_id', '=', teacherId).where('apprentice_id', '=', apprenticeId).execute()
  // Both ids are passed so that the master's loans to other apprentices stay where they are.
  await returnLent(db, { teacherId, apprenticeId })
  await withdrawUnclaimed(db, teacherId, apprenticeId)
}

/** Ends every relation of a player who leaves the game, either way; answers the other sides. */
export async function endAllRelations(db: Kysely<Database>, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('mentorships')
    .select(['teacher_id', 'apprentice_id'])
    .where((eb) => eb.or([eb('teacher_id', '=', userId), eb('apprentice_id', '=', userId)]))
    .execute()
  for (const r of rows) await endRelation(db, r.teacher_id, r.apprentice_id)
  // If user 5 leaves and a row has teacher 5 and apprentice 9, the answer holds 9; with the roles
  // swapped it is still 9.
  return rows.map((r) => (r.teacher_id === userId ? r.apprentice_id : r.teacher_id))
}

/**
 * Ends the relations whose time is up as an unbind does (lent weapons and unclaimed gifts go back
 * to the master), returns every weapon whose lending time is up, and tells both sides.
 */
export async function returnDueWeapons(deps: ServerDeps, now = Date.now()): Promise<void> {
  const moved = await transaction(deps.db, async (trx) => {
    const lapsed = await trx.selectFrom('mentorships').select(['teacher_id', 'apprentice_id']).where('expires_at', '<=', now).execute()
    for (const r of lapsed) await endRelation(trx, r.teacher_id, r.apprentice_id)
    return [...lapsed.flatMap((r) => [r.teacher_id, r.apprentice_id]), ...(await returnLent(trx, { dueBy: now }))]
  })
  for (const id of new Set(moved)) await profileChanged(deps, id)
}

/** Ends lapsed relations and returns due weapons every minute until stopped. */
export function startLendingClock(deps: ServerDeps): { stop(): void } {
  const timer = setInterval(() => {
    returnDueWeapons(deps).catch((err: unknown) => log.error({ error: err }, 'returning lent weapons failed'))
  }, 60_000)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}

/**
 * Either side may end the relation. relation_type says what the other player is: for user 9
 * sending 'teacher' with relation_id 5, the teacher is 5 and the apprentice 9.
 */
export async function unbindTeacherOrApprentice({ relation_id, relation_type }: SocketRequest<'user.unbindTeacherOrApprentice'>, ctx: PlayerContext): Promise<Told<null>> {
  const { db, userId } = ctx
  const [teacherId, apprenticeId] = relation_type === 'teacher' ? [relation_id, userId] : [userId, relation_id]
  await transaction(db, async (trx) => {
    if (!(await activeRelation(trx, teacherId, apprenticeId))) throw new GameError('你们不是师徒关系')
    // The card is charged to whoever asks. A null result means too few cards, and the throw ends
    // the transaction before the relation is touched.
    if ((await changeItem(trx, userId, RELEASE_CARD, -1, 'mentor_release', { ref: relation_id })) === null) throw new GameError('解除卡不足')
    await endRelation(trx, teacherId, apprenticeId)
  })
  await profileChanged(ctx, relation_id)
  return new Told(null, '师徒关系已解除')
}
