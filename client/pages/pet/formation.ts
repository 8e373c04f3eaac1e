/** Choosing pets to deploy on the formation page; the server keeps the formation itself. */
import type { MAX_FORMATION } from '@vornak/protocol'

/** Pets the formation holds; typed as the server's limit, so the two cannot drift apart. */
export const maxDeployNum: typeof MAX_FORMATION = 6

export interface FormationPet {
  id: number
  is_battle: number
}

export type Choice = { selectList: number[] } | { full: string }

/**
 * A tap on a pet of the grid: a deployed pet does nothing, a selected one is unselected, any
 * other joins the end of the selection unless the formation would hold more than the limit.
 */
export function tapPet(pet: FormationPet, selectList: readonly number[], deployed: number, max: number = maxDeployNum): Choice {
  if (pet.is_battle !== 0) return { selectList: [...selectList] }
  if (selectList.includes(pet.id)) return { selectList: selectList.filter((id) => id !== pet.id) }
  if (selectList.length + deployed >= max) return { full: `最多可上阵${max}个宠物` }
  return { selectList: [...selectList, pet.id] }
}
