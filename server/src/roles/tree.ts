/**
 * The two role trees, agents and generals. A member's level is its depth: the top (level 0) is
 * appointed by an operator and appoints level 1 under itself and level 2 under its level-1
 * members; nobody goes deeper. Removing a member moves its subtree up to its parent.
 */
import type { TRoleMember } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { defaultAvatar } from '../accounts/profile.js'
import { GameError } from '../commands.js'
import { transaction } from '../db/connection.js'
import type { Database, RoleMembersTable } from '../db/schema.js'
import { typedUserId } from '../give/cakes.js'
import { pageCount } from '../social/search.js'
import { recountTeams } from './teams.js'

export type Tree = RoleMembersTable['tree']
type Db = Kysely<Database>

/** What each tree calls its levels, and the refusals its players read. */
export const TREES = {
  agent: {
    levelNames: ['总代理', '一级代理', '二级代理'],
    notMember: '你还不是代理',
    notTop: '只有总代理可以添加代理',
    already: '该用户已经是代理',
    notBelow: '该一级代理不在你的名下',
  },
  general: {
    levelNames: ['大将军', '战将', '先锋'],
    notMember: '你还不是战将',
    notTop: '只有大将军可以添加战将和先锋',
    already: '该用户已经是战将或先锋',
    notBelow: '该战将不在你的名下',
  },
} as const satisfies Record<Tree, unknown>

export interface Member {
  level: number
  parent_id: number | null
}

export async function memberOf(db: Db, tree: Tree, userId: number): Promise<Member | undefined> {
  return db.selectFrom('role_members').select(['level', 'parent_id']).where('tree', '=', tree).where('user_id', '=', userId).executeTakeFirst()
}

/** The caller's place in the tree, or the refusal of a player without the role. */
export async function requireMember(db: Db, tree: Tree, userId: number): Promise<Member> {
  const member = await memberOf(db, tree, userId)
  if (!member) throw new GameError(TREES[tree].notMember)
  return member
}

/** A player who may join a tree: one that exists and is not deleted. */
export async function existingPlayer(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()) !== undefined
}

/** Adds a player to the tree under `parent`; answers false when the player already belongs to it. */
export async function addMember(db: Db, tree: Tree, userId: number, parent: { id: number; level: number } | null): Promise<boolean> {
  const inserted = await db
    .insertInto('role_members')
    .values({ tree, user_id: userId, level: parent ? parent.level + 1 : 0, parent_id: parent?.id ?? null, appointed_at: Date.now() })
    .onConflict((oc) => oc.columns(['tree', 'user_id']).doNothing())
    .executeTakeFirst()
  const added = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
  if (added && tree === 'general') await recountTeams(db, parent ? [userId, parent.id] : [userId])
  return added
}

export interface Appointment {
  level: 1 | 2
  one_level_user_id: string | number
  two_level_user_id: string | number
}

/** A member's appointment from the page: level 1 under the caller, level 2 under one of the caller's level-1 members. */
export async function appoint(db: Db, tree: Tree, callerId: number, { level, one_level_user_id, two_level_user_id }: Appointment): Promise<void> {
  const texts = TREES[tree]
  await transaction(db, async (trx) => {
    const caller = await requireMember(trx, tree, callerId)
    if (caller.level !== 0) throw new GameError(texts.notTop)
    let parent = { id: callerId, level: 0 }
    if (level === 2) {
      parent = { id: typedUserId(one_level_user_id), level: 1 }
      const below = await memberOf(trx, tree, parent.id)
      if (below?.level !== 1 || below.parent_id !== callerId) throw new GameError(texts.notBelow)
    }
    const newId = typedUserId(level === 1 ? one_level_user_id : two_level_user_id)
    if (newId === callerId) throw new GameError('不能添加自己')
    if (!(await existingPlayer(trx, newId))) throw new GameError('用户不存在', 404)
    if (!(await addMember(trx, tree, newId, parent))) throw new GameError(texts.already)
  })
}

/** Takes a member out of the tree: its members move up a level, its direct ones under its parent. Answers false when it was none. */
export async function removeMember(db: Db, tree: Tree, userId: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    const member = await memberOf(trx, tree, userId)
    if (!member) return false
    const children = (await trx.selectFrom('role_members').select('user_id').where('tree', '=', tree).where('parent_id', '=', userId).execute()).map((c) => c.user_id)
    if (children.length > 0) {
      await trx
        .updateTable('role_members')
        .set((eb) => ({ level: eb('level', '-', 1) }))
        .where('tree', '=', tree)
        .where((eb) => eb.or([eb('user_id', 'in', children), eb('parent_id', 'in', children)]))
        .execute()
      await trx.updateTable('role_members').set({ parent_id: member.parent_id }).where('tree', '=', tree).where('user_id', 'in', children).execute()
    }
    await trx.deleteFrom('role_members').where('tree', '=', tree).where('user_id', '=', userId).execute()
    // Members who moved up head teams of their own now, or left one.
    if (tree === 'general') await recountTeams(trx, member.parent_id === null ? children : [member.parent_id, ...children])
    return true
  })
}

/** The members directly under `parents`, oldest appointment first. */
async function membersUnder(db: Db, tree: Tree, parents: readonly number[]): Promise<TRoleMember[]> {
  if (parents.length === 0) return []
  const rows = await db
    .selectFrom('role_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.avatar', 'u.nickname'])
    .where('m.tree', '=', tree)
    .where('m.parent_id', 'in', parents)
    .orderBy('m.appointed_at')
    .orderBy('u.id')
    .execute()
  return rows.map((r) => ({ id: r.id, user_id: r.id, avatar: r.avatar || defaultAvatar(r.id), nickname: r.nickname }))
}

/** The caller's level with its name and the two levels of members below the caller. */
export async function treeView(db: Db, tree: Tree, userId: number) {
  const member = await requireMember(db, tree, userId)
  const level1 = await membersUnder(db, tree, [userId])
  const level2 = await membersUnder(
    db,
    tree,
    level1.map((m) => m.user_id),
  )
  return { info: { level: member.level, level_name: TREES[tree].levelNames[member.level] ?? '' }, list: { level1, level2 } }
}

/** The agents as the shop lists them for buyers of cards: the top first, then by appointment; banned players left out. */
export async function shopOwners(db: Db, page: number, perPage: number) {
  const agents = db
    .selectFrom('role_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.tree', '=', 'agent')
    .where('u.banned_at', 'is', null)
    .where('u.deleted_at', 'is', null)
  const [rows, total] = await Promise.all([
    agents
      .select(['u.id', 'u.avatar', 'u.nickname', 'u.wechat', 'u.qq'])
      .orderBy('m.level')
      .orderBy('m.appointed_at')
      .orderBy('u.id')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    agents.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list: rows.map((r) => ({ ...r, avatar: r.avatar || defaultAvatar(r.id) })), pageCount: pageCount(total.n, perPage) }
}
