/*
 * Connects three socket commands to their handlers: the shop's list, a purchase, and the paged
 * list of agents.
 */
import type { Registries } from '../commands.js'
import { shopOwners } from '../roles/tree.js'
import { buy } from './buy.js'
import { shopList } from './offers.js'

export function register({ socket }: Registries): void {
  socket.add('shop.list', ({ type }) => shopList(type))
  socket.add('shop.buy', buy)
  socket.add('agent.agentList', ({ page, per_page }, { db }) => shopOwners(db, page, per_page))
}
