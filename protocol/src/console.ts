/**
 * The operators' console: its JSON API under /console/api/. Every request but the sign-in needs
 * the session cookie, or is answered 401; every POST also carries the session's CSRF token in the
 * `x-csrf-token` header and a JSON body (`content-type: application/json`), or is answered 403.
 * A viewer may read; a POST other than the sign-in and sign-out needs the operator role (403).
 * Refusals answer 4xx with `ConsoleError`. 灵豆 are numbers with two decimals; times are ms since
 * the epoch; days are game days, "YYYY-MM-DD" in the game's time zone.
 */
import { z } from 'zod'

export const CONSOLE_ROLES = ['viewer', 'operator'] as const
export const ConsoleRoleSchema = z.enum(CONSOLE_ROLES)
export type TConsoleRole = z.infer<typeof ConsoleRoleSchema>

/** The header every POST carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'

/** Any refusal: 400 bad request, 401 no session (`operators_exist` false: none was created yet), 403, 404, 429 locked out. */
export const ConsoleErrorSchema = z.object({
  error: z.string(),
  operators_exist: z.boolean().optional(),
  /** 429: seconds until the name may try again. */
  retry_after_s: z.number().int().optional(),
})
export type TConsoleError = z.infer<typeof ConsoleErrorSchema>

/** The signed-in operator and the token their POSTs carry. */
export const ConsoleSessionSchema = z.object({ name: z.string(), role: ConsoleRoleSchema, csrf: z.string() })
export type TConsoleSession = z.infer<typeof ConsoleSessionSchema>

export const SignInSchema = z.object({ name: z.string().min(1).max(64), password: z.string().min(1).max(1024) })
export type TSignIn = z.infer<typeof SignInSchema>

export const OkSchema = z.object({ ok: z.literal(true), message: z.string() })
export type TOk = z.infer<typeof OkSchema>

const Day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)

/** Where 灵豆 come from or go to, as the economy page groups the ledger's reasons. */
export const BEAN_SOURCES = [
  'battles',
  'multipliers',
  'tower',
  'sign_in',
  'tasks',
  'gift_box',
  'mail',
  'gift_codes',
  'walls',
  'cakes',
  'shop',
  'level_ups',
  'territory',
  'rebates',
  'starter_kit',
  'other',
] as const
export const BeanSourceSchema = z.enum(BEAN_SOURCES)
export type TBeanSource = z.infer<typeof BeanSourceSchema>

// --- players -------------------------------------------------------------------------------

/** A phone shown with its middle hidden: 138****1234. */
export const PlayerRowSchema = z.object({
  id: z.number().int(),
  nickname: z.string(),
  mobile: z.string().nullable(),
  beans: z.number(),
  created_at: z.number(),
  banned_at: z.number().nullable(),
  deleted_at: z.number().nullable(),
})
export type TPlayerRow = z.infer<typeof PlayerRowSchema>

/** GET /console/api/players?q=<id, nickname or whole phone number> */
export const PlayerSearchSchema = z.object({ players: z.array(PlayerRowSchema) })
export type TPlayerSearch = z.infer<typeof PlayerSearchSchema>

export const PlayerPageSchema = z.object({
  profile: PlayerRowSchema.extend({
    avatar: z.string(),
    inviter_id: z.number().int().nullable(),
    invite_count: z.number().int(),
    channel_at: z.number().nullable(),
    territory_level: z.number().int(),
  }),
  balances: z.object({ beans: z.number(), diamonds: z.number(), rebates: z.number(), wood: z.number(), stone: z.number(), iron: z.number(), cement: z.number() }),
  pets: z.array(z.object({ id: z.number().int(), key: z.string(), level: z.number().int(), star: z.number().int(), slot: z.number().int().nullable() })),
  weapons: z.array(z.object({ id: z.number().int(), key: z.string(), level: z.number().int(), pet_id: z.number().int().nullable(), given_by: z.number().int().nullable() })),
  items: z.array(z.object({ key: z.string(), count: z.number().int() })),
  relations: z.object({
    inviter: z.number().int().nullable(),
    friends: z.number().int(),
    masters: z.array(z.object({ id: z.number().int(), expires_at: z.number() })),
    apprentices: z.array(z.object({ id: z.number().int(), expires_at: z.number() })),
  }),
  roles: z.array(z.object({ tree: z.enum(['agent', 'general']), level: z.number().int(), parent_id: z.number().int().nullable(), appointed_at: z.number() })),
  sessions: z.array(z.object({ created_at: z.number(), last_used_at: z.number() })),
})
/** GET /console/api/players/:id (written to the operator log as player.show) */
export type TPlayerPage = z.infer<typeof PlayerPageSchema>

