import type { BackpackKinds } from '@vornak/protocol'
import type { Answer } from './answer'
import type { GameSocket } from './socket'

/**
 * "backpack.list" typed by its `type`: the protocol answers one list shape per type, which a
 * single entry cannot tell the compiler; this is the one place that says which.
 */
export function backpackList<T extends keyof BackpackKinds>(ws: GameSocket, type: T, position?: 1 | 2 | 3 | 4): Promise<Answer<BackpackKinds[T][]>> {
  return ws.send('backpack.list', position === undefined ? { type } : { type, position }) as Promise<Answer<BackpackKinds[T][]>>
}
