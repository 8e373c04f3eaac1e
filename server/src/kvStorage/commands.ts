import type { Registries } from '../commands.js'
import { readKv } from './store.js'

/** Operators' texts players may read. */
export function register({ socket }: Registries): void {
  socket.add('kvStorage.getKvStorage', ({ k }, { db }) => readKv(db, k))
}
