/**
 * The operator's command line: notices, mail, gift codes, the role trees, agent cards, bans, a
 * look at a player and the console's accounts. Each command calls the action the console calls
 * too (actions.ts), which writes it to the operator log under the operator's name.
 */
import { parseArgs } from 'node:util'
import { CONSOLE_ROLES, type TConsoleRole } from '@vornak/protocol'
import type { ServerDeps } from '../commands.js'
import { addOperator, removeOperator } from '../console/auth.js'
import { ledgerPage } from '../console/players.js'
import {
  cardGrant,
  giftCreate,
  logAction,
  mailSend,
  noticePost,
  noticeWithdraw,
  operatorName,
  playerBan,
  playerEndSessions,
  playerShow,
  positiveInt,
  Refusal,
  roleChange,
  type Acting,
} from './actions.js'

export { logAction, operatorName, Refusal } from './actions.js'

/**
 * Also appended to the refusal of an unknown command, so a mistyped line shows what could have
 * been typed.
 */
export const USAGE = `usage: npm run admin -- <command> [options]   (the operator's name comes from VORNAK_OPERATOR)
  notice post --title <text> --content <html>       post a notice
  notice withdraw <id>                              take a notice down
  mail send --to <userId|all> --title <text> --content <html> [--reward <key:num>]
                                                    send mail; a gold-cake reward makes a cake mail
  gift create --reward <key:num>... --count <n> --limit <uses> --days <n>
                                                    make n random codes, each redeemable <uses> times
  player show <userId>                              profile, balances and the last ledger rows
  player ban <userId> | player unban <userId>       refuse or allow sign-ins; a ban signs the player out
  player end-sessions <userId>                      sign the player out on every device
  agent appoint <userId> | general appoint <userId> make a player the top of a role tree
  agent remove <userId> | general remove <userId>   take a member out; the members below move up
  card grant <userId> --kind month|season|year --count <n>
                                                    add cards to an agent's stock
  operator add <name> --role viewer|operator [--password-stdin]
                                                    make a console account; the password is asked for,
                                                    or read from standard input
  operator remove <name>                            remove a console account and end its sessions
  backup <file>                                     copy the SQLite database to a new file while the server runs
  restore <file>                                    put a backup in the database's place; the server must be stopped
rewards: bean:<灵豆, two decimals> or a stock key with a whole count, e.g. gold-cake:2`

/** Reads a new console password: from standard input, or asked for on the terminal. */
export type PasswordReader = (fromStdin: boolean) => Promise<string>

/**
 * The default for callers that pass no reader: `operator add` is then refused when it asks for the
 * password, before any account is made.
 */
const noPasswords: PasswordReader = () => Promise.reject(new Refusal('no password can be read here'))

/**
 * playerShow goes first: it refuses a missing player and writes the log row, so the ledger is read
 * only for a player who exists.
 */
async function showPlayer(acting: Acting, userId: number): Promise<string> {
  const { profile: p, balances, items } = await playerShow(acting, userId)
  const { rows } = await ledgerPage(acting.db, userId, { limit: 10 })
  // A missing mobile or inviter and an empty item list print as "-". Ledger amounts of zero or
  // more get a "+", while negative ones bring their own sign: 5 prints as +5 and -2 as -2.
  return [
    `player ${p.id} ${p.nickname} mobile ${p.mobile ?? '-'} inviter ${p.inviter_id ?? '-'} since ${new Date(p.created_at).toISOString()}`,
    `灵豆 ${balances.beans}`,
    `items ${items.map((i) => `${i.key}:${i.count}`).join(' ') || '-'}`,
    'last ledger rows:',
    ...rows.map((r) => `  ${new Date(r.created_at).toISOString()} ${r.beans >= 0 ? '+' : ''}${r.beans} → ${r.balance} ${r.reason} ${r.msg}`),
  ].join('\n')
}

function consoleRole(value: string | undefined): TConsoleRole {
  // The list is widened so that includes accepts any string or undefined; a missing --role is
  // refused like a wrong one and quoted as "".
  if (!(CONSOLE_ROLES as readonly (string | undefined)[]).includes(value)) throw new Refusal(`--role must be viewer or operator, not "${value ?? ''}"`)
  // The cast holds because the check above has found the value in CONSOLE_ROLES.
  return value as TConsoleRole
}

