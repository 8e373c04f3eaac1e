import type { Registries } from '../commands.js'
import { buy } from './buy.js'
import { shopList } from './offers.js'

export function register({ socket }: Registries): void {
  socket.add('shop.list', ({ type }) => shopList(type))
  socket.add('shop.buy', buy)
  // Agents are appointed by the roles of the game, which no player holds yet: the list is empty until then.
  socket.add('agent.agentList', () => ({ list: [], pageCount: 0 }))
}
