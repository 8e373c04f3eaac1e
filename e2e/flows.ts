import { PNG } from 'pngjs'
import { expect } from 'vitest'
import type { TestServer } from '../server/test/harness.js'
import { fromCents } from '../server/src/wallet/ledger.js'
import { storageEntry } from './harness.js'
import type { Phone } from './phone.js'

/** The steps a player takes, written once for every engine. */

export const route = (phone: Phone) => phone.evaluate(() => [...document.querySelectorAll('.vk-stack-page:not([aria-hidden])')].at(-1)?.getAttribute('data-route') ?? null)

/** Stores a value in the page's local storage the way the client does. */
export async function storeValue(phone: Phone, baseUrl: string, key: string, value: unknown): Promise<void> {
  await phone.goto(`${baseUrl}/settings.json`)
  await phone.evaluate((k: string, v: string) => localStorage.setItem(k, v), ...storageEntry(key, value))
}

export const storedValue = (phone: Phone, key: string) => phone.evaluate((k: string) => (JSON.parse(localStorage.getItem(`vornak-${k}`) ?? 'null') as { value: unknown } | null)?.value, key)

/** Waits until the animations and transitions of the matching elements have run to their end (two frames on, so those just asked for have begun). */
const settled = (phone: Phone, selector: string) =>
  phone.evaluate(
    (s: string) =>
      new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
        .then(() => Promise.all([...document.querySelectorAll(s)].flatMap((el) => el.getAnimations().map((a) => a.finished))))
        .then(() => undefined),
    selector,
  )

/** A picture of the screen once its popups and pages have come to rest, so the engines' pictures compare. */
export async function screenAtRest(phone: Phone, name: string): Promise<Buffer> {
  await settled(phone, '.vk-overlay__mask, .vk-overlay__content, .vk-stack-page')
  return phone.screen(name)
}

/** Signs in by phone with the development code, leaving the consent box for the popup to ask. */
export async function signInByPhone(phone: Phone, mobile: string): Promise<void> {
  await phone.fill('input[placeholder="手机号"]', mobile)
  await phone.fill('input[placeholder="验证码"]', '123456')
  await phone.tap('.login__button', '登录')
  await phone.waitFor('.privacy-protocol', undefined)
  await screenAtRest(phone, 'consent')
  await phone.tap('.privacy-protocol .vk-button', '同意并继续')
  await expect.poll(() => route(phone)).toBe('pages/index/index')
}

/** Taps through the three pictures of the first-run guide. */
export async function passGuide(phone: Phone): Promise<void> {
  for (const step of [1, 2, 3]) {
    await expect.poll(() => phone.evaluate(() => document.querySelector('.guide-line__picture')?.getAttribute('src'))).toBe(`/static/guide/guide-${step}.png`)
    if (step === 1) await screenAtRest(phone, 'guide')
    await phone.tap('.guide-line__picture')
  }
  await expect.poll(() => phone.count('.guide-line__picture')).toBe(0)
  expect(await storedValue(phone, 'guide')).toBe(true)
}

/** Fills the real-name form, which has no close button, and confirms it. */
export async function confirmRealName(phone: Phone, idNumber: string): Promise<void> {
  await phone.waitFor('.bind-id-card')
  await screenAtRest(phone, 'real-name')
  expect(await phone.count('.vk-popup:has(.bind-id-card) .vk-popup__close')).toBe(0)
  await phone.fill('.bind-id-card input[placeholder="姓名"]', '张三')
  await phone.fill('.bind-id-card input[placeholder="身份证"]', idNumber)
  await phone.tap('.vk-button', '身份认证')
  await expect.poll(() => phone.count('.bind-id-card')).toBe(0)
}

/** A player made on the server, signed in on the phone, past the guide, on the plaza page. */
export async function openOnPlaza(phone: Phone, server: TestServer, { adFreeCard }: { adFreeCard: boolean }): Promise<{ userId: number }> {
  // The starter kit holds one ad-free card; without it the multiplier takes a video.
  const { userId, token } = await server.makePlayer({ items: adFreeCard ? {} : { 'ad-free-card': 0 } })
  await storeValue(phone, server.url, 'token', token)
  await storeValue(phone, server.url, 'guide', true)
  await phone.goto(server.url)
  await phone.tap('[aria-label="战斗大厅"]')
  await phone.waitFor('.plaza__left', '今日可战斗次数：10')
  await screenAtRest(phone, 'plaza')
  return { userId }
}

interface VsSamples {
  mine: number[]
  enemy: number[]
  width: number
}

/**
 * The VS cards' horizontal offsets every frame: until the player's card comes to rest, or with
 * `toEnd` until the cards are gone. Runs in the page, so it names nothing outside itself.
 */
const sampleVsCards = (toEnd: boolean) =>
  new Promise<VsSamples>((resolve) => {
    const samples: VsSamples = { mine: [], enemy: [], width: 0 }
    const offset = (el: Element) => new DOMMatrix(getComputedStyle(el).transform).m41
    const frame = () => {
      const [mine, enemy] = [document.querySelector<HTMLElement>('.start-battle__slide--mine'), document.querySelector<HTMLElement>('.start-battle__slide--enemy')]
      if (!mine || !enemy) return resolve(samples)
      samples.width = mine.offsetWidth
      // Read once: WebKit's running animations can move between two reads in one frame.
      const at = offset(mine)
      samples.mine.push(at)
      samples.enemy.push(offset(enemy))
      if (!toEnd && samples.mine.length > 1 && Math.abs(at) < samples.width / 20) return resolve(samples)
      requestAnimationFrame(frame)
    }
    frame()
  })