export const LedgerRowSchema = z.object({
  id: z.number().int(),
  beans: z.number(),
  balance: z.number(),
  reason: z.string(),
  source: BeanSourceSchema,
  ref: z.string(),
  msg: z.string(),
  created_at: z.number(),
})
export type TLedgerRow = z.infer<typeof LedgerRowSchema>

/**
 * GET /console/api/players/:id/ledger?source=<BeanSource>&before=<row id>&limit=<1-100, 50>
 * Newest first; `next_before` pages on, null at the end.
 */
export const LedgerPageSchema = z.object({ rows: z.array(LedgerRowSchema), next_before: z.number().int().nullable() })
export type TLedgerPage = z.infer<typeof LedgerPageSchema>

/**
 * POST /console/api/players/:id/ban, /unban, /end-sessions, body {} → Ok.
 * A ban and an end of sessions close the player's sockets on every node.
 */
export const RoleChangeSchema = z.object({ tree: z.enum(['agent', 'general']), action: z.enum(['appoint', 'remove']) })
/** POST /console/api/players/:id/role → Ok */
export type TRoleChange = z.infer<typeof RoleChangeSchema>

export const CardGrantSchema = z.object({ kind: z.enum(['month', 'season', 'year']), count: z.number().int().positive() })
/** POST /console/api/players/:id/cards → Ok */
export type TCardGrant = z.infer<typeof CardGrantSchema>

// --- economy and players' figures ----------------------------------------------------------

export const SourceFiguresSchema = z.object({ source: BeanSourceSchema, in: z.number(), out: z.number() })

export const EconomyDaySchema = z.object({ day: Day, in: z.number(), out: z.number(), sources: z.array(SourceFiguresSchema) })
export type TEconomyDay = z.infer<typeof EconomyDaySchema>

/**
 * GET /console/api/economy?day=<Day, today>&days=<1-90, 14>
 * `days` the game days up to `day`, newest first; `top_earners` those who gained most on `day`.
 */
export const EconomySchema = z.object({
  day: Day,
  days: z.array(EconomyDaySchema),
  in_hands: z.number(),
  top_earners: z.array(z.object({ id: z.number().int(), nickname: z.string(), in: z.number(), out: z.number() })),
})
export type TEconomy = z.infer<typeof EconomySchema>

/**
 * GET /console/api/activity?day=<Day, today>&days=<1-90, 14>
 * Per game day: sign-ups, players active (a battle or a ledger row), battles, and of the players
 * who signed up that day the share (0-1) active the day after and seven days after; null while
 * that day has not come.
 */
export const ActivitySchema = z.object({
  days: z.array(
    z.object({ day: Day, signups: z.number().int(), active: z.number().int(), battles: z.number().int(), day1: z.number().nullable(), day7: z.number().nullable() }),
  ),
})
export type TActivity = z.infer<typeof ActivitySchema>

// --- what operators send ---------------------------------------------------------------------

/** GET /console/api/gift-codes?before=<code>: newest first, 50 a page; `next_before` the last code of the page. */
export const GiftCodeListSchema = z.object({
  codes: z.array(z.object({ code: z.string(), rewards: z.string(), max_uses: z.number().int(), used: z.number().int(), expires_at: z.number(), created_at: z.number() })),
  next_before: z.string().nullable(),
})
export type TGiftCodeList = z.infer<typeof GiftCodeListSchema>

/** GET /console/api/gift-codes/:code: who redeemed it. */
export const GiftCodeUsesSchema = z.object({ uses: z.array(z.object({ user_id: z.number().int(), nickname: z.string(), used_at: z.number() })) })
export type TGiftCodeUses = z.infer<typeof GiftCodeUsesSchema>

/** Rewards as the command line writes them: "bean:10", "gold-cake:2". */
export const GiftCreateSchema = z.object({
  rewards: z.array(z.string()).min(1),
  count: z.number().int().positive().max(1000),
  limit: z.number().int().positive(),
  days: z.number().int().positive(),
})
/** POST /console/api/gift-codes → GiftCodesMade */
export type TGiftCreate = z.infer<typeof GiftCreateSchema>
export const GiftCodesMadeSchema = z.object({ codes: z.array(z.string()) })
export type TGiftCodesMade = z.infer<typeof GiftCodesMadeSchema>

