/*
 * Binds three socket commands to the leaderboard queries and the friend counts, passing each
 * request's database and, for the boards, the caller's id.
 */
import { friendCounts } from '../accounts/invitations.js'
import { GameError, type Registries } from '../commands.js'
import { generalsBoard, rankingList } from './boards.js'

/** The leaderboards, a ranked player's friend counts and the generals' board. */
export function register({ socket }: Registries): void {
  socket.add('ranking.getRankingList', ({ type }, { db, userId }) => rankingList(db, type, userId))
  socket.add('user.getFriendNum', async ({ user_id }, { db }) => {
    const counts = await friendCounts(db, user_id)
    // A missing result means an unknown player, answered with 404 instead of zero counts.
    if (!counts) throw new GameError('玩家不存在', 404)
    return counts
  })
  socket.add('agentGod.agentRankList', ({ page, per_page }, { db }) => generalsBoard(db, page, per_page))
}
