/**
 * Invitation tasks: invite `invite` friends and have each reach `each` ads (or try-plays). The
 * progress shows the friends invited and the count of the weakest of the best `invite` friends
 * (0 while fewer are invited), so a task is complete when both reach their demand.
 */
import type { TCellStatus, TGranted, TTask } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { profileChanged } from '../accounts/profile.js'
import { GameError, type PlayerContext } from '../commands.js'
import { BEANS, TASKS, type TaskDef } from '../content/daily.js'
import { transaction } from '../db/connection.js'
import type { Database } from '../db/schema.js'
import { friendsActivity } from './activity.js'
import { grant } from './rewards.js'

/** The invitation count and the activity figure of a task, from each friend's count. */
export function taskProgress(counts: readonly number[], task: Pick<TaskDef, 'invite' | 'each'>): { invited: number; activity: number; complete: boolean } {
  // Sorted as a copy, because `sort` works in place and the caller's array is read-only.
  const best = [...counts].sort((a, b) => b - a)
  // For `invite` 2 and `each` 5, counts 9, 12, 0 sort to 12, 9, 0; the second is 9, capped to 5.
  // The index needs `invite` to be at least 1.
  const activity = best.length >= task.invite ? Math.min(best[task.invite - 1]!, task.each) : 0
  return { invited: counts.length, activity, complete: counts.length >= task.invite && activity >= task.each }
}

async function tasksOf(db: Kysely<Database>, userId: number, type: 1 | 2) {
  // The claims read here cover tasks of both types; the filter on TASKS below narrows the result
  // to one.
  const [counts, claims] = await Promise.all([
    friendsActivity(db, userId, type === 1 ? 'ads' : 'plays'),
    db.selectFrom('task_claims').select('task_id').where('user_id', '=', userId).execute(),
  ])
  const claimed = new Set(claims.map((c) => c.task_id))
  return TASKS.filter((t) => t.type === type).map((task) => {
    const progress = taskProgress(counts, task)
    // These numbers run differently from the sign-in cells: 0 is unfinished, 1 claimable and 2
    // claimed. The claim is tested first, so a paid task stays 2 whatever the friends' counts
    // become.
    const status: TCellStatus = claimed.has(task.id) ? 2 : progress.complete ? 1 : 0
    return { task, progress, status }
  })
}

export async function taskList({ type }: { type: 1 | 2 }, { db, userId }: PlayerContext): Promise<TTask[]> {
  return (await tasksOf(db, userId, type)).map(({ task, progress, status }) => ({
    id: task.id,
    type: task.type,
    title: task.title,
    reward: { bean: task.bean },
    demand: task.type === 1 ? { invite: task.invite, ad: task.each } : { invite: task.invite, play: task.each },
    inviter_num: progress.invited,
    ad_num: task.type === 1 ? progress.activity : 0,
    play_num: task.type === 2 ? progress.activity : 0,
    status,
  }))
}

export async function taskComplete({ task_id }: { task_id: number }, ctx: PlayerContext): Promise<TGranted> {
  const { db, userId } = ctx
  const def = TASKS.find((t) => t.id === task_id)
  if (!def) throw new GameError('任务不存在', 404)
  const paid = await transaction(db, async (trx) => {
    // Progress is worked out anew inside the transaction rather than taken from the client. The
    // `!` holds because `def` comes from TASKS and its own type is passed, so the filter keeps it.
    const { status } = (await tasksOf(trx, userId, def.type)).find((t) => t.task.id === task_id)!
    if (status === 2) throw new GameError('奖励已经领取过了')
    if (status === 0) throw new GameError('任务未完成')
    // Two overlapping claims can both read status 1. The one whose insert meets an existing row
    // gets nothing back and throws before `grant`, so the insert must stay ahead of the payment.
    const written = await trx.insertInto('task_claims').values({ user_id: userId, task_id, claimed_at: Date.now() }).onConflict((oc) => oc.doNothing()).returning('task_id').executeTakeFirst()
    if (!written) throw new GameError('奖励已经领取过了')
    return grant(trx, userId, { key: BEANS, num: def.bean }, 'task', { ref: task_id })
  })
  // Reached only once the transaction has returned a paid reward; a refused claim throws past it.
  await profileChanged(ctx, userId)
  return paid
}
