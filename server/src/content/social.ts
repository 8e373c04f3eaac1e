import { DAY_MS } from '../daily/day.js'

/** The numbers of invitations and of master and apprentice; the reasoning is in README.md beside this file. */
export const INVITE_RULES = {
  /** Per cent of a friend's battle reward paid to the inviter, by the friend's level. */
  rebatePercent: { 1: 10, 2: 5 },
  /** What a channel dealer gets on top, per cent of every friend's battle reward. */
  channelPercent: 5,
  /** Rebates (灵豆) that make a player a channel dealer… */
  channelThreshold: 500_000,
  /** …and what it takes once this many dealers exist. */
  channelDealersBeforeRaise: 5,
  raisedChannelThreshold: 1_000_000,
  /** The friends page counts the friends who bound in this period as "last week's". */
  recentInviteMs: 7 * DAY_MS,
} as const

export const MENTOR_RULES = {
  maxMasters: 1,
  maxApprentices: 5,
  /** How long a relation lasts once accepted. */
  relationMs: 30 * DAY_MS,
  /** An unanswered request lapses after this. */
  requestMs: 3 * DAY_MS,
  /** Days a weapon is lent for, by the gift's `duration` (1 is for good). */
  lendDays: { 1: null, 2: 7, 3: 3 },
} as const
