import { describe, expect, it } from 'vitest'
import { storeValue } from './flows.js'
import type { Phone } from './phone.js'
import { playerFlows } from './player-flows.js'

const game = playerFlows('webkit')

/** A signed-in player past the guide, with the music switched on, at the home page. */
async function atHome(phone: Phone): Promise<void> {
  const { token } = await game.server.makePlayer()
  await storeValue(phone, game.server.url, 'token', token)
  await storeValue(phone, game.server.url, 'guide', true)
  await storeValue(phone, game.server.url, 'music_switch', true)
  await phone.goto(game.server.url)
  await phone.waitFor('.home__nickname')
}

/** From now on, the sources of media the page starts playing (play() resolved), in `window.played`. */
const watchPlaying = () => {
  const play = HTMLMediaElement.prototype.play
  const played: string[] = []
  Object.assign(window, { played })
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const playing = play.call(this)
    playing.then(() => played.push(new URL(this.src).pathname), () => undefined)
    return playing
  }
}
const played = (phone: Phone) => phone.evaluate(() => (window as unknown as { played: string[] }).played)

describe('webkit: what the client relies on', () => {
  it('starts the music at the first touch when the page may not play sound by itself', async () => {
    const { phone } = await game.openWebKit(['--autoplay-policy=deny'])
    await atHome(phone)
    // The launch's own attempt came before the watch, and was refused: it waits for a touch.
    await phone.evaluate(watchPlaying)
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(await played(phone)).toEqual([])
    await phone.tap('.home__nickname')
    await expect.poll(() => played(phone)).toContain('/static/sound/bgm.mp3')
  })

  it('sizes the page frame in dynamic viewport units, following the window', async () => {
    const { phone, browser } = await game.openWebKit()
    await phone.goto(game.server.url)
    const frame = () => phone.evaluate(() => [Math.round(document.querySelector('#app')!.getBoundingClientRect().height), innerHeight])
    expect(await phone.evaluate(() => CSS.supports('height', '100dvh'))).toBe(true)
    await expect.poll(frame).toEqual([844, 844])
    await browser.setWindowRect(null, null, 390, 700)
    await expect.poll(frame).toEqual([700, 700])
  })

  it('comes back from the back-forward cache with its socket reconnected', async () => {
    const { phone, browser } = await game.openWebKit()
    await atHome(phone)
    await phone.evaluate(() => void Object.assign(window, { kept: true }))
    await phone.goto(`${game.server.url}/settings.json`)
    await browser.back()
    // The same page, not a new load: WebKit kept it, and closed its socket meanwhile.
    await expect.poll(() => phone.evaluate(() => (window as unknown as { kept?: boolean }).kept ?? false)).toBe(true)
    await phone.waitFor('.vk-system-text', '连接失败1次, 1秒后重新连接')
    await phone.tap('[aria-label="战斗大厅"]')
    await phone.waitFor('.plaza__left', '今日可战斗次数：10')
  })
})
