/**
 * The operator's command line: notices, mail, gift codes, the role trees, agent cards, bans and a
 * look at a player. Every action is
 * written to the operator log under the operator's name; a target that does not exist is refused
 * with a message and changes nothing.
 */
import { parseArgs } from 'node:util'
import type { ServerDeps } from '../commands.js'
import type { DB } from '../db/connection.js'
import { GOLD_CAKE } from '../backpack/stock.js'
import { DAY_MS } from '../daily/day.js'
import { createGiftCodes } from '../daily/giftCodes.js'
import { GAME_MAIL_TYPES, sendGameMail } from '../daily/mailbox.js'
import { postNotice, withdrawNotice } from '../daily/notices.js'
import { parseReward } from '../daily/rewards.js'
import { banPlayer, unbanPlayer } from '../accounts/bans.js'
import { grantCards } from '../roles/cards.js'
import { addMember, memberOf, removeMember } from '../roles/tree.js'
import { fromCents } from '../wallet/ledger.js'

export const USAGE = `usage: npm run admin -- <command> [options]   (the operator's name comes from VORNAK_OPERATOR)
  notice post --title <text> --content <html>       post a notice
  notice withdraw <id>                              take a notice down
  mail send --to <userId|all> --title <text> --content <html> [--reward <key:num>]
                                                    send mail; a gold-cake reward makes a cake mail
  gift create --reward <key:num>... --count <n> --limit <uses> --days <n>
                                                    make n random codes, each redeemable <uses> times
  player show <userId>                              profile, balances and the last ledger rows
  player ban <userId> | player unban <userId>       refuse or allow sign-ins; a ban signs the player out
  agent appoint <userId> | general appoint <userId> make a player the top of a role tree
  agent remove <userId> | general remove <userId>   take a member out; the members below move up
  card grant <userId> --kind month|season|year --count <n>
                                                    add cards to an agent's stock
  backup <file>                                     copy the SQLite database to a new file while the server runs
  restore <file>                                    put a backup in the database's place; the server must be stopped
rewards: bean:<灵豆, two decimals> or a stock key with a whole count, e.g. gold-cake:2`

/** A refusal the operator reads; nothing was changed. */
export class Refusal extends Error {}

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

