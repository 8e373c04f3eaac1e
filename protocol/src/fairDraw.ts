/**
 * Provably fair draws, and the rules that read them, shared by the server that draws and the
 * page that checks. Nothing here needs Node: the browser runs it over Web Crypto.
 *
 * Each player has a server seed (32 bytes, shown only as the SHA-256 of those bytes until it is
 * replaced, then revealed in hex), a client seed of their own and a nonce counting their battles and tower fights.
 * Block `b` of the battle with nonce `n` is HMAC-SHA256 keyed with the server seed's bytes over
 * the text `${clientSeed}:${n}:${b}`: 32 bytes, four words of 8. Draw `i` is word `i mod 4` of
 * block `⌊i/4⌋`: the first 52 bits of that word, read big-endian (bits 64w to 64w+51 of the
 * digest for word w), over 2^52 give a number in [0, 1).
 *
 * A battle reads its draws in this order: draw 0 decides the outcome; from draw 1 on, the items
 * of the drop table in its order (one draw whether the item drops and, when it does, one for how
 * many, until three have dropped), then the fragment drop. The five multiplier cards are draws
 * 64 to 68 (all of block 16, the first word of block 17), card k holding the multiplier of draw
 * 64 + k, fixed before any card is picked. A
 * tower fight reads draw 0 for its outcome, then, when won, its fragment drop.
 */

/** A number in [0, 1). */
export type Random = () => number

/** Draw `index` of one battle. */
export type Draws = (index: number) => number

export type FairResult = 'win' | 'lose'

/** The first draw of the multiplier cards; a battle's own draws stay below it. */
export const CARD_DRAW = 64
export const CARD_COUNT = 5
/** Every draw a battle can read. */
export const BATTLE_DRAWS = CARD_DRAW + CARD_COUNT

/** The draws one HMAC gives. */
export const BLOCK_DRAWS = 4
/** Every block a battle can read. */
export const BATTLE_BLOCKS = Math.ceil(BATTLE_DRAWS / BLOCK_DRAWS)

export const blockMessage = (clientSeed: string, nonce: number, block: number): string => `${clientSeed}:${nonce}:${block}`

/** The first 52 bits of word `word` (8 bytes) of a digest, over 2^52. */
export function uniform(digest: Uint8Array, word: number): number {
  const at = word * 8
  let bits = 0
  for (let i = at; i < at + 6; i++) bits = bits * 256 + digest[i]!
  return (bits * 16 + (digest[at + 6]! >> 4)) / 2 ** 52
}

/** A battle's draws from its blocks, each block asked for once. */
export function blockDraws(block: (index: number) => Uint8Array): Draws {
  const blocks: Uint8Array[] = []
  return (index) => {
    if (!(index >= 0 && index < BATTLE_DRAWS)) throw new Error(`no draw ${index}`)
    const b = Math.floor(index / BLOCK_DRAWS)
    return uniform((blocks[b] ??= block(b)), index % BLOCK_DRAWS)
  }
}

/** The battle's draws from `from` on, one a call; a rule reading past the cards' draws is a bug. */
export function drawSequence(draws: Draws, from = 0): Random {
  let next = from
  return () => {
    if (next >= CARD_DRAW && from < CARD_DRAW) throw new Error('a battle read past its draws')
    return draws(next++)
  }
}

/**
 * The chance to win grows with the square of the power ratio: even sides are a coin toss, a side
 * 20 % stronger wins about 59 % of the time, twice as strong 80 %.
 */
export function winChance(power: number, opponentPower: number): number {
  const a = power * power
  const b = opponentPower * opponentPower
  return a + b === 0 ? 0.5 : a / (a + b)
}

export function decideOutcome(power: number, opponentPower: number, random: Random): FairResult {
  return random() < winChance(power, opponentPower) ? 'win' : 'lose'
}

/** One entry of a table drawn by weight. */
export interface Weighted<T> {
  value: T
  weight: number
}

export function pickWeighted<T>(entries: readonly Weighted<T>[], draw: number): T {
  let roll = draw * entries.reduce((sum, e) => sum + e.weight, 0)
  for (const e of entries) {
    roll -= e.weight
    if (roll < 0) return e.value
  }
  return entries[entries.length - 1]!.value
}

export const MAX_ITEM_OUTPUT = 3

/** A possible item reward of a plaza battle: the chance of its draw by result and how many it gives. */
export interface ItemDrop {
  key: string
  chance: Record<FairResult, number>
  num: readonly [number, number]
}

export interface ItemReward {
  key: string
  num: number
}

/** Draws each possible item once, in table order, keeping at most three. */
export function rollItems(drops: readonly ItemDrop[], result: FairResult, random: Random): ItemReward[] {
  const rewards: ItemReward[] = []
  for (const drop of drops) {
    if (rewards.length === MAX_ITEM_OUTPUT) break
    if (random() >= drop.chance[result]) continue
    const [min, max] = drop.num
    rewards.push({ key: drop.key, num: min + Math.floor(random() * (max - min + 1)) })
  }
  return rewards
}

/** A pet or weapon whose fragment may drop: the fragment's stock key, and the grade of the whole. */
export interface FragmentSource {
  key: string
  grade: number
}

/** What a fragment drop reads of the game's tables. */
export interface FragmentRules {
  chance: { plaza_win: number; plaza_lose: number; tower_floor: number }
  /** Grades by weight. */
  grade_weights: readonly Weighted<number>[]
  /** Every pet and every weapon, in catalogue order. */
  pets: readonly FragmentSource[]
  weapons: readonly FragmentSource[]
}

