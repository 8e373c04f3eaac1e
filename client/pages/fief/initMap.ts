/**
 * The map layout hook: sets each box of the list on its own spot of the map picture, scattered
 * like plots of land between the map's paths, instead of side by side. A box keeps its spot by
 * its place in the list, so a hidden box leaves its plot empty and nothing else moves.
 */
import type { TMapBox } from '@vornak/protocol'

/** Spots as percentages of the map's width and height, for the first boxes of the list. */
export const MAP_SPOTS: readonly (readonly [number, number])[] = [
  [38, 16],
  [64, 22],
  [46, 36],
  [70, 44],
  [34, 52],
  [58, 62],
  [40, 76],
  [66, 84],
]

/** Where the box at `index` stands; boxes past the spots take them again, a little lower and to the side. */
export function spotOf(index: number): { left: string; top: string } {
  const [x, y] = MAP_SPOTS[index % MAP_SPOTS.length]!
  const round = Math.floor(index / MAP_SPOTS.length)
  return { left: `${x + round * 6}%`, top: `${y + round * 5}%` }
}

export function initMap(list: readonly TMapBox[], find: (name: string) => HTMLElement | null): void {
  list.forEach((box, index) => {
    const element = find(`box-${box.id}`)
    if (!element) return
    Object.assign(element.style, { position: 'absolute', ...spotOf(index), transform: 'translate(-50%, -50%)' })
  })
}
