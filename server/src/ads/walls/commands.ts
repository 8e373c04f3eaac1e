import type { Registries } from '../../commands.js'
import { wallAddress } from './address.js'

/** The partners' try-play walls: each address is signed here, for the signed-in player only. */
export function register({ socket }: Registries): void {
  socket.add('adWall.address', ({ partner, device }, { config, userId }) => ({ url: wallAddress(config.walls, partner, userId, device, Date.now()) }))
}
