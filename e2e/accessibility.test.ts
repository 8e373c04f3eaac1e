/*
 * Walks the game screen by screen and gathers axe's serious and critical findings into a `found`
 * record, keyed by screen name. The first test hands the shared flows a wrapped phone, so each
 * `screen(name)` they reach runs axe in passing. The second opens a player who already owns things
 * and calls its own `check`, which adds the keyboard faults axe does not report. Both compare
 * `found` only at the end with the same names mapped to empty lists, so one run shows the faults
 * of every screen it reached.
 */
import axe from 'axe-core'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { checkCharacter } from '../server/src/accounts/idNumber.js'
import { GOLD_CAKE } from '../server/src/backpack/stock.js'
import { claimMultiplied, confirmRealName, fight, passGuide, route, screenAtRest, signInByPhone } from './flows.js'
import { openAsPlayer, topPage, useGameAndBrowser } from './harness.js'
import { settled } from './layout.js'
import { useGameAndEngine, type Phone } from './phone.js'

/** Run in the page: axe's serious and critical findings as it is now, one line per rule with the elements it names. */
async function axeFindings(source: string): Promise<string[]> {
  // This body runs in the page, out of reach of the module's imports: `axe` serves here only as a
  // type, and the library itself arrives as the text in `source`.
  const page = window as unknown as { axe?: typeof axe }
  // Indirect eval: axe defines itself on the page's global object.
  if (!page.axe) (0, eval)(source)
  // The `!` holds because the eval above has just defined axe, or an earlier call on the same
  // document did. A newly loaded document has to be given it again.
  const { violations } = await page.axe!.run(document, { resultTypes: ['violations'] })
  // Minor and moderate findings are dropped. A target can hold several selectors, one per frame
  // level, so a space joins one element's parts and a comma parts the elements: two faulty
  // elements under `label` read `label: .a, .b`.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

const seriousViolations = (phone: Phone) => phone.evaluate(axeFindings, axe.source)

/** The phone, checked with axe at every screen the flows name; what it found, by screen. */
function checkedAtEachScreen(phone: Phone) {
  const found: Record<string, string[]> = {}
  // A copy with only `screen` replaced. The flows must be given this copy, since calls on the
  // original phone record nothing.
  const checked: Phone = {
    ...phone,
    async screen(name) {
      // Findings are taken before the real `screen` runs, on the original phone so the wrapper
      // does not call itself. A name should occur once per run, as a second use replaces the first
      // one's findings.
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
    // The body has 17 digits, and the check character makes the 18th.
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
    // The comparison below builds its expectation from `found`'s own keys, so an empty record
    // would pass it. This list proves that the named screens were really checked; extra names are
    // allowed.
    expect(Object.keys(found)).toEqual(expect.arrayContaining(['login', 'consent', 'guide', 'real-name', 'home', 'plaza', 'vs', 'result', 'cards', 'congrats', 'pet']))
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])))
  })
})

/** Run in the page: tapped pictures that no keyboard reaches (axe takes a named picture for a picture), in a popup focus outside its dialog, and fields that show no ring when focused. */
function keyboardFaults(popup: boolean): string[] {
  // Any image with the tap class counts as a fault. The source stands in only when `alt` is
  // absent; an empty `alt` is kept and leaves the label blank.
  const pictures = [...document.querySelectorAll('img.vk-tap')].map((img) => `picture-control: ${img.getAttribute('alt') ?? img.getAttribute('src')}`)
  // Read before the loop below, which moves the focus from field to field.
  const active = document.activeElement
  // With nothing focused, `active?.closest` gives undefined, so an open popup that never took the
  // focus is reported too.
  const outside = popup && !active?.closest('[role="dialog"]') ? [`focus-outside-dialog: ${active?.tagName}`] : []
  const unringed = [...document.querySelectorAll('input')].filter((input) => {
    if (!input.checkVisibility()) return false
    input.focus()
    // One on a page under the top one takes no focus.
    if (document.activeElement !== input) return false
    // The ring may be drawn on the input or on the `.vk-field` around it. An input without such a
    // parent gives null here, which the `el &&` skips.
    const ringed = [input, input.closest('.vk-field')].some((el) => el && getComputedStyle(el).outlineStyle !== 'none')
    input.blur()
    return !ringed
  })
  // Puts the focus back where it was, so the check leaves the popup as a player would have it.
  if (active instanceof HTMLElement) active.focus()
  return [...pictures, ...outside, ...unringed.map((input) => `focus-ring-hidden: ${input.placeholder || input.className}`)]
}