/**
 * Runs one command line; answers what to print. Throws a Refusal for a bad or missing target.
 * `push` reaches the servers' connections (a ban signs the player out through it).
 */
export async function runAdmin(deps: Pick<ServerDeps, 'db' | 'push'>, argv: readonly string[], operator: string | undefined, readPassword: PasswordReader = noPasswords): Promise<string> {
  // parseArgs is strict by default: an option not listed here, or a string option without its
  // value, throws its own error and not a Refusal. Numbers arrive as text and are converted in the
  // branches below. Only `reward` may repeat usefully, giving an array; for the others the last
  // value wins.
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
      role: { type: 'string' },
      'password-stdin': { type: 'boolean' },
    },
  })
  // Comes before the operator name is checked, so the usage can be read without one; --help wins
  // even when a command is given too.
  if (values.help || positionals.length === 0) return USAGE
  // A blank or missing name is refused here, so no command below can run without a name for the
  // log.
  const acting: Acting = { ...deps, operator: operatorName(operator) }
  const [area, action, target] = positionals
  // A function, so the target is parsed only in branches that act on a player; `notice post` has
  // no target, and `operator add` has a name there.
  const player = () => positiveInt(target, 'the player id')
  if (area === 'notice' && action === 'post') return noticePost(acting, values.title, values.content)
  if (area === 'notice' && action === 'withdraw') return noticeWithdraw(acting, positiveInt(target, 'the notice id'))
  if (area === 'mail' && action === 'send') {
    // The word "all" is picked out first because it is not a number.
    const to = values.to === 'all' ? 'all' : positiveInt(values.to, '--to (a player id or "all")')
    // The parser collects repeated rewards for gift codes, so a mail can receive several as well;
    // a second one is refused rather than silently dropped. With none, undefined is passed on and
    // the mail carries no reward.
    if ((values.reward?.length ?? 0) > 1) throw new Refusal('a mail carries one reward')
    return mailSend(acting, to, values.title, values.content, values.reward?.[0])
  }
  if (area === 'gift' && action === 'create') {
    // The three numbers are parsed before giftCreate starts, so a bad one creates no codes. A
    // missing reward becomes an empty list, which giftCreate refuses.
    const codes = await giftCreate(acting, values.reward ?? [], positiveInt(values.count, '--count'), positiveInt(values.limit, '--limit'), positiveInt(values.days, '--days'))
    return codes.join('\n')
  }
  if (area === 'player' && action === 'show') return showPlayer(acting, player())
  // Both commands share one action; the last argument is true for a ban and false for lifting it.
  if (area === 'player' && (action === 'ban' || action === 'unban')) return playerBan(acting, player(), action === 'ban')
  if (area === 'player' && action === 'end-sessions') return playerEndSessions(acting, player())
  // These comparisons also narrow area and action to the literal types that are passed to
  // roleChange.
  if ((area === 'agent' || area === 'general') && (action === 'appoint' || action === 'remove')) return roleChange(acting, area, action, player())
  // A missing --kind goes on as empty text, leaving the judgement of the kind to cardGrant.
  if (area === 'card' && action === 'grant') return cardGrant(acting, player(), values.kind ?? '', positiveInt(values.count, '--count'))
  // The target is an account name here, so only its presence is tested; without it the line falls
  // through to the unknown-command refusal and its usage text.
  if (area === 'operator' && (action === 'add' || action === 'remove') && target) {
    if (action === 'add') {
      // Checked before the password is read, so nobody types one for a role that will be refused.
      const role = consoleRole(values.role)
      // The password is awaited as an argument, so a failed read ends the command before
      // addOperator is called.
      await addOperator(deps.db, target, role, await readPassword(values['password-stdin'] === true))
      // The account commands write their own log row, after the change has succeeded, so a failed
      // one leaves no row. The row names the account and role and leaves the password out.
      await logAction(deps.db, acting.operator, 'operator.add', `operator ${target} (${role})`)
      return `operator ${target} added as ${role}`
    }
    await removeOperator(deps.db, target)
    await logAction(deps.db, acting.operator, 'operator.remove', `operator ${target}`)
    return `operator ${target} removed`
  }
  // Reached when no branch matched; only the positionals are quoted back, as in "notice delete 1",
  // without the options.
  throw new Refusal(`unknown command "${positionals.join(' ')}"\n${USAGE}`)
}
