/**
 * What `player_items` holds: catalogue items under their own keys, fragments of a pet or weapon
 * under "pet-piece:<key>" and "weapon-piece:<key>", and gold cakes received as gifts under a key
 * of their own (they may be opened but never given on). No I/O.
 */
import { itemByKey, petByKey, weaponByKey } from '../content/catalogue.js'

export type PieceKind = 'pet' | 'weapon'

export const pieceKey = (kind: PieceKind, key: string): string => `${kind}-piece:${key}`

/** The kind and catalogue key of a fragment's stock key; null for anything else. */
export function parsePieceKey(stockKey: string): { kind: PieceKind; key: string } | null {
  const match = /^(pet|weapon)-piece:(.+)$/.exec(stockKey)
  return match ? { kind: match[1] as PieceKind, key: match[2]! } : null
}

export const GOLD_CAKE = 'gold-cake'
/** Cakes received from another player. */
export const RECEIVED_CAKE = 'gold-cake:received'

/** The name and picture of anything a player can hold; throws for a key the catalogue does not know. */
export function stockLook(stockKey: string): { name: string; img_list: { backpack_img: string } } {
  const piece = parsePieceKey(stockKey)
  if (piece) {
    const whole = piece.kind === 'pet' ? petByKey(piece.key) : weaponByKey(piece.key)
    return { name: `${whole.name}碎片`, img_list: { backpack_img: whole.img_list.piece_img } }
  }
  return itemByKey(stockKey === RECEIVED_CAKE ? GOLD_CAKE : stockKey)
}
