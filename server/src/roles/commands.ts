/*
 * Binds the two role trees to socket commands. Handler factories close over a tree, so the agent
 * and general pages share one implementation and differ just in the tree given at registration.
 * The player comes from the connection's context, not from the request.
 */
import type { TRoleInfo } from '@vornak/protocol'
import type { PlayerContext, Registries } from '../commands.js'
import { cardLog, cardStock, sendCard } from './cards.js'
import { appoint, memberOf, treeView, type Appointment, type Tree } from './tree.js'

/**
 * Answers false for a player outside the tree where the other commands throw.
 */
const isMember = (tree: Tree) => async (_input: unknown, { db, userId }: PlayerContext) => (await memberOf(db, tree, userId)) !== undefined
/**
 * The tree is read first, so a refusal there stops before the stock query.
 */
const view =
  (tree: Tree) =>
  async (_input: unknown, { db, userId }: PlayerContext): Promise<TRoleInfo> => ({ ...(await treeView(db, tree, userId)), card_num: await cardStock(db, userId) })
const appointment =
  (tree: Tree) =>
  async (input: Appointment, { db, userId }: PlayerContext): Promise<null> => {
    await appoint(db, tree, userId, input)
    return null
  }

/** The agent and general pages; each command refuses a player outside its tree. */
export function register({ socket }: Registries): void {
  socket.add('agent.isAgent', isMember('agent'))
  socket.add('agentGod.isAgent', isMember('general'))
  socket.add('agent.agentInfo', view('agent'))
  socket.add('agentGod.agentInfo', view('general'))
  socket.add('agent.addAgent', appointment('agent'))
  socket.add('agentGod.addAgent', appointment('general'))
  socket.add('agent.cardLog', cardLog)
  socket.add('agent.sendCard', sendCard)
}
