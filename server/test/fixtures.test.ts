/*
 * Makes players with `makePlayer` and reads them back over a WebSocket, so the fixture is checked
 * against the game's answers rather than its database rows. Both tests share one server but make
 * their own player.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { petPower } from '../src/pets/power.js'
import { RawClient, startTestServer, type TestServer } from './harness.js'

describe('player fixture', () => {
  let server: TestServer
  beforeAll(async () => (server = await startTestServer()))
  afterAll(() => server.close())

  it('makes a signed-up, confirmed player with the given pets, items and 灵豆, as the game answers them', async () => {
    const pets = [
      { key: 'mochi', level: 5, star: 2 },
      { key: 'pip', level: 3 },
    ]
    // Sign-up grants an ad-free card, as the next test shows, so the count 0 has to take it away
    // for the `false` below.
    const { token } = await server.makePlayer({ nickname: '测试员', pets, items: { 'ad-free-card': 0, wood: 4 }, beans: 77 })
    const client = await RawClient.open(server.wsUrl(token))
    const profile = (await client.request('user.info')).data
    expect(profile).toMatchObject({
      nickname: '测试员',
      isRealName: '1',
      wallet: { beanCoin: 77 },
      fight: petPower({ key: 'mochi', level: 5, star: 2 }, []) + petPower({ key: 'pip', level: 3, star: 0 }, []),
    })
    expect((await client.request('user.hasAdFreeCard')).data).toBe(false)
    // `toMatchObject` compares array lengths too, so a starter pet left in the formation would
    // fail here; pip's star 0 is the fixture's default.
    expect((await client.request('fight.startMatching')).data).toMatchObject({ user_info: { battle_pet_list: [{ level: 5, star: 2 }, { level: 3, star: 0 }] } })
    client.close()
  })

  it('leaves the sign-up part of the starter kit and skips the real name when asked', async () => {
    const { token } = await server.makePlayer({ realName: false })
    const client = await RawClient.open(server.wsUrl(token))
    // The kit's 灵豆 come with the real name.
    expect((await client.request('user.info')).data).toMatchObject({ isRealName: '0', wallet: { beanCoin: 0 } })
    // No `items` were passed, so the card can only come from sign-up.
    expect((await client.request('user.hasAdFreeCard')).data).toBe(true)
    client.close()
  })
})
