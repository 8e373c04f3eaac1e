/** Items and fragments as the backpack lists them, made from held counts and the catalogue. No I/O. */
import type { TStockEntry } from '@vornak/protocol'
import { CATALOGUE_ITEMS, CATALOGUE_PETS, CATALOGUE_WEAPONS, itemByKey } from '../content/catalogue.js'
import { ITEM_DESCRIPTIONS } from '../content/shop.js'
import { piecesPerWhole } from './fragments.js'
import { GOLD_CAKE, parsePieceKey, pieceKey, RECEIVED_CAKE, stockLook, type PieceKind } from './stock.js'

export interface Held {
  item_key: string
  count: number
}

function entry(id: number, stockKey: string, num: number, fields: Pick<TStockEntry, 'msg' | 'synth_num' | 'type_name'>): TStockEntry {
  const { name, img_list } = stockLook(stockKey)
  return { id, name, num, level: 0, fight: 0, img_list, use_pet_info: {}, is_battle: 0, ...fields }
}

/** Held catalogue items in catalogue order, a gold cake's own and received ones as one entry. */
export function itemEntries(held: readonly Held[]): TStockEntry[] {
  const counts = new Map<string, number>()
  for (const { item_key, count } of held) {
    if (parsePieceKey(item_key)) continue
    const key = item_key === RECEIVED_CAKE ? GOLD_CAKE : item_key
    counts.set(key, (counts.get(key) ?? 0) + count)
  }
  return CATALOGUE_ITEMS.flatMap((item, i) => {
    const num = counts.get(item.key) ?? 0
    return num > 0 ? [entry(i + 1, item.key, num, { msg: ITEM_DESCRIPTIONS[item.key] ?? '', synth_num: 0, type_name: itemByKey(item.key).kind })] : []
  })
}

/** Held fragments of one kind in catalogue order; `id` is the whole's catalogue number, as combining names it. */
export function pieceEntries(held: readonly Held[], kind: PieceKind): TStockEntry[] {
  const wholes = kind === 'pet' ? CATALOGUE_PETS : CATALOGUE_WEAPONS
  const counts = new Map(held.flatMap(({ item_key, count }) => {
    const piece = parsePieceKey(item_key)
    return piece?.kind === kind ? [[piece.key, count] as const] : []
  }))
  return wholes.flatMap((whole, i) => {
    const num = counts.get(whole.key) ?? 0
    return num > 0 ? [entry(i + 1, pieceKey(kind, whole.key), num, { msg: '', synth_num: piecesPerWhole(kind, whole.key), type_name: `${kind}_piece` })] : []
  })
}
