/**
 * What an operator does, one function per action, shared by the command line and the console.
 * Each checks its target, acts, and writes the action to the operator log under the operator's
 * name; a target that does not exist is refused with a Refusal and changes nothing.
 */
import type { TPlayerPage } from '@vornak/protocol'
import type { ServerDeps } from '../commands.js'
import { playerPage } from '../console/players.js'
import type { DB } from '../db/connection.js'
import { GOLD_CAKE } from '../backpack/stock.js'
import { DAY_MS } from '../daily/day.js'
import { createGiftCodes } from '../daily/giftCodes.js'
import { GAME_MAIL_TYPES, sendGameMail } from '../daily/mailbox.js'
import { postNotice, withdrawNotice } from '../daily/notices.js'
import { parseReward } from '../daily/rewards.js'
import { banPlayer, unbanPlayer } from '../accounts/bans.js'
import { grantCards } from '../roles/cards.js'
import { addMember, existingPlayer, memberOf, removeMember, type Tree } from '../roles/tree.js'
import { SIGNED_OUT } from '../sessions/sessions.js'

/** A refusal the operator reads; nothing was changed. */
export class Refusal extends Error {}

/** Who acts, and on what. */
export interface Acting extends Pick<ServerDeps, 'db' | 'push'> {
  operator: string
}

/** The operator's name, trimmed; a refusal without one. */
export function operatorName(operator: string | undefined): string {
  if (!operator?.trim()) throw new Refusal('set VORNAK_OPERATOR to your name: every action is logged under it')
  return operator.trim()
}

/** Writes an action done to the operator log. */
export async function logAction(db: DB, operator: string, action: string, detail: string): Promise<void> {
  await db.insertInto('operator_log').values({ operator, action, detail, created_at: Date.now() }).execute()
}

const CARD_KINDS = { month: 1, season: 2, year: 3 } as const

/** A whole number above 0 from text the operator typed, or a refusal naming it. */
export function positiveInt(text: string | undefined, what: string): number {
  const n = Number(text)
  if (!text || !Number.isSafeInteger(n) || n <= 0) throw new Refusal(`${what} must be a whole number above 0, not "${text ?? ''}"`)
  return n
}

function required(value: string | undefined, what: string): string {
  if (!value?.trim()) throw new Refusal(`${what} is required`)
  return value
}

function reward(text: string) {
  try {
    return parseReward(text)
  } catch (err) {
    throw new Refusal(err instanceof Error ? err.message : String(err))
  }
}

