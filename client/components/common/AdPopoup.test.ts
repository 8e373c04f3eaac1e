/*
 * Drives the ad popup inside a battle shell in which both the ad slot and the game server are
 * faked. A test opens the dialog through adPopup(), answers requests with reply, plays the ad's
 * events on the slot, and then checks what was sent, what the popup shows and what the dialog's
 * promise resolves to. Timers are fake, so the delay between a finished ad and its confirmation
 * passes only when a test calls wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { battleShell, fakeSlots } from '../battle/testing'
import AdPopoup from './AdPopoup.vue'

// vi.mock is hoisted above the imports, so the factory loads the testing module itself instead of
// using an imported binding that would not be ready yet.
vi.mock('../../platform/rewardedVideo', async () => (await import('../battle/testing')).rewardedVideoMock)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function adPopup() {
  const shell = await battleShell()
  const result = shell.app.dialog(AdPopoup, { text: '奖励获取中' })
  await shell.wait(0)
  // The newest slot belongs to the popup just opened, so the last entry is right even when the
  // list already holds others.
  const slot = fakeSlots.at(-1)!
  // Awaiting result cannot show that it is still pending; this spy can, because it stays uncalled
  // until the dialog settles.
  const settled = vi.fn()
  void result.then(settled)
  return { ...shell, slot, result, settled }
}

describe('ad popup', () => {
  it('asks for a viewing id on mount and hands it to the slot as the reward callback data', async () => {
    const { sent, reply, slot, find, wait } = await adPopup()
    expect(sent('fight.startAd').map((f) => f.data)).toEqual([{ is_free: 0 }])
    expect(find('.ad-popup__button').text()).toBe('广告准备中')
    expect(find('.ad-popup__button').attributes('disabled')).toBeDefined()
    await reply('fight.startAd', { ad_id: 77 })
    // The numeric ad_id travels as text: 77 becomes '77'.
    expect(slot.rewardData.extra).toBe('77')
    slot.loaded()
    await wait(0)
    expect(find('.ad-popup__button').text()).toBe('点击观看广告')
    expect(find('.ad-popup__button').attributes('disabled')).toBeUndefined()
    await find('.ad-popup__button').trigger('click')
    expect(slot.shown).toBe(1)
  })

  it('watched to the end: loading with the text, fight.isAdSuccess 3000 ms later, closes with {}', async () => {
    const { sent, reply, slot, platform, wait, result, settled } = await adPopup()
    await reply('fight.startAd', { ad_id: 77 })
    slot.emit('close', { isEnded: true })
    expect(platform.feedback.showLoading).toHaveBeenCalledWith('奖励获取中', expect.objectContaining({ mask: true }))
    // Checking at 2999 ms and again 1 ms later pins the delay to 3000 ms from both sides.
    await wait(2999)
    expect(sent('fight.isAdSuccess')).toHaveLength(0)
    await wait(1)
    expect(sent('fight.isAdSuccess').map((f) => f.data)).toEqual([{ ad_id: 77 }])
    // Sending the confirmation is not enough to close: the dialog stays pending until the server
    // has answered it.
    expect(settled).not.toHaveBeenCalled()
    await reply('fight.isAdSuccess', null)
    expect(platform.feedback.hideLoading).toHaveBeenCalled()
    await expect(result).resolves.toEqual({})
  })

  it('closed before the end: no confirmation, no value', async () => {
    const { sent, slot, wait, result } = await adPopup()
    slot.emit('close', { isEnded: false })
    await expect(result).resolves.toBeUndefined()
    // Runs well past the 3000 ms delay, so a confirmation that was merely late would be caught
    // too.
    await wait(5000)
    expect(sent('fight.isAdSuccess')).toHaveLength(0)
    expect(slot.destroyed).toBe(true)
  })

  it('a refused confirmation closes without a value and without a message', async () => {
    const { reply, slot, wait, result, platform } = await adPopup()
    await reply('fight.startAd', { ad_id: 77 })
    slot.emit('close', { isEnded: true })
    await wait(3000)
    await reply('fight.isAdSuccess', null, 500, '广告尚未观看完成')
    await expect(result).resolves.toBeUndefined()
    // Unlike a refused viewing id, which raises a toast, a refusal at this stage stays silent.
    expect(platform.feedback.toast).not.toHaveBeenCalled()
  })

  it('a refused viewing id shows the message; the ad can still be watched, with an empty extra', async () => {
    const { reply, slot, platform } = await adPopup()
    await reply('fight.startAd', null, 500, '广告次数已用完')
    expect(platform.feedback.toast).toHaveBeenCalledWith('广告次数已用完')
    expect(slot.rewardData.extra).toBe('')
  })

  it('a slot error shows its text under the button; an overlay tap closes without a value', async () => {
    const { slot, find, wait, result } = await adPopup()
    // The visible text comes through onContent; the error event that follows carries a code and
    // "no fill", neither of which is expected on screen.
    slot.options.onContent?.({ loading: false, error: '广告加载失败，请稍后再试' })
    slot.emit('error', { errCode: 1004, errMsg: 'no fill' })
    await wait(0)
    expect(find('.ad-popup__error').text()).toBe('广告加载失败，请稍后再试')
    await find('.vk-overlay__mask').trigger('click')
    // An overlay tap resolves to null, while an ad closed early resolves to undefined; the two
    // matchers keep these results apart.
    await expect(result).resolves.toBeNull()
  })
})
