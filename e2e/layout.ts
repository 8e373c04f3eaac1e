import type { Locator, Page } from 'playwright-core'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

const meet = (a: Box, b: Box): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Each text that something of `over` (a control, a picture) meets, named by the text: it hides part of it. */
export async function coveredTexts(over: Locator, texts: Locator): Promise<string[]> {
  const boxes = async (all: Locator) => (await Promise.all((await all.all()).map(async (el) => ({ box: await el.boundingBox(), text: (await el.innerText()).trim() })))).filter((e) => e.box !== null)
  const [shown, read] = await Promise.all([boxes(over), boxes(texts)])
  return read.filter((t) => shown.some((c) => meet(c.box!, t.box!))).map((t) => t.text)
}

/**
 * Whether the page under a popup or toast is hidden behind an element: within the layer over the
 * page, some ancestor with an opaque ground (a colour, or a gradient of opaque colours) covers the
 * element's whole box, and nothing on the way fades it. A box that carries text over a page with
 * text of its own must be opaque, or both read at once.
 */
export function opaqueBehind(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const inner = el.getBoundingClientRect()
    const colours = (value: string) => value.match(/rgba?\([^)]*\)|transparent/g) ?? []
    const solid = (colour: string) => colour !== 'transparent' && !/rgba\([^)]*,\s*0?\.\d+\)|rgba\([^)]*,\s*0\)/.test(colour)
    const ground = (style: CSSStyleDeclaration) =>
      solid(style.backgroundColor) || (/^(linear|radial)-gradient/.test(style.backgroundImage) && colours(style.backgroundImage).every(solid))
    for (let at: Element | null = el; at; at = at.parentElement) {
      const style = getComputedStyle(at)
      if (Number(style.opacity) < 1) return false
      const outer = at.getBoundingClientRect()
      const covers = outer.left <= inner.left && outer.top <= inner.top && outer.right >= inner.right && outer.bottom >= inner.bottom
      if (covers && ground(style)) return true
      // Beyond the layer is the page itself.
      if (at.matches('.vk-overlay, .vk-system')) return false
    }
    return false
  })
}

/** Sets the phone's width, keeping its height. */
export async function phoneWidth(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 844 })
}

/** Waits for the transitions and animations that end (a page sliding in, a popup growing) to end. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))))
}