/**
 * The player's card comes in from the left, rests, and leaves to the right; the opponent's mirrors
 * it. `run` runs a function in the page; `atRest` is called while the cards rest.
 */
export async function expectVsCardsSlideThrough(run: (sample: typeof sampleVsCards, toEnd: boolean) => Promise<VsSamples>, atRest?: () => Promise<unknown>): Promise<void> {
  const coming = await run(sampleVsCards, false)
  await atRest?.()
  const going = await run(sampleVsCards, true)
  const width = coming.width
  expect(width).toBeGreaterThan(0)
  expect(Math.min(...coming.mine)).toBeLessThan(-width / 2)
  expect(Math.max(...coming.enemy)).toBeGreaterThan(width / 2)
  expect(Math.abs(coming.mine.at(-1)!)).toBeLessThan(width / 20)
  expect(Math.max(...going.mine)).toBeGreaterThan(width)
  expect(Math.min(...going.enemy)).toBeLessThan(-width)
}

/** Matching, the VS screen, the countdown and the battle, up to the result popup. */
export async function fight(phone: Phone): Promise<void> {
  await phone.tap('.plaza__match', '开始匹配')
  await phone.waitFor('.start-battle')
  await expectVsCardsSlideThrough((sample, toEnd) => phone.evaluate(sample, toEnd), () => phone.screen('vs'))
  await phone.waitFor('.battle', undefined, 8000)
  await expect.poll(() => phone.evaluate(() => getComputedStyle(document.querySelector('.battle-popup .vk-overlay__content')!).opacity)).toBe('1')
  await expectArenaAroundCountdown(phone, await phone.screen('countdown'))
  // The melt lasts half a second: the picture is taken the moment it starts.
  await phone.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const text = document.querySelector<HTMLElement>('.battle__text')!
        new MutationObserver((_, observer) => {
          if (text.style.getPropertyValue('--battle-blur') !== '10px') return
          observer.disconnect()
          setTimeout(resolve, 150)
        }).observe(text, { attributes: true })
      }),
  )
  await phone.screen('melt')
  await phone.waitFor('.battle-result', undefined, 12_000)
  await screenAtRest(phone, 'result')
}

/** Mean brightness (0–255) of the 9 × 9 device pixels round a point given in page pixels. */
function brightness(picture: PNG, x: number, y: number, scale: number): number {
  let sum = 0
  for (let dy = -4; dy <= 4; dy++)
    for (let dx = -4; dx <= 4; dx++) {
      const i = (Math.round(y * scale + dy) * picture.width + Math.round(x * scale + dx)) * 4
      sum += (picture.data[i]! + picture.data[i + 1]! + picture.data[i + 2]!) / 3
    }
  return sum / 81
}

/** Beside the digit the countdown's box shows the arena, as bright as just above the box: it is not drawn as a dark band. */
async function expectArenaAroundCountdown(phone: Phone, screenshot: Buffer): Promise<void> {
  const box = await phone.evaluate(() => {
    const rect = document.querySelector('.battle__countdown')!.getBoundingClientRect()
    return { left: rect.left + rect.width * 0.1, top: rect.top, middle: rect.top + rect.height / 2, scale: devicePixelRatio }
  })
  const picture = PNG.sync.read(screenshot)
  const above = brightness(picture, box.left, box.top - 20, box.scale)
  expect(above).toBeGreaterThan(10)
  expect(brightness(picture, box.left, box.middle, box.scale)).toBeGreaterThan(above / 2)
}

export const beans = async (server: TestServer, userId: number) => fromCents((await server.db.selectFrom('users').select('bean_cents').where('id', '=', userId).executeTakeFirstOrThrow()).bean_cents)

export const lastFight = (server: TestServer, userId: number) =>
  server.db.selectFrom('fights').select(['bean_output', 'multiplier', 'claimed_at']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()

/** "多倍领取": a card tapped, paid for with the ad-free card or a video watched to the end, and flipped. */
export async function claimMultiplied(phone: Phone, { video }: { video: boolean }): Promise<void> {
  await phone.tap('.battle-result .vk-button', '多倍领取')
  await phone.waitFor('.turntable')
  await settled(phone, '.turntable__card')
  await phone.screen('cards')
  await phone.tap('[data-card="1"]')
  if (video) {
    await phone.tap('.ad-popup__button', '点击观看广告')
    await phone.waitFor('.vk-rewarded')
    await phone.waitFor('.vk-rewarded__count', '奖励已解锁', 20_000)
    await phone.tap('.vk-rewarded__close')
  }
  await phone.waitFor('.turntable__card--open', undefined, 8000)
  // Half-way through the turn (or after a second, should the turn not run): the back going, the face coming.
  await phone.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const face = document.querySelector('.turntable__card--open .turntable__face--back')!
        const until = performance.now() + 1000
        const frame = () => (Number(face.getAnimations()[0]?.currentTime ?? 0) >= 500 || performance.now() > until ? resolve() : requestAnimationFrame(frame))
        frame()
      }),
  )
  await phone.screen('flipping')
  await settled(phone, '.turntable__card--open .turntable__face')
  await phone.screen('flipped')
  await phone.waitFor('.popup-congrats', undefined, 5000)
  await screenAtRest(phone, 'congrats')
}
