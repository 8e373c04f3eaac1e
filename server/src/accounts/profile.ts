import type { TProfile, TRelation } from '@vornak/protocol'
import type { ServerDeps } from '../commands.js'
import type { SharedSettings } from '../config.js'
import { AVATAR_COUNT, contentPicture } from '../content/roster.js'
import { maskAlipayId } from '../centre/alipaySettings.js'
import { DAY_MS, gameDateTime } from '../daily/day.js'
import { prepared } from '../db/prepared.js'
import { keptPower } from '../pets/formation.js'
import { fromCents } from '../wallet/ledger.js'

/**
 * The player's own invite code: the user id as decimal text in base64url without "=". Digits
 * never encode to "+" or "/", so plain base64 without its padding is the same text, and cheaper.
 */
export function inviteCode(userId: number): string {
  const code = btoa(String(userId))
  return code.slice(0, code.length - (code.endsWith('==') ? 2 : code.endsWith('=') ? 1 : 0))
}

/** The game's web site as set: WEB_SITE, else the public game server; empty when neither is. */
export function configuredWebSite(config: SharedSettings): string {
  const address = config.client.webSite || config.client.gameServer
  let end = address.length
  while (end > 0 && address[end - 1] === '/') end--
  return address.slice(0, end)
}

/** The game's web site: as set, else where this server listens. */
export const webSiteAddress = (config: SharedSettings): string => configuredWebSite(config) || `http://${config.host}:${config.port}`

/** The name a new player gets until they choose one. */
export const defaultNickname = (userId: number): string => `玩家${userId}`

/** Whether `name` is the default name of a player other than `userId`: those stay theirs alone. */
export const isOthersDefaultName = (name: string, userId: number): boolean => /^玩家\d+$/.test(name) && name !== defaultNickname(userId)

export function defaultAvatar(userId: number): string {
  return contentPicture.avatar((userId % AVATAR_COUNT) + 1)
}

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

const relation = (id: number, expiresAt: number, now: number): TRelation => ({ id, left_days: Math.ceil((expiresAt - now) / DAY_MS) })

function relations(rows: readonly Relation[], userId: number, now: number, timeZone: string) {
  const teacher: TRelation[] = []
  const apprentices: TRelation[] = []
  let teacherExpireAt = ''
  // Most players have no relation: one row of nulls, and nothing to build.
  for (const r of rows) {
    if (r.expires_at === null || r.teacher_id === null || r.apprentice_id === null) continue
    if (r.apprentice_id === userId) {
      if (teacher.length === 0) teacherExpireAt = gameDateTime(r.expires_at, timeZone)
      teacher.push(relation(r.teacher_id, r.expires_at, now))
    } else if (r.teacher_id === userId) apprentices.push(relation(r.apprentice_id, r.expires_at, now))
  }
  return { teacher, apprentices, teacherExpireAt }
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
    ...relations(rows, userId, now, config.gameTimeZone),
    wechat: user.wechat,
    qq: user.qq,
    wallet: { beanCoin: fromCents(user.bean_cents), diamondCoin: user.diamond_coin },
    alipayOpenId: maskAlipayId(user.alipay_open_id),
    avatar: user.avatar || defaultAvatar(user.id),
    invite_code: inviteCode(user.id),
    // Empty unless set: the client then names the address it reached the server by (never a 0.0.0.0 it listens on).
    host: configuredWebSite(config),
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
