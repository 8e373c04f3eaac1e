import type { BackpackKinds, TPetEntry } from '@vornak/protocol'
import { ref, type Ref } from 'vue'
import { onPageShow } from '../platform/nav'
import type { Answer } from './answer'
import type { Logger } from './log'
import type { GameSocket } from './socket'

/**
 * "backpack.list" typed by its `type`: the protocol answers one list shape per type, which a
 * single entry cannot tell the compiler; this is the one place that says which.
 */
export function backpackList<T extends keyof BackpackKinds>(ws: GameSocket, type: T, position?: 1 | 2 | 3 | 4): Promise<Answer<BackpackKinds[T][]>> {
  return ws.send('backpack.list', position === undefined ? { type } : { type, position }) as Promise<Answer<BackpackKinds[T][]>>
}

/**
 * The player's pets for a page, reloaded every time it is shown, so a pet raised on its detail
 * page shows its new figures on return; a refused load keeps the list and shows nothing.
 */
export function petsOnEveryShow(ws: GameSocket, log: Logger): Ref<TPetEntry[]> {
  const pets = ref<TPetEntry[]>([])
  onPageShow(() => {
    backpackList(ws, 2).then(
      (answer) => {
        if (answer.code === 200) pets.value = answer.data
      },
      (err: unknown) => log.error('pet list failed to load:', err),
    )
  })
  return pets
}