/** The chance that a battle of this kind and result drops a fragment; a lost floor drops none. */
export function fragmentChance({ chance }: FragmentRules, kind: 'plaza' | 'tower', result: FairResult): number {
  if (kind === 'tower') return result === 'win' ? chance.tower_floor : 0
  return result === 'win' ? chance.plaza_win : chance.plaza_lose
}

/** A fragment roll, answering the stock key or null for no drop. */
export type FragmentRoll = (chance: number, random: Random) => string | null

/**
 * The fragment roll of these rules, its tables sorted by grade once: with probability `chance`
 * one fragment, of a pet or a weapon at even odds, its grade drawn by weight and then one whole
 * of that grade at random (the first of its kind when the grade has none).
 */
export function fragmentRoll(rules: FragmentRules): FragmentRoll {
  const kinds = [rules.pets, rules.weapons].map((sources) => {
    const byGrade = new Map<number, string[]>()
    for (const { key, grade } of sources) byGrade.set(grade, [...(byGrade.get(grade) ?? []), key])
    return { byGrade, first: sources[0]!.key }
  })
  return (chance, random) => {
    if (random() >= chance) return null
    const kind = kinds[random() < 0.5 ? 0 : 1]!
    const ofGrade = kind.byGrade.get(pickWeighted(rules.grade_weights, random())) ?? []
    return ofGrade[Math.floor(random() * ofGrade.length)] ?? kind.first
  }
}

/** The multiplier under each card, in card order. */
export const cardLayout = (draws: Draws, multipliers: readonly Weighted<number>[]): number[] =>
  Array.from({ length: CARD_COUNT }, (_, k) => pickWeighted(multipliers, draws(CARD_DRAW + k)))

/** A battle as the player's record gives it, to be checked against its seed. */
export interface FairBattle {
  kind: 'plaza' | 'tower'
  nonce: number
  client_seed: string
  server_seed_hash: string
  power: number
  opponent_power: number
  result: FairResult
  /** What the battle paid, counted before any multiplier: the drop table's items, then a fragment. */
  items: readonly ItemReward[]
  /** The card flipped and the multiplier it paid; null when none was flipped. */
  card: number | null
  multiplier: number | null
}

/** What the check needs of the game's tables. */
export interface FairRules {
  item_drops: readonly ItemDrop[]
  multipliers: readonly Weighted<number>[]
  fragments: FragmentRules
}

const RESULT_TEXT: Record<FairResult, string> = { win: '胜利', lose: '失败' }
const itemsText = (items: readonly ItemReward[]) => items.map((i) => `${i.key}×${i.num}`).join('、') || '无'

/** Where the battle differs from what its draws give; empty when it agrees. */
export function battleDifferences(battle: FairBattle, draws: Draws, rules: FairRules): string[] {
  const differences: string[] = []
  const random = drawSequence(draws)
  const result = decideOutcome(battle.power, battle.opponent_power, random)
  if (result !== battle.result) differences.push(`胜负不符：记录为${RESULT_TEXT[battle.result]}，种子算出${RESULT_TEXT[result]}`)
  const compare = (what: string, recorded: readonly ItemReward[], drawn: readonly ItemReward[]) => {
    if (itemsText(recorded) !== itemsText(drawn)) differences.push(`${what}不符：记录为${itemsText(recorded)}，种子算出${itemsText(drawn)}`)
  }
  const inTable = (i: ItemReward) => rules.item_drops.some((d) => d.key === i.key)
  // A tower fight draws no items, only its fragment; whatever else a battle paid is its fragment.
  compare('道具', battle.items.filter(inTable), battle.kind === 'plaza' ? rollItems(rules.item_drops, result, random) : [])
  const fragment = fragmentRoll(rules.fragments)(fragmentChance(rules.fragments, battle.kind, result), random)
  compare(
    '碎片',
    battle.items.filter((i) => !inTable(i)),
    fragment === null ? [] : [{ key: fragment, num: 1 }],
  )
  if (battle.card !== null) {
    const layout = cardLayout(draws, rules.multipliers)
    if (layout[battle.card] !== battle.multiplier) differences.push(`翻牌不符：第${battle.card + 1}张牌记录为${battle.multiplier}倍，种子算出${layout[battle.card]}倍`)
  }
  return differences
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
const fromHex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16))
const encoder = new TextEncoder()

/** The commitment to a server seed given in hex: SHA-256 of its bytes, in hex. */
export async function seedHash(serverSeed: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', fromHex(serverSeed))))
}

/** Every draw of one battle, computed with Web Crypto. */
export async function webCryptoDraws(serverSeed: string, clientSeed: string, nonce: number): Promise<Draws> {
  const key = await crypto.subtle.importKey('raw', fromHex(serverSeed), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  const blocks = await Promise.all(
    Array.from({ length: BATTLE_BLOCKS }, async (_, b) => new Uint8Array(await crypto.subtle.sign('HMAC', key, encoder.encode(blockMessage(clientSeed, nonce, b))))),
  )
  return blockDraws((b) => blocks[b]!)
}

/** Checks a battle against the revealed seed: its commitment first, then every draw. */
export async function verifyBattle(battle: FairBattle, serverSeed: string, rules: FairRules): Promise<string[]> {
  if ((await seedHash(serverSeed)) !== battle.server_seed_hash) return ['种子与承诺不符']
  return battleDifferences(battle, await webCryptoDraws(serverSeed, battle.client_seed, battle.nonce), rules)
}
