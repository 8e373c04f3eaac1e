/*
 * Checks the two-part starter kit and the item counter against a test server and its database. One
 * server is started before the tests and shared by them, and each test asks it for a player of its
 * own and looks only at that player's rows. Expected powers are worked out from the catalogue with
 * petPower and weaponPower, then compared with what the formation code reads or keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STARTER_KIT } from '../content/catalogue.js'
import { transaction } from '../db/connection.js'
import { toCents } from '../wallet/ledger.js'
import { petPower, weaponPower } from './power.js'
import { grantConfirmedKit, grantStarterKit } from '../accounts/starterKit.js'
import { addItem, itemCount, useItem } from '../backpack/items.js'
import { formation, playerPower } from './formation.js'
import { startTestServer, type TestServer } from '../../test/harness.js'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('starter kit', () => {
  it('puts the starter pets in the formation with an ad-free card, then the weapon on the first and the 灵豆', async () => {
    const { userId } = await server.player()
    await transaction(server.db, (trx) => grantStarterKit(trx, userId))

    const pets = await formation(server.db, userId)
    expect(pets.map((p) => [p.key, p.slot, p.level, p.star])).toEqual(STARTER_KIT.pets.map((key, i) => [key, i + 1, 1, 0]))
    // At level 1 with no stars the level and star terms are zero, so this is the sum of the pets'
    // base powers.
    const petsOnly = STARTER_KIT.pets.reduce((sum, key) => sum + petPower({ key, level: 1, star: 0 }), 0)
    expect(await playerPower(server.db, userId)).toBe(petsOnly)
    expect(await itemCount(server.db, userId, 'ad-free-card')).toBe(1)

    await transaction(server.db, (trx) => grantConfirmedKit(trx, userId))
    const expected = petsOnly + weaponPower({ key: STARTER_KIT.weapon, level: 1 })
    // A player_power row exists by now, since playerPower keeps one when it finds none. This call
    // therefore reads the kept number, and the weapon shows in it only if granting the kit
    // refreshed that row.
    expect(await playerPower(server.db, userId)).toBe(expected)
    const stored = await server.db.selectFrom('player_power').select('power').where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(stored.power).toBe(expected)
    const user = await server.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(user.bean_cents).toBe(toCents(STARTER_KIT.beans))
  })

  it('leaves the weapon free when the first pet already wears one there', async () => {
    const { userId } = await server.player()
    await transaction(server.db, (trx) => grantStarterKit(trx, userId))
    await transaction(server.db, (trx) => grantConfirmedKit(trx, userId))
    await transaction(server.db, (trx) => grantConfirmedKit(trx, userId))
    const weapons = await server.db.selectFrom('player_weapons').select('pet_id').where('user_id', '=', userId).orderBy('id').execute()
    // Ordered by id, the first weapon has a wearer and the second has none: a repeated grant adds
    // a weapon but does not displace the worn one.
    expect(weapons.map((w) => w.pet_id === null)).toEqual([false, true])
  })

  it('leaves nothing behind when the surrounding transaction fails', async () => {
    const { userId } = await server.player()
    await expect(
      transaction(server.db, async (trx) => {
        // The grant has to finish before the throw, so that there are written rows for the
        // rollback to undo.
        await grantStarterKit(trx, userId)
        throw new Error('sign-up failed later')
      }),
    ).rejects.toThrow('sign-up failed later')
    // formation reads the pet rows themselves and not the kept power, so an empty list means the
    // pets are gone.
    expect(await formation(server.db, userId)).toEqual([])
    expect(await itemCount(server.db, userId, 'ad-free-card')).toBe(0)
  })
})

describe('items', () => {
  it('uses an item only while one is held', async () => {
    const { userId } = await server.player()
    await addItem(server.db, userId, 'ad-free-card', 2, 'adjust')
    // Three uses start together against two held, so they compete for the last one; exactly two
    // may succeed and the count must end at 0, not -1.
    const uses = await Promise.all([1, 2, 3].map(() => useItem(server.db, userId, 'ad-free-card', 'ad_free')))
    expect(uses.filter(Boolean)).toHaveLength(2)
    expect(await itemCount(server.db, userId, 'ad-free-card')).toBe(0)
  })

  it('refuses an unknown item', async () => {
    const { userId } = await server.player()
    await expect(addItem(server.db, userId, 'no-such-item', 1, 'adjust')).rejects.toThrow('unknown item')
  })
})
