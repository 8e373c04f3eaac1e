/** Where 灵豆 come from and go to, as the console groups the ledger's reasons: the one table of it. */
import type { TBeanSource } from '@vornak/protocol'
import type { LedgerReason } from '../wallet/ledger.js'

const REASON_SOURCES: Readonly<Record<LedgerReason, TBeanSource>> = {
  starter_kit: 'starter_kit',
  // A battle's line carries the multiplied pay; the roll-up splits off what the multiplier added.
  battle: 'battles',
  tower: 'tower',
  pet_level: 'level_ups',
  weapon_level: 'level_ups',
  ad_free: 'other',
  shop: 'shop',
  cake_give: 'cakes',
  cake_receive: 'cakes',
  cake_open: 'cakes',
  synth: 'other',
  try_play: 'walls',
  territory_level: 'territory',
  invite_rebate: 'rebates',
  channel_rebate: 'rebates',
  mentor_release: 'other',
  sign_in: 'sign_in',
  task: 'tasks',
  mail: 'mail',
  gift_code: 'gift_codes',
  ad_rebate: 'gift_box',
  card_give: 'other',
  card_receive: 'other',
  card_grant: 'other',
  card_activate: 'other',
  adjust: 'other',
}

/** The source of a ledger row's reason; a reason this table does not know counts as other. */
export const sourceOf = (reason: string): TBeanSource => (Object.hasOwn(REASON_SOURCES, reason) ? REASON_SOURCES[reason as LedgerReason] : 'other')

/** The reasons a player's ledger shows for a source; multipliers are paid on the battles' lines. */
export function reasonsOf(source: TBeanSource): string[] {
  const wanted = source === 'multipliers' ? 'battles' : source
  return Object.entries(REASON_SOURCES)
    .filter(([, s]) => s === wanted)
    .map(([reason]) => reason)
}
