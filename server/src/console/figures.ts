/**
 * What the console's pages read: the economy and the players' figures from the summary tables
 * (rolled up first), and the lists of what operators sent, a page at a time by key.
 */
import { BEAN_SOURCES, type TActivity, type TBeanSource, type TEconomy, type TGiftCodeList, type TGiftCodeUses, type TNoticeList, type TOperatorLog, type TWallSettlements } from '@vornak/protocol'
import type { DB } from '../db/connection.js'
import { fromCents } from '../wallet/ledger.js'
import { rollUp } from './summaries.js'

/**
 * Players level on earnings are ordered by id, so the cut at this number is stable.
 */
const TOP_EARNERS = 10
/**
 * Paged queries ask for PAGE + 1 rows. The 51st is not sent: it only tells that another page
 * exists.
 */
const PAGE = 50

/** The game day `n` days after `day` (before, for a negative `n`). */
function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number)
  // Date.UTC carries overflow across months and years: '2026-12-31' and 1 give December 32, which
  // is '2027-01-01'. Working in UTC keeps daylight saving out of the sum.
  return new Date(Date.UTC(y!, m! - 1, d! + n)).toISOString().slice(0, 10)
}

/** The `count` game days up to `day`, newest first. */
const daysUpTo = (day: string, count: number) => Array.from({ length: count }, (_, i) => shiftDay(day, -i))