describe('a player with a screen reader, past the first session', () => {
  const game = useGameAndBrowser()

  it('meets no serious or critical axe finding on the popups and pages a player opens later', { timeout: 120_000 }, async () => {
    // The two cakes are what the waits for `目前拥有：2` and `可赠送：2` below depend on.
    const { page, close } = await openAsPlayer(game, { beans: 2000, items: { [GOLD_CAKE]: 2 }, weapons: [{ key: 'pebble-shield' }] })
    const found: Record<string, string[]> = {}
    const check = async (name: string, popup = false) => {
      // A popup's growth starts a frame after it shows: wait for it to begin, then to end.
      await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))))
      await settled(page)
      // Axe goes first because `keyboardFaults` shifts the focus while it works. `popup` must be
      // true only while a dialog is open, or focus on the plain page counts as a fault.
      found[name] = [...(await page.evaluate(axeFindings, axe.source)), ...(await page.evaluate(keyboardFaults, popup))]
    }
    const closePopup = async (popup: ReturnType<Page['locator']>) => {
      await popup.getByRole('button', { name: '关闭' }).first().click()
      // Waiting until the popup has left the document keeps it out of the next screen's findings.
      await popup.waitFor({ state: 'detached' })
    }
    const home = topPage(page)
    await home.getByRole('button', { name: '签到' }).click()
    await page.locator('.sign-in__day').first().waitFor()
    await check('sign-in', true)
    await closePopup(page.locator('.sign-in'))

    await page.locator('.home__player').click()
    const panel = page.locator('.vk-popup', { has: page.locator('.cake-panel') })
    await panel.getByText('目前拥有：2').waitFor()
    await check('cake-panel', true)
    await panel.getByRole('button', { name: '赠送' }).click()
    // The gift popup opens while the cake panel is still there, so each is found by its content
    // and the gift is closed first.
    const gift = page.locator('.vk-popup', { hasText: '赠送金饼' })
    await gift.getByText('可赠送：2').waitFor()
    await check('cake-gift', true)
    await closePopup(gift)
    await closePopup(panel)

    await home.getByRole('button', { name: '商城', exact: true }).click()
    await topPage(page).getByRole('button', { name: '糯米猫' }).waitFor()
    await check('shop')
    await topPage(page).getByRole('button', { name: '武器装备' }).click()
    await topPage(page).getByRole('button', { name: '芦苇弓' }).click()
    await page.locator('.prop-buy').getByText('合计:').waitFor()
    await check('shop-buy', true)

    await page.goto(`${game.server.url}/#/pages/pet/pet`)
    await topPage(page).locator('.pet-list__pet').first().click()
    await topPage(page).locator('.pet-detail__name').waitFor()
    await check('pet-detail')
    await topPage(page).locator('[data-slot="2"]').click()
    await page.locator('.weapon-list__sheet .weapon-item', { hasText: '石盾' }).waitFor()
    await check('weapon-list', true)

    await page.goto(`${game.server.url}/#/pages/fief/fief`)
    // Found by its route rather than as the top page, so the locator keeps meaning the map.
    const map = page.locator('.vk-stack-page[data-route="pages/fief/fief"]')
    await map.getByRole('button', { name: '商店' }).click()
    await page.locator('.fief-shop__tile').first().waitFor()
    await check('territory-shop', true)
    await closePopup(page.locator('.fief-shop'))
    // The map is checked after its shop has closed, so these findings belong to the page alone.
    await check('territory')
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])))
    await close()
  })
})
