/**
 * A seeded random run of purchases, gifts and openings among a few players, checked against a
 * model of the rules: each command succeeds exactly when the rules allow it, and afterwards every
 * balance and count is what the rules say and what its ledger adds up to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GOLD_CAKE, RECEIVED_CAKE } from '../src/backpack/stock.js'
import { GOLD_CAKE_VALUES, SHOP_OFFERS } from '../src/content/shop.js'
import { toCents } from '../src/wallet/ledger.js'
import { RawClient, startTestServer, type TestServer } from './harness.js'
import { itemLedger, ledger } from './records.js'

interface Model {
  userId: number
  client: RawClient
  cents: number
  own: number
  received: number
  givenToday: number
}

let server: TestServer
let players: Model[]
beforeAll(async () => {
  // The run sends as fast as the server answers, past the frame rate a phone would.
  server = await startTestServer({ MAX_FRAMES_PER_SECOND: '10000' })
  players = await Promise.all(
    [3000, 1500.5, 420].map(async (beans) => {
      const { userId, token } = await server.makePlayer({ beans, items: { [GOLD_CAKE]: 0 } })
      return { userId, client: await RawClient.open(server.wsUrl(token)), cents: toCents(beans), own: 0, received: 0, givenToday: 0 }
    }),
  )
})
afterAll(async () => {
  for (const p of players) p.client.close()
  await server.close()
})

const CAKE = SHOP_OFFERS.find((o) => o.key === GOLD_CAKE)!
const SWORD = SHOP_OFFERS.find((o) => o.key === 'twig-sword')!
const cakeCents = toCents(GOLD_CAKE_VALUES.beansPerCake)

describe('a random run of the economy', () => {
  it('succeeds exactly as the rules allow and leaves every balance and count on its ledger', async () => {
    let seed = 20240601
    const random = () => ((seed = (seed * 48271) % 2147483647) - 1) / 2147483646
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!
    const count = () => 1 + Math.floor(random() * 4)
    let succeeded = 0

    for (let step = 0; step < 160; step++) {
      const p = pick(players)
      const num = count()
      const op = pick(['cakes', 'cakes', 'sword', 'give', 'give', 'open'] as const)
      let expected: boolean
      let answer: { code?: number }
      if (op === 'cakes' || op === 'sword') {
        const offer = op === 'cakes' ? CAKE : SWORD
        const cost = toCents(offer.price) * num
        expected = p.cents >= cost
        answer = await p.client.request('shop.buy', { type: offer.category, id: offer.id, num })
        if (expected) {
          p.cents -= cost
          if (op === 'cakes') p.own += num
        }
      } else if (op === 'give') {
        const to = pick(players)
        expected = to !== p && p.own >= num && p.givenToday + num <= GOLD_CAKE_VALUES.maxGivePerDay
        answer = await p.client.request('give.givePancake', { to_user_id: String(to.userId), num })
        if (expected) {
          p.own -= num
          p.givenToday += num
          to.received += num
          to.cents += cakeCents * num
        }
      } else {
        expected = p.own + p.received >= num
        answer = await p.client.request('give.usePancake', { num })
        if (expected) {
          const fromReceived = Math.min(num, p.received)
          p.received -= fromReceived
          p.own -= num - fromReceived
          p.cents += cakeCents * num
        }
      }
      expect(answer.code === 200, `step ${step}: ${op} ×${num} by ${p.userId}`).toBe(expected)
      if (expected) succeeded++
    }
    // The run is worth something only if it mixed successes and refusals.
    expect(succeeded).toBeGreaterThan(40)
    expect(succeeded).toBeLessThan(160)

    for (const p of players) {
      const beans = p.cents / 100
      expect(await ledger(server.db, p.userId)).toEqual({ balance: beans, logged: beans, lastBalance: beans })
      const items = await itemLedger(server.db, p.userId)
      expect(items.held).toEqual(items.logged)
      expect([items.held[GOLD_CAKE] ?? 0, items.held[RECEIVED_CAKE] ?? 0]).toEqual([p.own, p.received])
    }
  })
})
