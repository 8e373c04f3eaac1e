/*
 * Registers the sign-in and plaza battle tests for whichever engine the caller names. Each test
 * opens its own phone and its own player on one shared server, so they don't depend on each
 * other's state. Payouts are checked by reading the balance before the fight and comparing the
 * later one with what the stored fight record says is due.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter } from '../server/src/accounts/idNumber.js'
import { multiplied } from '../server/src/fight/rules.js'
import { beans, claimMultiplied, screenAtRest, confirmRealName, fight, lastFight, openOnPlaza, passGuide, route, signInByPhone, storedValue } from './flows.js'
import { useGameAndEngine, type Engine } from './phone.js'

let serial = 0
/**
 * Gives five digits that differ from call to call: process 12345 takes 345, the first call appends
 * 01, and the result is 34501. A short process number is padded, so 7 gives 00701.
 */
const unique = () => `${process.pid % 1000}${String(++serial).padStart(2, '0')}`.padStart(5, '0').slice(-5)

/** The stand-in's clip lasts as long as the server's video setting, so the test still watches it in full. */
const AD_VIDEO_SECONDS = 4

/** The same player flows in one engine: a test file per engine runs them, so the engines run side by side. */
export function playerFlows(engine: Engine) {
  // Registers the hooks that start and stop the server, so `game.server` is set by the time a test
  // runs but not while the tests are being declared.
  const game = useGameAndEngine(engine, { AD_VIDEO_SECONDS: String(AD_VIDEO_SECONDS) })

  describe(`${engine}: a new player`, () => {
    it('signs in by phone, consents, passes the guide, confirms a real name and stays signed in after a reload', async () => {
      const phone = await game.open()
      await phone.goto(game.server.url)
      await expect.poll(() => route(phone)).toBe('pages/login/login')
      await screenAtRest(phone, 'login')
      // Seven fixed digits and four varying ones make an 11-digit number: 34501 gives 13700004501.
      await signInByPhone(phone, `1370000${unique().slice(-4)}`)
      const token = await storedValue(phone, 'token')
      expect(token).toEqual(expect.stringMatching(/^\S{32,}$/))
      await passGuide(phone)
      const body = `11010119900307${unique().slice(-3)}`
      // The body has 17 digits, 14 fixed and 3 varying; the computed check character completes the
      // 18.
      await confirmRealName(phone, body + checkCharacter(body))
      await screenAtRest(phone, 'home')

      await phone.reload()
      await expect.poll(() => route(phone)).toBe('pages/index/index')
      expect(await storedValue(phone, 'userId')).toBeGreaterThan(0)
      expect(await storedValue(phone, 'token')).toBe(token)
      await phone.waitFor('.home__nickname')
      // The nickname has been waited for, so these zeros describe a drawn home page rather than
      // one still loading.
      expect(await phone.count('.bind-id-card')).toBe(0)
      expect(await phone.count('.guide-line__picture')).toBe(0)
    })
  })

  describe(`${engine}: the plaza battle`, () => {
    it('"领取" pays the base rate', async () => {
      const phone = await game.open()
      const { userId } = await openOnPlaza(phone, game.server, { adFreeCard: true })
      const before = await beans(game.server, userId)
      await fight(phone)
      await phone.waitFor('.plaza__left', '今日可战斗次数：9')
      await phone.tap('.battle-result .vk-button', '领取')
      await phone.waitFor('.popup-congrats')
      const { bean_output, claimed_at } = await lastFight(game.server, userId)
      expect(claimed_at).not.toBeNull()
      expect(await beans(game.server, userId)).toBe(before + bean_output)
    })

    it.each([
      { pay: 'the ad-free card', video: false },
      { pay: 'a video watched to the end', video: true },
    ])('"多倍领取" paid with $pay flips a card and pays the multiplied rate', { timeout: 90_000 }, async ({ video }) => {
      const phone = await game.open()
      // Leaving out the card is what makes the multiplied claim go through the video.
      const { userId } = await openOnPlaza(phone, game.server, { adFreeCard: !video })
      const before = await beans(game.server, userId)
      await fight(phone)
      await claimMultiplied(phone, { video })
      const { bean_output, multiplier } = await lastFight(game.server, userId)
      // Also guards the `!` below: a null multiplier fails here first.
      expect(multiplier).toBeGreaterThan(1)
      expect(await beans(game.server, userId)).toBe(before + multiplied(bean_output, multiplier!))
    })
  })
  return game
}
