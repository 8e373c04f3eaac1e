/** Paying a reward and how a claim answers it. */
import type { TGranted } from '@vornak/protocol'
import type { Kysely } from 'kysely'
import { addItem } from '../backpack/items.js'
import { stockLook } from '../backpack/stock.js'
import { BEANS, type Reward } from '../content/daily.js'
import type { Database } from '../db/schema.js'
import { changeBeans, toCents, type LedgerDetail, type LedgerReason } from '../wallet/ledger.js'

/** What a claim of `reward` answers; throws for a key the catalogue does not know. */
export function granted(reward: Reward): TGranted {
  const look = stockLook(reward.key)
  return { image: look.img_list.backpack_img, name: look.name, num: reward.num }
}

/** Pays `reward` through the ledger, inside the caller's transaction. */
export async function grant(db: Kysely<Database>, userId: number, reward: Reward, reason: LedgerReason, detail?: LedgerDetail): Promise<TGranted> {
  if (reward.key === BEANS) await changeBeans(db, userId, toCents(reward.num), reason, detail)
  else await addItem(db, userId, reward.key, reward.num, reason, detail)
  return granted(reward)
}

/** Parses "key:num" (e.g. "bean:12.5", "gold-cake:2"), checking the key and the count. */
export function parseReward(text: string): Reward {
  const match = /^([\w:-]+?):(\d+(?:\.\d{1,2})?)$/.exec(text.trim())
  if (!match) throw new Error(`a reward is key:count, not "${text}"`)
  const reward = { key: match[1]!, num: Number(match[2]) }
  granted(reward)
  if (reward.num <= 0 || (reward.key !== BEANS && !Number.isInteger(reward.num))) throw new Error(`"${text}": items come in whole numbers above 0`)
  return reward
}
