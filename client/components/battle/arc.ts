/** Pets drawn on one side of a battle; longer lists keep their length for the angles. */
export const MAX_DRAWN_PETS = 6

export type ArcSide = 'left' | 'right'

/**
 * The angle of pet `index` of `count`, in degrees clockwise from straight up: the player's pets
 * (left) fan out counter-clockwise, the opponent's clockwise, so the first pet is the highest.
 */
export function arcAngle(index: number, count: number, side: ArcSide): number {
  const angle = ((index + 1) * 180) / (count + 1)
  return side === 'left' ? -angle : angle
}

/** The pets to draw, each with its angle; the angles are spaced for the whole list. */
export function arcPlacement<T>(pets: readonly T[], side: ArcSide): { pet: T; angle: number }[] {
  return pets.slice(0, MAX_DRAWN_PETS).map((pet, index) => ({ pet, angle: arcAngle(index, pets.length, side) }))
}