/** GET /console/api/walls?partner=<duoliang|jhl|wowan>&before=<id>: settlements, newest first, 50 a page. */
export const WallSettlementsSchema = z.object({
  rows: z.array(z.object({ id: z.number().int(), partner: z.string(), order_id: z.string(), user_id: z.number().int(), beans: z.number(), title: z.string(), played_at: z.number() })),
  next_before: z.number().int().nullable(),
})
export type TWallSettlements = z.infer<typeof WallSettlementsSchema>

/** GET /console/api/notices: every notice, newest first. */
export const NoticeListSchema = z.object({
  notices: z.array(z.object({ id: z.number().int(), title: z.string(), content: z.string(), created_at: z.number(), withdrawn_at: z.number().nullable() })),
})
export type TNoticeList = z.infer<typeof NoticeListSchema>

/** POST /console/api/notices → Ok; POST /console/api/notices/:id/withdraw, body {} → Ok */
export const NoticePostSchema = z.object({ title: z.string().min(1), content: z.string().min(1) })
export type TNoticePost = z.infer<typeof NoticePostSchema>

/** POST /console/api/mail → Ok. `reward` as the command line writes it ("bean:9.5", "gold-cake:2"). */
export const MailSendSchema = z.object({
  to: z.union([z.number().int().positive(), z.literal('all')]),
  title: z.string().min(1),
  content: z.string().min(1),
  reward: z.string().optional(),
})
export type TMailSend = z.infer<typeof MailSendSchema>

/**
 * GET /console/api/log?action=<e.g. mail.send>&before=<id>: the operator log, newest first, 50 a
 * page (mail sent is `action=mail.send`).
 */
export const OperatorLogSchema = z.object({
  rows: z.array(z.object({ id: z.number().int(), operator: z.string(), action: z.string(), detail: z.string(), created_at: z.number() })),
  next_before: z.number().int().nullable(),
})
export type TOperatorLog = z.infer<typeof OperatorLogSchema>

/**
 * Every endpoint: method and path (`:id`, `:code` are path parameters), the body a POST takes
 * and what a 2xx answers.
 */
export const consoleApi = {
  session: { method: 'GET', path: '/console/api/session', answer: ConsoleSessionSchema },
  signIn: { method: 'POST', path: '/console/api/session', body: SignInSchema, answer: ConsoleSessionSchema },
  signOut: { method: 'POST', path: '/console/api/signout', body: z.object({}), answer: OkSchema },
  players: { method: 'GET', path: '/console/api/players', answer: PlayerSearchSchema },
  player: { method: 'GET', path: '/console/api/players/:id', answer: PlayerPageSchema },
  ledger: { method: 'GET', path: '/console/api/players/:id/ledger', answer: LedgerPageSchema },
  ban: { method: 'POST', path: '/console/api/players/:id/ban', body: z.object({}), answer: OkSchema },
  unban: { method: 'POST', path: '/console/api/players/:id/unban', body: z.object({}), answer: OkSchema },
  endSessions: { method: 'POST', path: '/console/api/players/:id/end-sessions', body: z.object({}), answer: OkSchema },
  role: { method: 'POST', path: '/console/api/players/:id/role', body: RoleChangeSchema, answer: OkSchema },
  cards: { method: 'POST', path: '/console/api/players/:id/cards', body: CardGrantSchema, answer: OkSchema },
  economy: { method: 'GET', path: '/console/api/economy', answer: EconomySchema },
  activity: { method: 'GET', path: '/console/api/activity', answer: ActivitySchema },
  giftCodes: { method: 'GET', path: '/console/api/gift-codes', answer: GiftCodeListSchema },
  giftCodeUses: { method: 'GET', path: '/console/api/gift-codes/:code', answer: GiftCodeUsesSchema },
  giftCreate: { method: 'POST', path: '/console/api/gift-codes', body: GiftCreateSchema, answer: GiftCodesMadeSchema },
  walls: { method: 'GET', path: '/console/api/walls', answer: WallSettlementsSchema },
  notices: { method: 'GET', path: '/console/api/notices', answer: NoticeListSchema },
  noticePost: { method: 'POST', path: '/console/api/notices', body: NoticePostSchema, answer: OkSchema },
  noticeWithdraw: { method: 'POST', path: '/console/api/notices/:id/withdraw', body: z.object({}), answer: OkSchema },
  mailSend: { method: 'POST', path: '/console/api/mail', body: MailSendSchema, answer: OkSchema },
  log: { method: 'GET', path: '/console/api/log', answer: OperatorLogSchema },
} as const
export type ConsoleApi = typeof consoleApi