/** The id of a player who exists, or a refusal. */
async function requirePlayer(db: DB, userId: number): Promise<number> {
  if (!(await existingPlayer(db, userId))) throw new Refusal(`no player with id ${userId}`)
  return userId
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`

export async function noticePost({ db, operator }: Acting, title: string | undefined, content: string | undefined): Promise<string> {
  const id = await postNotice(db, required(title, '--title'), required(content, '--content'))
  await logAction(db, operator, 'notice.post', `notice ${id}: ${title}`)
  return `notice ${id} posted`
}

export async function noticeWithdraw({ db, operator }: Acting, id: number): Promise<string> {
  if (!(await withdrawNotice(db, id))) throw new Refusal(`no notice ${id} is up`)
  await logAction(db, operator, 'notice.withdraw', `notice ${id}`)
  return `notice ${id} withdrawn`
}

/** Mail to a player or to all; a reward ("key:num") makes an item mail, a gold-cake reward a cake mail. */
export async function mailSend({ db, operator }: Acting, to: number | 'all', title: string | undefined, content: string | undefined, rewardText?: string): Promise<string> {
  if (to !== 'all') await requirePlayer(db, to)
  const attached = rewardText === undefined ? undefined : reward(rewardText)
  const type = attached === undefined ? GAME_MAIL_TYPES.text : attached.key === GOLD_CAKE ? GAME_MAIL_TYPES.cakes : GAME_MAIL_TYPES.items
  const n = await sendGameMail(db, to, { type, title: required(title, '--title'), content: required(content, '--content'), ...(attached ? { reward: attached } : {}) })
  await logAction(db, operator, 'mail.send', `to ${to}, type ${type}: ${title}${attached ? ` with ${attached.key}:${attached.num}` : ''}`)
  return `mail sent to ${plural(n, 'player')}`
}

/** Makes `count` random codes, each redeemable `limit` times for `days` days; answers them. */
export async function giftCreate({ db, operator }: Acting, rewardTexts: readonly string[], count: number, limit: number, days: number): Promise<string[]> {
  const rewards = rewardTexts.map(reward)
  if (rewards.length === 0) throw new Refusal('--reward is required (one or more key:num)')
  const codes = await createGiftCodes(db, rewards, count, limit, Date.now() + days * DAY_MS)
  // The codes themselves stay out of the log: anyone reading it could redeem them.
  await logAction(db, operator, 'gift.create', `${count} codes, ${limit} uses each, ${days} days: ${rewards.map((r) => `${r.key}:${r.num}`).join(' ')}`)
  return codes
}

/** A player's page; the look is logged, as their phone and balances are private. */
export async function playerShow({ db, operator }: Acting, userId: number): Promise<TPlayerPage> {
  const page = await playerPage(db, userId)
  if (page === undefined) throw new Refusal(`no player with id ${userId}`)
  await logAction(db, operator, 'player.show', `player ${userId}`)
  return page
}

/** Refuses or allows sign-ins; a ban signs the player's connections out on every node. */
export async function playerBan(acting: Acting, userId: number, ban: boolean): Promise<string> {
  const id = await requirePlayer(acting.db, userId)
  if (ban) await banPlayer(acting, id)
  else await unbanPlayer(acting.db, id)
  const action = ban ? 'ban' : 'unban'
  await logAction(acting.db, acting.operator, `player.${action}`, `player ${id}`)
  return `player ${id} ${action}ned`
}

/** Ends every session of a player: their tokens answer nothing more, their connections close on every node. */
export async function playerEndSessions({ db, push, operator }: Acting, userId: number): Promise<string> {
  const id = await requirePlayer(db, userId)
  const { numDeletedRows } = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirstOrThrow()
  push.endSessions(id, SIGNED_OUT)
  await logAction(db, operator, 'player.end-sessions', `player ${id}`)
  return `${plural(Number(numDeletedRows), 'session')} of player ${id} ended`
}

/** Makes a player the top of a role tree, or takes a member out (the members below move up). */
export async function roleChange({ db, operator }: Acting, tree: Tree, action: 'appoint' | 'remove', userId: number): Promise<string> {
  const id = await requirePlayer(db, userId)
  if (action === 'appoint' && !(await addMember(db, tree, id, null))) throw new Refusal(`player ${id} is already in the ${tree} tree`)
  if (action === 'remove' && !(await removeMember(db, tree, id))) throw new Refusal(`player ${id} is not in the ${tree} tree`)
  await logAction(db, operator, `${tree}.${action}`, `player ${id}`)
  return action === 'appoint' ? `player ${id} is a top ${tree}` : `player ${id} removed from the ${tree} tree`
}

/** Adds cards to an agent's stock. */
export async function cardGrant({ db, operator }: Acting, userId: number, kind: string, count: number): Promise<string> {
  const id = await requirePlayer(db, userId)
  if (!Object.hasOwn(CARD_KINDS, kind)) throw new Refusal(`--kind must be month, season or year, not "${kind}"`)
  if (!(await memberOf(db, 'agent', id))) throw new Refusal(`player ${id} is not an agent`)
  await grantCards(db, id, CARD_KINDS[kind as keyof typeof CARD_KINDS], count)
  await logAction(db, operator, 'card.grant', `player ${id}: ${kind}:${count}`)
  return `${count} ${kind} cards granted to player ${id}`
}
