import type { Generated, GeneratedAlways, Insertable, Selectable } from 'kysely'

/** Tables of the game database; each migration that adds a table adds its type here. */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  bean_log: BeanLogTable
  item_log: ItemLogTable
  identities: IdentitiesTable
  used_identity_codes: UsedIdentityCodesTable
  rate_windows: RateWindowsTable
  login_codes: LoginCodesTable
  daily_allowances: DailyAllowancesTable
  real_names: RealNamesTable
  deleted_identities: DeletedIdentitiesTable
  mentorships: MentorshipsTable
  server_keys: ServerKeysTable
  player_pets: PlayerPetsTable
  player_weapons: PlayerWeaponsTable
  player_items: PlayerItemsTable
  player_power: PlayerPowerTable
  match_pool: MatchPoolTable
  match_counts: MatchCountsTable
  fights: FightsTable
  ad_views: AdViewsTable
  ad_callback_nonces: AdCallbackNoncesTable
  wall_plays: WallPlaysTable
  tower_progress: TowerProgressTable
  tower_fights: TowerFightsTable
  fair_seeds: FairSeedsTable
  fair_revealed: FairRevealedTable
  kv_storage: KvStorageTable
  territory_stock: TerritoryStockTable
  mails: MailsTable
  mail_weapons: MailWeaponsTable
  alipay_states: AlipayStatesTable
  sign_days: SignDaysTable
  sign_streaks: SignStreaksTable
  streak_claims: StreakClaimsTable
  task_claims: TaskClaimsTable
  notices: NoticesTable
  gift_codes: GiftCodesTable
  gift_code_uses: GiftCodeUsesTable
  rebate_claims: RebateClaimsTable
  operator_log: OperatorLogTable
  role_members: RoleMembersTable
  ad_free_passes: AdFreePassesTable
  console_operators: ConsoleOperatorsTable
  console_sessions: ConsoleSessionsTable
  console_lockouts: ConsoleLockoutsTable
  console_watermarks: ConsoleWatermarksTable
  console_economy: ConsoleEconomyTable
  console_player_days: ConsolePlayerDaysTable
  console_signups: ConsoleSignupsTable
  console_days: ConsoleDaysTable
}

export interface UsersTable {
  id: Generated<number>
  nickname: string
  avatar: string
  mobile: string | null
  /** 灵豆, the game's currency, in hundredths (see wallet/ledger.ts). */
  bean_cents: Generated<number>
  diamond_coin: Generated<number>
  created_at: number
  /** The player whose invite code this player bound; null when none. */
  inviter_id: Generated<number | null>
  wechat: Generated<string>
  qq: Generated<string>
  alipay_open_id: Generated<string>
  territory_level: Generated<number>
  /** 1 or 0; null follows the server's setting. */
  play_game_switch: Generated<number | null>
  /** When the account was banned; null while it is not. */
  banned_at: Generated<number | null>
  /** First-level friends: players whose inviter this player is. */
  invite_count: Generated<number>
  /** When `invite_count` last rose. */
  invite_count_at: Generated<number | null>
  /** When the inviter was bound. */
  invited_at: Generated<number | null>
  /** Since when the player is a channel dealer; null while not. */
  channel_at: Generated<number | null>
  /** What the player's invitations have earned in all, in hundredths: their ledger's rebate lines summed. */
  rebate_cents: Generated<number>
  /** When the account was deleted; the row is kept anonymised. */
  deleted_at: Generated<number | null>
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  user_id: number
  created_at: number
  /** Renewed at most once a day while the token is used; the session ends an idle period after it. */
  last_used_at: number
}

/** Every change of a player's 灵豆 in hundredths, with the balance after it. */
export interface BeanLogTable {
  id: Generated<number>
  user_id: number
  delta_cents: number
  balance_cents: number
  /** The change without its sign, and its sign: 1 a gain, -1 a loss (both follow `delta_cents`). */
  amount_cents: GeneratedAlways<number>
  sign: GeneratedAlways<1 | -1>
  /** A reason code of the ledger (LEDGER_REASONS). */
  reason: string
  /** What the change refers to (a fight, a pet, a player); '' when nothing. */
  ref: string
  /** The text the player reads in their records. */
  msg: string
  created_at: number
}

