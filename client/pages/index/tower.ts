/** The floor "挑战" fights: the smallest number on offer, the earlier one on equal numbers. */
export function lowestFloor<T extends { num: number }>(floors: readonly T[]): T | undefined {
  return floors.reduce<T | undefined>((lowest, floor) => (lowest === undefined || floor.num < lowest.num ? floor : lowest), undefined)
}
