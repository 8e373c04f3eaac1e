import { GameError, type Registries } from '../../commands.js'
import { wallAddress } from './address.js'

/** The partners' try-play walls: each address is signed here, for the signed-in player only, and for offered walls only. */
export function register({ socket }: Registries): void {
  socket.add('adWall.address', ({ partner, device }, { config, userId }) => {
    if (!config.walls.offered.includes(partner)) throw new GameError('暂未开放该试玩平台', 404)
    return { url: wallAddress(config.walls, partner, userId, device, Date.now()) }
  })
}