function positiveInt(text: string | undefined, what: string): number {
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

async function playerExists(db: DB, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined
}

/** The id of a player who exists, or a refusal. */
async function existing(db: DB, target: string | undefined): Promise<number> {
  const id = positiveInt(target, 'the player id')
  if (!(await playerExists(db, id))) throw new Refusal(`no player with id ${id}`)
  return id
}

async function showPlayer(db: DB, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'mobile', 'inviter_id', 'bean_cents', 'created_at']).where('id', '=', userId).executeTakeFirst()
  if (!user) throw new Refusal(`no player with id ${userId}`)
  const [items, rows] = await Promise.all([
    db.selectFrom('player_items').select(['item_key', 'count']).where('user_id', '=', userId).where('count', '>', 0).orderBy('item_key').execute(),
    db.selectFrom('bean_log').select(['delta_cents', 'balance_cents', 'reason', 'msg', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(10).execute(),
  ])
  return [
    `player ${user.id} ${user.nickname} mobile ${user.mobile ?? '-'} inviter ${user.inviter_id ?? '-'} since ${new Date(user.created_at).toISOString()}`,
    `灵豆 ${fromCents(user.bean_cents)}`,
    `items ${items.map((i) => `${i.item_key}:${i.count}`).join(' ') || '-'}`,
    'last ledger rows:',
    ...rows.map((r) => `  ${new Date(r.created_at).toISOString()} ${r.delta_cents >= 0 ? '+' : ''}${fromCents(r.delta_cents)} → ${fromCents(r.balance_cents)} ${r.reason} ${r.msg}`),
  ].join('\n')
}

/**
 * Runs one command line; answers what to print. Throws a Refusal for a bad or missing target.
 * `push` reaches the servers' connections (a ban signs the player out through it).
 */
export async function runAdmin({ db, push }: Pick<ServerDeps, 'db' | 'push'>, argv: readonly string[], operator: string | undefined): Promise<string> {
  const { values, positionals } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: {
      help: { type: 'boolean' },
      title: { type: 'string' },
      content: { type: 'string' },
      to: { type: 'string' },
      reward: { type: 'string', multiple: true },
      count: { type: 'string' },
      limit: { type: 'string' },
      days: { type: 'string' },
      kind: { type: 'string' },
    },
  })
  if (values.help || positionals.length === 0) return USAGE
  const name = operatorName(operator)
  const [area, action, target] = positionals
  let done: { action: string; detail: string; out: string }
  if (area === 'notice' && action === 'post') {
    const id = await postNotice(db, required(values.title, '--title'), required(values.content, '--content'))
    done = { action: 'notice.post', detail: `notice ${id}: ${values.title}`, out: `notice ${id} posted` }
  } else if (area === 'notice' && action === 'withdraw') {
    const id = positiveInt(target, 'the notice id')
    if (!(await withdrawNotice(db, id))) throw new Refusal(`no notice ${id} is up`)
    done = { action: 'notice.withdraw', detail: `notice ${id}`, out: `notice ${id} withdrawn` }
  } else if (area === 'mail' && action === 'send') {
    const to = values.to === 'all' ? 'all' : positiveInt(values.to, '--to (a player id or "all")')
    if (to !== 'all' && !(await playerExists(db, to))) throw new Refusal(`no player with id ${to}`)
    if ((values.reward?.length ?? 0) > 1) throw new Refusal('a mail carries one reward')
    const attached = values.reward?.[0] === undefined ? undefined : reward(values.reward[0])
    const type = attached === undefined ? GAME_MAIL_TYPES.text : attached.key === GOLD_CAKE ? GAME_MAIL_TYPES.cakes : GAME_MAIL_TYPES.items
    const n = await sendGameMail(db, to, { type, title: required(values.title, '--title'), content: required(values.content, '--content'), ...(attached ? { reward: attached } : {}) })
    done = { action: 'mail.send', detail: `to ${to}, type ${type}: ${values.title}${attached ? ` with ${attached.key}:${attached.num}` : ''}`, out: `mail sent to ${n} player${n === 1 ? '' : 's'}` }
  } else if (area === 'gift' && action === 'create') {
    const rewards = (values.reward ?? []).map(reward)
    if (rewards.length === 0) throw new Refusal('--reward is required (one or more key:num)')
    const count = positiveInt(values.count, '--count')
    const limit = positiveInt(values.limit, '--limit')
    const days = positiveInt(values.days, '--days')
    const codes = await createGiftCodes(db, rewards, count, limit, Date.now() + days * DAY_MS)
    done = { action: 'gift.create', detail: `${count} codes, ${limit} uses each, ${days} days: ${rewards.map((r) => `${r.key}:${r.num}`).join(' ')}`, out: codes.join('\n') }
  } else if (area === 'player' && action === 'show') {
    done = { action: 'player.show', detail: `player ${target ?? ''}`, out: await showPlayer(db, positiveInt(target, 'the player id')) }
  } else if (area === 'player' && (action === 'ban' || action === 'unban')) {
    const id = await existing(db, target)
    if (action === 'ban') await banPlayer({ db, push }, id)
    else await unbanPlayer(db, id)
    done = { action: `player.${action}`, detail: `player ${id}`, out: `player ${id} ${action}ned` }
  } else if ((area === 'agent' || area === 'general') && (action === 'appoint' || action === 'remove')) {
    const id = await existing(db, target)
    if (action === 'appoint' && !(await addMember(db, area, id, null))) throw new Refusal(`player ${id} is already in the ${area} tree`)
    if (action === 'remove' && !(await removeMember(db, area, id))) throw new Refusal(`player ${id} is not in the ${area} tree`)
    done = { action: `${area}.${action}`, detail: `player ${id}`, out: action === 'appoint' ? `player ${id} is a top ${area}` : `player ${id} removed from the ${area} tree` }
  } else if (area === 'card' && action === 'grant') {
    const id = await existing(db, target)
    const kind = values.kind ?? ''
    if (!Object.hasOwn(CARD_KINDS, kind)) throw new Refusal(`--kind must be month, season or year, not "${kind}"`)
    const count = positiveInt(values.count, '--count')
    if (!(await memberOf(db, 'agent', id))) throw new Refusal(`player ${id} is not an agent`)
    await grantCards(db, id, CARD_KINDS[kind as keyof typeof CARD_KINDS], count)
    done = { action: 'card.grant', detail: `player ${id}: ${kind}:${count}`, out: `${count} ${kind} cards granted to player ${id}` }
  } else {
    throw new Refusal(`unknown command "${positionals.join(' ')}"\n${USAGE}`)
  }
  await logAction(db, name, done.action, done.detail)
  return done.out
}
