/*
 * Binds the tower's socket commands to their handlers, which receive the request and the player's
 * context.
 */
import type { Registries } from '../commands.js'
import { outputReceive, startFight, towerConfig } from './tower.js'

/** The tower's floors, their fights and claims. */
export function register({ socket }: Registries): void {
  // towerConfig takes the context alone, so the wrapper drops the input.
  socket.add('tower.towerConfig', (_input, ctx) => towerConfig(ctx))
  socket.add('tower.startFight', startFight)
  socket.add('tower.outputReceive', outputReceive)
}
