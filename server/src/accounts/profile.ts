import type { TProfile, TRelation } from '@vornak/protocol'
import type { ServerDeps } from '../commands.js'
import type { Config } from '../config.js'
import { AVATAR_COUNT, contentPicture } from '../content/roster.js'
import { maskAlipayId } from '../centre/alipaySettings.js'
import { prepared } from '../db/prepared.js'
import { keptPower } from '../pets/formation.js'
import { fromCents } from '../wallet/ledger.js'

const DAY_MS = 24 * 60 * 60_000

/** The player's own invite code: the user id as decimal text in base64url without "=". */
export function inviteCode(userId: number): string {
  return Buffer.from(String(userId)).toString('base64url')
}

/** The game's web site: the WEB_SITE setting, else the public game server, else where this server listens. */
export function webSiteAddress(config: Config): string {
  return (config.client.webSite || config.client.gameServer || `http://${config.host}:${config.port}`).replace(/\/+$/, '')
}

export function defaultAvatar(userId: number): string {
  return contentPicture.avatar((userId % AVATAR_COUNT) + 1)
}

const chinaTime = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })

/**
 * The player with their kept power and, one row each, their live master and apprentice
 * relations (none: one row of nulls), so the profile is one statement.
 */
const selectProfile = prepared((db, p: { userId: number; now: number }) =>
  db
    .selectFrom('users')
    .leftJoin('real_names', 'real_names.user_id', 'users.id')
    .leftJoin('player_power', 'player_power.user_id', 'users.id')
    .leftJoin('mentorships', (join) =>
      join.on((eb) => eb.or([eb('mentorships.teacher_id', '=', eb.ref('users.id')), eb('mentorships.apprentice_id', '=', eb.ref('users.id'))])).on('mentorships.expires_at', '>', p.now),
    )
    .select([
      'users.id',
      'nickname',
      'avatar',
      'bean_cents',
      'diamond_coin',
      'inviter_id',
      'wechat',
      'qq',
      'alipay_open_id',
      'territory_level',
      'play_game_switch',
      'real_names.user_id as real_name_user',
      'player_power.power',
      'player_power.pets',
      'mentorships.teacher_id',
      'mentorships.apprentice_id',
      'mentorships.expires_at',
    ])
    .where('users.id', '=', p.userId)
    .orderBy('mentorships.expires_at'),
)

type Relation = { teacher_id: number | null; apprentice_id: number | null; expires_at: number | null }

function relations(rows: readonly Relation[], userId: number, now: number) {
  const live = rows.filter((r): r is { teacher_id: number; apprentice_id: number; expires_at: number } => r.expires_at !== null)
  const record = (id: number, expiresAt: number): TRelation => ({ id, left_days: Math.ceil((expiresAt - now) / DAY_MS) })
  const masters = live.filter((r) => r.apprentice_id === userId)
  return {
    teacher: masters.map((r) => record(r.teacher_id, r.expires_at)),
    apprentices: live.filter((r) => r.teacher_id === userId).map((r) => record(r.apprentice_id, r.expires_at)),
    teacherExpireAt: masters[0] ? chinaTime.format(masters[0].expires_at) : '',
  }
}

/** Everything the profile screen shows, read fresh from the database. */
export async function loadProfile(deps: ServerDeps, userId: number): Promise<TProfile> {
  const { db, config } = deps
  const now = Date.now()
  const { rows } = await selectProfile(db, { userId, now })
  const [user] = rows
  if (!user) throw new Error(`no user ${userId}`)
  return {
    id: user.id,
    nickname: user.nickname,
    fight: await keptPower(db, userId, user),
    inviterId: user.inviter_id,
    ...relations(rows, userId, now),
    wechat: user.wechat,
    qq: user.qq,
    wallet: { beanCoin: fromCents(user.bean_cents), diamondCoin: user.diamond_coin },
    alipayOpenId: maskAlipayId(user.alipay_open_id),
    avatar: user.avatar || defaultAvatar(user.id),
    invite_code: inviteCode(user.id),
    host: webSiteAddress(config),
    territoryLevel: user.territory_level,
    isRealName: user.real_name_user === null ? '0' : '1',
    play_game_switch: user.play_game_switch === null ? config.accounts.playGameSwitch : user.play_game_switch === 1,
  }
}

/**
 * Tells a player's open connections that their profile changed, for changes made outside their
 * own request (a gift received, a relation accepted by the other side). The client refreshes.
 */
export async function profileChanged(deps: ServerDeps, userId: number): Promise<void> {
  deps.push.toPlayer(userId, 'user.info', await loadProfile(deps, userId))
}
