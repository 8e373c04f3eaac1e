import axe from 'axe-core'
import { describe, expect, it } from 'vitest'
import { checkCharacter } from '../server/src/accounts/idNumber.js'
import { claimMultiplied, confirmRealName, fight, passGuide, route, screenAtRest, signInByPhone } from './flows.js'
import { useGameAndEngine, type Phone } from './phone.js'

/** axe's serious and critical findings on the page as it is now, one line per rule with the elements it names. */
const seriousViolations = (phone: Phone) =>
  phone.evaluate(async (source: string) => {
    const page = window as unknown as { axe?: typeof axe }
    // Indirect eval: axe defines itself on the page's global object.
    if (!page.axe) (0, eval)(source)
    const { violations } = await page.axe!.run(document, { resultTypes: ['violations'] })
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, axe.source)

/** The phone, checked with axe at every screen the flows name; what it found, by screen. */
function checkedAtEachScreen(phone: Phone) {
  const found: Record<string, string[]> = {}
  const checked: Phone = {
    ...phone,
    async screen(name) {
      found[name] = await seriousViolations(phone)
      return phone.screen(name)
    },
  }
  return { phone: checked, found }
}

describe('a new player with a screen reader', () => {
  const game = useGameAndEngine('chromium')

  it('meets no serious or critical axe finding on any page of the first session', { timeout: 90_000 }, async () => {
    const { phone, found } = checkedAtEachScreen(await game.open())
    await phone.goto(game.server.url)
    await expect.poll(() => route(phone)).toBe('pages/login/login')
    await screenAtRest(phone, 'login')
    await signInByPhone(phone, '13900001234')
    await passGuide(phone)
    const body = '11010119900307123'
    await confirmRealName(phone, body + checkCharacter(body))
    await screenAtRest(phone, 'home')
    await phone.tap('[aria-label="战斗大厅"]')
    await phone.waitFor('.plaza__left')
    await screenAtRest(phone, 'plaza')
    await fight(phone)
    // The new player's ad-free card pays for a multiplier card.
    await claimMultiplied(phone, { video: false })
    await phone.tap('.popup-congrats .vk-button', '确定')
    await phone.tap('.vk-tabbar__item[aria-label="宠物"]')
    await expect.poll(() => route(phone)).toBe('pages/pet/pet')
    await screenAtRest(phone, 'pet')
    expect(Object.keys(found)).toEqual(expect.arrayContaining(['login', 'consent', 'guide', 'real-name', 'home', 'plaza', 'vs', 'result', 'cards', 'congrats', 'pet']))
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])))
  })
})