/** 灵豆 in and out per source and day, what the players hold, and the day's top earners. */
export async function economy(db: DB, timeZone: string, day: string, count: number): Promise<TEconomy> {
  // Has to finish before the queries below, which read only the summary tables and would miss rows
  // not yet rolled up.
  await rollUp(db, timeZone)
  const days = daysUpTo(day, count)
  // The window leaves out its lower bound: day 2026-12-31 with count 3 reads days after
  // 2026-12-28. Comparing days as text works because year, month and day are zero-padded. The sum
  // has no day filter, so in_hands is what players hold now, whatever day is asked for.
  const [rows, total, top] = await Promise.all([
    db.selectFrom('console_economy').select(['day', 'source', 'in_cents', 'out_cents']).where('day', '<=', day).where('day', '>', shiftDay(day, -count)).execute(),
    // Every change of a balance is a ledger line, so what the players hold is what the lines add up to.
    db.selectFrom('console_economy').select((eb) => eb.fn.sum<number | string | null>(eb('in_cents', '-', eb.ref('out_cents'))).as('cents')).executeTakeFirstOrThrow(),
    db
      .selectFrom('console_player_days as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['p.user_id', 'u.nickname', 'p.in_cents', 'p.out_cents'])
      .where('p.day', '=', day)
      .where('p.in_cents', '>', 0)
      .orderBy('p.in_cents', 'desc')
      .orderBy('p.user_id')
      .limit(TOP_EARNERS)
      .execute(),
  ])
  // A map for each requested day, even one without rows, so quiet days still appear with zero
  // totals and the lookups below cannot miss.
  const byDay = new Map(days.map((d) => [d, new Map<TBeanSource, { in: number; out: number }>()]))
  // Sets rather than adds, so it counts on one summary row per day and source.
  for (const r of rows) byDay.get(r.day)?.set(r.source as TBeanSource, { in: r.in_cents, out: r.out_cents })
  return {
    day,
    days: days.map((d) => {
      // Walking BEAN_SOURCES fixes the order of the sources. A stored source that is not in that
      // list would be left out of the totals too.
      const sources = BEAN_SOURCES.filter((s) => byDay.get(d)!.has(s)).map((s) => ({ source: s, ...byDay.get(d)!.get(s)! }))
      // Totals are added up in whole cents and converted once, which avoids the rounding drift of
      // adding fractions.
      return {
        day: d,
        in: fromCents(sources.reduce((n, s) => n + s.in, 0)),
        out: fromCents(sources.reduce((n, s) => n + s.out, 0)),
        sources: sources.map((s) => ({ source: s.source, in: fromCents(s.in), out: fromCents(s.out) })),
      }
    }),
    in_hands: fromCents(Number(total.cents ?? 0)),
    top_earners: top.map((t) => ({ id: t.user_id, nickname: t.nickname, in: fromCents(t.in_cents), out: fromCents(t.out_cents) })),
  }
}

/** Sign-ups, active players, battles and the day-1 and day-7 return of each day's new players. */
export async function activity(db: DB, timeZone: string, day: string, count: number, today: string): Promise<TActivity> {
  await rollUp(db, timeZone)
  // Here both ends count: day 2026-11-08 with count 8 starts at 2026-11-01.
  const first = shiftDay(day, 1 - count)
  // The join counts, for each sign-up day, how many of its players were seen on each later day. It
  // reads up to seven days past `day`, or the newest days would lack their day-7 figure.
  const [counts, active, returns, signups] = await Promise.all([
    db.selectFrom('console_days').select(['day', 'signups', 'battles']).where('day', '>=', first).where('day', '<=', day).execute(),
    db.selectFrom('console_player_days').select((eb) => ['day', eb.fn.countAll<number | string>().as('n')]).where('day', '>=', first).where('day', '<=', day).groupBy('day').execute(),
    db
      .selectFrom('console_signups as s')
      .innerJoin('console_player_days as p', 'p.user_id', 's.user_id')
      .select((eb) => ['s.day as joined', 'p.day as seen', eb.fn.countAll<number | string>().as('n')])
      .where('s.day', '>=', first)
      .where('s.day', '<=', day)
      .where('p.day', '>', first)
      .where('p.day', '<=', shiftDay(day, 7))
      .groupBy(['s.day', 'p.day'])
      .execute(),
    db.selectFrom('console_signups').select((eb) => ['day', eb.fn.countAll<number | string>().as('n')]).where('day', '>=', first).where('day', '<=', day).groupBy('day').execute(),
  ])
  const countsOf = new Map(counts.map((c) => [c.day, c]))
  // A count can arrive as a number or as text, hence Number here and below.
  const activeOf = new Map(active.map((a) => [a.day, Number(a.n)]))
  const joinedOf = new Map(signups.map((s) => [s.day, Number(s.n)]))
  // Keyed by sign-up day and day seen, for example '2026-11-01 2026-11-08'; share builds the same
  // key.
  const returned = new Map(returns.map((r) => [`${r.joined} ${r.seen}`, Number(r.n)]))
  // The part of a day's new players who were active `after` days later: three sign-ups with one of
  // them seen on the 8th give 1/3. Null means that the later day has not come; today itself
  // already counts, with whatever it holds so far.
  const share = (d: string, after: number): number | null => {
    const later = shiftDay(d, after)
    if (later > today) return null
    const joined = joinedOf.get(d) ?? 0
    // Without sign-ups the answer is 0, which also avoids dividing by zero.
    return joined === 0 ? 0 : (returned.get(`${d} ${later}`) ?? 0) / joined
  }
  return {
    days: daysUpTo(day, count).map((d) => ({
      day: d,
      signups: countsOf.get(d)?.signups ?? 0,
      active: activeOf.get(d) ?? 0,
      battles: countsOf.get(d)?.battles ?? 0,
      day1: share(d, 1),
      day7: share(d, 7),
    })),
  }
}

/** Gift codes newest first, a page at a time after the code `before`. */
export async function giftCodes(db: DB, before: string | undefined): Promise<TGiftCodeList> {
  let query = db.selectFrom('gift_codes').select(['code', 'rewards', 'max_uses', 'used', 'expires_at', 'created_at'])
  // The cursor is a code, but the order is by time, so the code's row is looked up first. An
  // unknown code sets no bound and gives the first page again.
  const after = before === undefined ? undefined : await db.selectFrom('gift_codes').select(['code', 'created_at']).where('code', '=', before).executeTakeFirst()
  // Codes made together share their time: the code orders them within it.
  if (after) query = query.where((eb) => eb.or([eb('created_at', '<', after.created_at), eb.and([eb('created_at', '=', after.created_at), eb('code', '>', after.code)])]))
  // This order and the cursor's condition must stay mirrored, time falling and code rising, or
  // pages would skip or repeat codes.
  const rows = await query.orderBy('created_at', 'desc').orderBy('code').limit(PAGE + 1).execute()
  const codes = rows.slice(0, PAGE)
  return { codes, next_before: rows.length > PAGE ? codes[codes.length - 1]!.code : null }
}

/**
 * Undefined means that no such code exists, which the route turns into a 404; a code nobody has
 * used gives an empty list. The left join keeps uses whose user row is missing, with an empty
 * nickname.
 */
export async function giftCodeUses(db: DB, code: string): Promise<TGiftCodeUses | undefined> {
  const known = await db.selectFrom('gift_codes').select('code').where('code', '=', code).executeTakeFirst()
  if (!known) return undefined
  const uses = await db
    .selectFrom('gift_code_uses as g')
    .leftJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.user_id', 'u.nickname', 'g.used_at'])
    .where('g.code', '=', code)
    .orderBy('g.used_at', 'desc')
    .execute()
  return { uses: uses.map((u) => ({ user_id: u.user_id, nickname: u.nickname ?? '', used_at: u.used_at })) }
}

/**
 * Pages by id, highest first. `before` is the last id already shown and is left out of the next
 * page, so rows added meanwhile do not shift what follows.
 */
export async function wallSettlements(db: DB, partner: string | undefined, before: number | undefined): Promise<TWallSettlements> {
  let query = db.selectFrom('wall_plays').select(['id', 'partner', 'order_id', 'user_id', 'beans', 'title', 'played_at'])
  if (partner !== undefined) query = query.where('partner', '=', partner)
  if (before !== undefined) query = query.where('id', '<', before)
  const rows = await query.orderBy('id', 'desc').limit(PAGE + 1).execute()
  const page = rows.slice(0, PAGE)
  return { rows: page, next_before: rows.length > PAGE ? page[page.length - 1]!.id : null }
}

/**
 * Sent whole, without pages, and with the withdrawn notices among them, told apart by
 * withdrawn_at.
 */
export async function notices(db: DB): Promise<TNoticeList> {
  return { notices: await db.selectFrom('notices').select(['id', 'title', 'content', 'created_at', 'withdrawn_at']).orderBy('id', 'desc').execute() }
}

/**
 * Pages like wallSettlements. The filter on `action` matches the whole name, not a part of it.
 */
export async function operatorLog(db: DB, action: string | undefined, before: number | undefined): Promise<TOperatorLog> {
  let query = db.selectFrom('operator_log').select(['id', 'operator', 'action', 'detail', 'created_at'])
  if (action !== undefined) query = query.where('action', '=', action)
  if (before !== undefined) query = query.where('id', '<', before)
  const rows = await query.orderBy('id', 'desc').limit(PAGE + 1).execute()
  const page = rows.slice(0, PAGE)
  return { rows: page, next_before: rows.length > PAGE ? page[page.length - 1]!.id : null }
}
