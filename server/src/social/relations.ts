/** Master and apprentice relations: who may form one, forming it, and the active ones. No answers here. */
import type { Kysely } from 'kysely'
import { GameError } from '../commands.js'
import { MENTOR_RULES } from '../content/social.js'
import type { Database } from '../db/schema.js'

const active = (db: Kysely<Database>, now: number) => db.selectFrom('mentorships').where('expires_at', '>', now)

/** The active relation of this master and apprentice, if any. */
export function activeRelation(db: Kysely<Database>, teacherId: number, apprenticeId: number, now = Date.now()) {
  return active(db, now).select(['teacher_id', 'apprentice_id']).where('teacher_id', '=', teacherId).where('apprentice_id', '=', apprenticeId).executeTakeFirst()
}

/**
 * Refuses a relation of `teacherId` over `apprenticeId` the rules do not allow at this moment;
 * `self` is the player who asks, so the refusal says "你" or "对方" as fits.
 */
export async function checkCanRelate(db: Kysely<Database>, teacherId: number, apprenticeId: number, self: number, now = Date.now()): Promise<void> {
  if (teacherId === apprenticeId) throw new GameError('不能和自己结为师徒')
  const who = (id: number) => (id === self ? '你' : '对方')
  const between = await active(db, now)
    .select('teacher_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('teacher_id', '=', teacherId), eb('apprentice_id', '=', apprenticeId)]),
        eb.and([eb('teacher_id', '=', apprenticeId), eb('apprentice_id', '=', teacherId)]),
      ]),
    )
    .executeTakeFirst()
  if (between) throw new GameError('你们已经是师徒关系了')
  const [masters, apprentices] = await Promise.all([
    active(db, now).select((eb) => eb.fn.countAll<number>().as('n')).where('apprentice_id', '=', apprenticeId).executeTakeFirstOrThrow(),
    active(db, now).select((eb) => eb.fn.countAll<number>().as('n')).where('teacher_id', '=', teacherId).executeTakeFirstOrThrow(),
  ])
  if (Number(masters.n) >= MENTOR_RULES.maxMasters) throw new GameError(`${who(apprenticeId)}已经有师傅了`)
  if (Number(apprentices.n) >= MENTOR_RULES.maxApprentices) throw new GameError(`${who(teacherId)}的徒弟已满${MENTOR_RULES.maxApprentices}人`)
}

/** Forms the relation for its full length; a lapsed one between the same pair is renewed in place. */
export async function relate(db: Kysely<Database>, teacherId: number, apprenticeId: number, now = Date.now()): Promise<void> {
  const expires_at = now + MENTOR_RULES.relationMs
  await db
    .insertInto('mentorships')
    .values({ teacher_id: teacherId, apprentice_id: apprenticeId, expires_at, created_at: now })
    .onConflict((oc) => oc.columns(['teacher_id', 'apprentice_id']).doUpdateSet({ expires_at, created_at: now }))
    .execute()
}

/** Ids of the players in an active relation with `userId`, either way. */
export async function relatedIds(db: Kysely<Database>, userId: number, now = Date.now()): Promise<{ masters: number[]; apprentices: number[] }> {
  const rows = await active(db, now)
    .select(['teacher_id', 'apprentice_id'])
    .where((eb) => eb.or([eb('teacher_id', '=', userId), eb('apprentice_id', '=', userId)]))
    .orderBy('created_at')
    .execute()
  return { masters: rows.filter((r) => r.apprentice_id === userId).map((r) => r.teacher_id), apprentices: rows.filter((r) => r.teacher_id === userId).map((r) => r.apprentice_id) }
}
