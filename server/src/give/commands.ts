/*
 * Wires the cake commands and the player lookup to the socket. Giving, opening and the cake
 * summary are passed on to the cake functions, while the record list and the lookup query the
 * database here. The lookup shares its ID check with giving, so both accept the same typed forms.
 */
import type { SocketRequest } from '@vornak/protocol'
import { defaultAvatar } from '../accounts/profile.js'
import { GOLD_CAKE, RECEIVED_CAKE } from '../backpack/stock.js'
import { GameError, type PlayerContext, type Registries } from '../commands.js'
import { gameDateTime } from '../daily/day.js'
import { givePancake, pancakeInfo, typedUserId, usePancake } from './cakes.js'

/** Both sides' cake records, newest first: bought, given, received and opened. */
async function pancakeLog({ page, perPage }: SocketRequest<'give.pancakeLog'>, { db, config, userId }: PlayerContext) {
  // One filtered query serves both reads below; Kysely builders are immutable, so neither changes
  // the other.
  const mine = db.selectFrom('item_log').where('user_id', '=', userId).where('item_key', 'in', [GOLD_CAKE, RECEIVED_CAKE])
  // Pages count from 1: page 2 at 2 per page skips 2 records.
  const [{ total }, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    mine.select(['num', 'sign', 'msg', 'created_at']).orderBy('id', 'desc').limit(perPage).offset((page - 1) * perPage).execute(),
  ])
  return {
    list: rows.map((r) => ({ date: gameDateTime(r.created_at, config.gameTimeZone), num: r.num, status: r.sign > 0 ? 1 : 0, msg: r.msg })),
    pageCount: Math.ceil(Number(total) / perPage),
  }
}

async function userSearch({ search_user_id }: SocketRequest<'user.userSearch'>, { db }: PlayerContext) {
  // An ID that is malformed throws before the query runs; a deleted player is answered like a
  // missing one.
  const user = await db.selectFrom('users').select(['id', 'avatar', 'nickname']).where('id', '=', typedUserId(search_user_id)).where('deleted_at', 'is', null).executeTakeFirst()
  if (!user) throw new GameError('用户不存在', 404)
  return { id: user.id, avatar: user.avatar || defaultAvatar(user.id), nickname: user.nickname }
}

export function register({ socket }: Registries): void {
  socket.add('give.pancakeInfo', (_input, ctx) => pancakeInfo(ctx))
  socket.add('give.givePancake', givePancake)
  socket.add('give.usePancake', usePancake)
  socket.add('give.pancakeLog', pancakeLog)
  socket.add('user.userSearch', userSearch)
}
