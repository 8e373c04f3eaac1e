import { itemCount } from '../backpack/items.js'
import type { Registries } from '../commands.js'
import { adFreeRunning } from '../roles/cards.js'
import { fightConfig, outputReceive, startMatching } from './battle.js'
import { fairInfo, rotateSeed, setClientSeed } from './fair.js'
import { AD_FREE_CARD, getMultiple, isAdSuccess, startAd } from './multiplier.js'

/** Plaza battles, their claim, the multiplier cards and the seeds they are drawn with. */
export function register({ socket }: Registries): void {
  socket.add('fight.fightConfig', (_input, ctx) => fightConfig(ctx))
  socket.add('fight.startMatching', (_input, ctx) => startMatching(ctx))
  socket.add('fight.outputReceive', outputReceive)
  socket.add('fight.startAd', startAd)
  socket.add('fight.isAdSuccess', isAdSuccess)
  socket.add('fight.getMultiple', getMultiple)
  socket.add('fair.info', (_input, ctx) => fairInfo(ctx))
  socket.add('fair.rotateSeed', (_input, ctx) => rotateSeed(ctx))
  socket.add('fair.setClientSeed', setClientSeed)
  // A running ad-free period answers first: a single-use card is spent only without one.
  socket.add('user.hasAdFreeCard', async (_input, { db, userId }) => (await adFreeRunning(db, userId)) || (await itemCount(db, userId, AD_FREE_CARD)) > 0)
}
