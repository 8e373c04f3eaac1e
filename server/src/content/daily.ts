/**
 * The numbers of the daily rewards: the sign-in calendar and streak, the invitation tasks and the
 * gift box's rebate rule. A reward is a stock key (see backpack/stock.ts) or BEANS (灵豆, to two decimals, as the tower's
 * rewards name them), with a count.
 */

export const BEANS = 'bean'

export interface Reward {
  key: string
  num: number
}

/** The calendar's cells in order; one is claimed per game day, and the cycle starts again after the last. */
export const SIGN_CALENDAR: readonly Reward[] = [
  { key: BEANS, num: 50 },
  { key: 'ad-free-card', num: 1 },
  { key: BEANS, num: 80 },
  { key: 'power-card', num: 1 },
  { key: BEANS, num: 100 },
  { key: 'gold-cake', num: 1 },
  { key: BEANS, num: 120 },
  { key: 'ad-free-card', num: 2 },
  { key: BEANS, num: 150 },
  { key: 'gold-cake', num: 2 },
]

/** Streak lengths that earn a reward. */
export const STREAK_REWARDS: readonly (Reward & { day: number })[] = [
  { day: 3, key: BEANS, num: 100 },
  { day: 7, key: 'ad-free-card', num: 3 },
  { day: 15, key: 'power-card', num: 2 },
  { day: 30, key: 'gold-cake', num: 3 },
  { day: 60, key: 'gold-cake', num: 6 },
  { day: 90, key: 'release-card', num: 1 },
]

export interface TaskDef {
  id: number
  type: 1 | 2
  title: string
  bean: number
  invite: number
  /** Ads (type 1) or try-plays (type 2) each of the invited friends must reach. */
  each: number
}

export const TASKS: readonly TaskDef[] = [
  { id: 1, type: 1, title: '邀请好友看广告', bean: 100, invite: 1, each: 5 },
  { id: 2, type: 1, title: '邀请好友看广告', bean: 500, invite: 3, each: 10 },
  { id: 3, type: 1, title: '邀请好友看广告', bean: 2000, invite: 10, each: 20 },
  { id: 4, type: 2, title: '邀请好友参与试玩', bean: 200, invite: 1, each: 2 },
  { id: 5, type: 2, title: '邀请好友参与试玩', bean: 1000, invite: 5, each: 5 },
]

/** The gift box: 灵豆 hundredths per ad by a friend's running ad count, the daily cap per friend, a second-level friend's share. */
export const REBATE_RULE = {
  tiers: [
    { upTo: 10, cents: 1000 },
    { upTo: 100, cents: 500 },
    { upTo: Infinity, cents: 250 },
  ],
  perFriendPerDay: 15,
  secondLevelPercent: 20,
} as const

/** Gift-code redemptions one player may try per window, against guessing. */
export const GIFT_CODE_TRIES = { limit: 5, windowMs: 60_000 } as const