/** Every change of what a player holds in `player_items`, with the count after it. */
export interface ItemLogTable {
  id: Generated<number>
  user_id: number
  item_key: string
  delta: number
  count: number
  /** The change without its sign, and its sign (both follow `delta`). */
  num: GeneratedAlways<number>
  sign: GeneratedAlways<1 | -1>
  reason: string
  ref: string
  msg: string
  created_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>

/** A pet a player owns; `pet_key` names a catalogue pet, `slot` 1–6 its place in the formation. */
export interface PlayerPetsTable {
  id: Generated<number>
  user_id: number
  pet_key: string
  level: Generated<number>
  star: Generated<number>
  slot: number | null
  created_at: number
}

/** A weapon a player owns; worn by `pet_id` at `position` 1–4, or by nobody (both null). */
export interface PlayerWeaponsTable {
  id: Generated<number>
  user_id: number
  weapon_key: string
  level: Generated<number>
  pet_id: number | null
  position: number | null
  created_at: number
  /** The master who gave it; such a weapon cannot be levelled or given on. */
  given_by: Generated<number | null>
  /** When a lent weapon goes back to `given_by`; null for a gift for good. */
  returns_at: Generated<number | null>
}

export interface PlayerItemsTable {
  user_id: number
  item_key: string
  count: number
}

/** The formation's combat power as last computed, for matching opponents. */
export interface PlayerPowerTable {
  user_id: number
  power: number
  updated_at: number
  /** The highest power the formation ever had, and when it was first reached. */
  peak_power: Generated<number>
  peak_at: Generated<number | null>
  /** JSON list of the formation's pets ({id, key, level, star, fight}); null until first computed. */
  pets: string | null
}

/** A player matching may draw, at a slot numbered densely from 0 among those of their power; kept by triggers. */
export interface MatchPoolTable {
  user_id: number
  power: number
  slot: number
}

/** How many pool players a node of the power tree holds (leaf 2^30 + p: those of power p); kept by triggers. */
export interface MatchCountsTable {
  node: number
  players: number
}

/** One plaza battle, fixed when it is matched and paid out at most once. */
export interface FightsTable {
  id: Generated<number>
  user_id: number
  /** Null for a generated opponent. */
  opponent_id: number | null
  opponent_name: string
  power: number
  opponent_power: number
  result: 'win' | 'lose'
  bean_output: number
  /** JSON list of {key, num}. */
  item_output: string
  /** Set once by the multiplier cards. */
  multiplier: number | null
  /** The card that was flipped for `multiplier`, from 0. */
  card: number | null
  claimed_at: number | null
  /** The game day (YYYY-MM-DD in the game's time zone) the battle counts against. */
  day: string
  created_at: number
  /** The seed commitment, client seed and nonce the battle was drawn with; null before fair draws. */
  server_seed_hash: string | null
  client_seed: string | null
  nonce: number | null
}

/** A rewarded-video viewing; `fight_id` is the battle it was spent on. */
export interface AdViewsTable {
  id: Generated<number>
  user_id: number
  /** 1 when an ad-free card stood in for the video. */
  is_free: number
  started_at: number
  watched_at: number | null
  fight_id: number | null
}

/** How much of an allowance (battles, viewings) a player has used on the game day `day`. */
export interface DailyAllowancesTable {
  user_id: number
  kind: 'battle' | 'ad_view' | 'cake_give' | 'tower'
  day: string
  used: number
}

export interface AdCallbackNoncesTable {
  nonce: string
  received_at: number
}

/** A try-play a partner settled: one row per partner order, paid once. */
export interface WallPlaysTable {
  id: Generated<number>
  /** duoliang, jhl or wowan. */
  partner: string
  /** The partner's own order id. */
  order_id: string
  user_id: number
  /** 灵豆 paid for it. */
  beans: number
  /** The game or app tried, as the partner names it. */
  title: string
  played_at: number
}

/** A WeChat or Apple account signed in to a player; phone accounts are `users.mobile`. */
export interface IdentitiesTable {
  provider: 'wechat' | 'apple'
  subject: string
  user_id: number
  created_at: number
}

/** Identity codes already spent, kept until they would have expired anyway. */
export interface UsedIdentityCodesTable {
  code_id: string
  expires_at: number
}

/** Uses of a limited scope (a phone's wrong codes, an address's sign-ups …) in its current window. */
export interface RateWindowsTable {
  scope: string
  used: number
  /** When the window ends; the next use after it starts a new one. */
  expires_at: number
}

/** The live login code texted to a phone: only a salted hash of it, until it is used or expires. */
export interface LoginCodesTable {
  mobile: string
  salt: string
  code_hash: string
  expires_at: number
}

/** A confirmed real name; the identity number only as an HMAC (to find reuse) and masked. */
export interface RealNamesTable {
  user_id: number
  name: string
  id_number_hmac: string
  id_number_masked: string
  confirmed_at: number
}

/** A keyed hash of a phone, platform id or identity number that a deleted account freed. */
export interface DeletedIdentitiesTable {
  digest: string
  deleted_at: number
}

/** A master and apprentice relation, ending at `expires_at`. */
export interface MentorshipsTable {
  teacher_id: number
  apprentice_id: number
  expires_at: number
  created_at: number
}

/** Keys the server generated for itself when no setting gives one. */
export interface ServerKeysTable {
  name: string
  value: string
}

/** The highest tower floor a player has cleared, and when. */
export interface TowerProgressTable {
  user_id: number
  floor: number
  reached_at: number
}

/** One tower fight, decided when it starts; a won floor is paid out at most once. */
export interface TowerFightsTable {
  id: Generated<number>
  user_id: number
  floor: number
  power: number
  floor_power: number
  result: 'win' | 'lose'
  /** JSON list of {key, num}: the fragment a won floor drops besides its rewards; null before fair draws. */
  item_output: string | null
  claimed_at: number | null
  created_at: number
  server_seed_hash: string | null
  client_seed: string | null
  nonce: number | null
}

/** A player's current fair-draw seed; `nonce` is the last one drawn under it. */
export interface FairSeedsTable {
  user_id: number
  server_seed: string
  server_seed_hash: string
  client_seed: string
  nonce: number
  created_at: number
}

/** A server seed replaced, and so shown to its player. */
export interface FairRevealedTable {
  id: Generated<number>
  user_id: number
  server_seed: string
  server_seed_hash: string
  revealed_at: number
}

/** Operators' texts by key; `v` is JSON. */
export interface KvStorageTable {
  k: string
  v: string
  updated_at: number
}

/** A player's territory materials. */
export interface TerritoryStockTable {
  user_id: number
  wood: Generated<number>
  stone: Generated<number>
  iron: Generated<number>
  cement: Generated<number>
}

/** A mail to a player; `type` "1" to "6" as the mailbox shows it, `params` its JSON attachment or requester. */
export interface MailsTable {
  id: Generated<number>
  user_id: number
  type: string
  title: string
  content: string
  params: Generated<string>
  /** 1 once claimed or answered. */
  status: Generated<number>
  is_read: Generated<number>
  from_user_id: number | null
  /** When an unanswered request lapses; null for mail that does not. */
  expires_at: number | null
  created_at: number
}

/** The weapon a gift mail holds until claimed; `lend_days` null for good. */
export interface MailWeaponsTable {
  mail_id: number
  weapon_key: string
  level: number
  lend_days: number | null
}

/** An Alipay authorization under way: the hash of its single-use state, for one session of one player. */
export interface AlipayStatesTable {
  state_hash: string
  user_id: number
  session: string
  expires_at: number
}

/** A calendar cell claimed on game day `day`. */
export interface SignDaysTable {
  user_id: number
  day: string
  cell: number
}

export interface SignStreaksTable {
  user_id: number
  started: string
  last_day: string
  days: number
}

export interface StreakClaimsTable {
  user_id: number
  started: string
  reward_day: number
}

export interface TaskClaimsTable {
  user_id: number
  task_id: number
  claimed_at: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  content: string
  created_at: number
  withdrawn_at: number | null
}

export interface GiftCodesTable {
  code: string
  rewards: string
  max_uses: number
  used: Generated<number>
  expires_at: number
  created_at: number
}

export interface GiftCodeUsesTable {
  code: string
  user_id: number
  used_at: number
}

export interface RebateClaimsTable {
  user_id: number
  day: string
  cents: number
}

export interface OperatorLogTable {
  id: Generated<number>
  operator: string
  action: string
  detail: string
  created_at: number
}

/** A member of the agent or the general tree. */
export interface RoleMembersTable {
  tree: 'agent' | 'general'
  user_id: number
  /** 0 at the top (appointed by an operator), then 1 and 2. */
  level: number
  /** The member above; null at the top. */
  parent_id: number | null
  appointed_at: number
  /** A first-level general's team (itself and the members under it): the sum of their peak powers, and when it last changed. */
  team_peak: Generated<number>
  team_peak_at: Generated<number | null>
}

/** A running ad-free period, from agent cards given to the player. */
export interface AdFreePassesTable {
  user_id: number
  until: number
}

/** An operator of the console: `role` viewer or operator, the password as its scrypt string. */
export interface ConsoleOperatorsTable {
  name: string
  role: 'viewer' | 'operator'
  password_hash: string
  created_at: number
}

/** A console sign-in: the SHA-256 of its cookie's token, hex, and the CSRF token its POSTs carry. */
export interface ConsoleSessionsTable {
  token_hash: string
  operator: string
  csrf: string
  created_at: number
  last_used_at: number
}

/** Wrong passwords typed for a name since `first_failure_at`; the name is refused until `locked_until`. */
export interface ConsoleLockoutsTable {
  name: string
  failures: number
  first_failure_at: number
  locked_until: number | null
}

/** The last id of a source table (bean_log, users, fights) rolled up into the console's figures. */
export interface ConsoleWatermarksTable {
  source: string
  last_id: number
}

/** 灵豆 in and out of one source on one game day, in hundredths. */
export interface ConsoleEconomyTable {
  day: string
  source: string
  in_cents: number
  out_cents: number
}

/** A player active on a game day (a battle or a ledger row), with the 灵豆 they gained and spent. */
export interface ConsolePlayerDaysTable {
  day: string
  user_id: number
  in_cents: number
  out_cents: number
}

/** The game day each player signed up on. */
export interface ConsoleSignupsTable {
  user_id: number
  day: string
}

/** Sign-ups and battles of a game day. */
export interface ConsoleDaysTable {
  day: string
  signups: number
  battles: number
}
