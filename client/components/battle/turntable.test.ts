/*
 * Plays the five-card multiplier popup inside a signed-in shell, with a fake socket for the server
 * and a fake slot for the video ad. A tap first asks user.hasAdFreeCard; depending on the answer
 * it starts an ad-free claim or opens the ad popup, and both ways lead to fight.getMultiple, the
 * flip and the close. The tests answer one request at a time, so they can stop, refuse or close
 * the popup between any two steps. Fake timers control the tap guard and the delay after a flip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { battleShell, fakeSlots } from './testing'
import turntable from './turntable.vue'

// The factory imports the helper itself because vi.mock is hoisted above the imports. It gets the
// same module instance, so the slots it creates land in the fakeSlots read below.
vi.mock('../../platform/rewardedVideo', async () => (await import('./testing')).rewardedVideoMock)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function cards() {
  const shell = await battleShell()
  const result = shell.app.dialog(turntable, { fight_id: 31, wheel_config: [] })
  // Runs timers that are already due and renders, so the cards exist before a test taps one.
  await shell.wait(0)
  // Records the value the popup closes with; as long as it has no calls, the popup is still open.
  const settled = vi.fn()
  void result.then(settled)
  // Cards are numbered from 0, so the five are 0 to 4, and the same number goes to the server as
  // `card`.
  const card = (k: number) => shell.find(`[data-card="${k}"]`)
  return { ...shell, result, settled, card }
}

const flipped = (shell: Awaited<ReturnType<typeof cards>>) => shell.wrapper.findAll('.turntable__card--open').map((c) => c.attributes('data-card'))

describe('multiplier cards', () => {
  it('show five cards face down, without pictures', async () => {
    const shell = await cards()
    expect(shell.wrapper.findAll('.turntable__card')).toHaveLength(5)
    expect(shell.wrapper.findAll('.turntable__row').map((row) => row.findAll('.turntable__card').length)).toEqual([3, 2])
    expect(shell.wrapper.findAll('.turntable__face--front').every((face) => !face.attributes('style'))).toBe(true)
  })

  it('with an ad-free card: fight.startAd is_free 1, fight.getMultiple, the card flips and closes 1300 ms later', async () => {
    const shell = await cards()
    await shell.card(2).trigger('click')
    // reply throws when no such request was sent, so each reply also checks that the popup has
    // reached that step.
    await shell.reply('user.hasAdFreeCard', true)
    expect(shell.sent('fight.startAd').map((f) => f.data)).toEqual([{ is_free: 1 }])
    expect(shell.find('.ad-popup').exists()).toBe(false)
    await shell.reply('fight.startAd', { ad_id: 3 })
    expect(shell.sent('fight.getMultiple').map((f) => f.data)).toEqual([{ fight_id: 31, card: 2 }])
    await shell.reply('fight.getMultiple', { multiple: 3, image: '/content/multiplier/3.png' })
    expect(flipped(shell)).toEqual(['2'])
    expect(shell.card(2).find('.turntable__face--front').attributes('style')).toContain('/content/multiplier/3.png')
    // 1299 ms is one short of the delay, and the single millisecond after it completes the 1300.
    await shell.wait(1299)
    expect(shell.settled).not.toHaveBeenCalled()
    await shell.wait(1)
    expect(shell.settled).toHaveBeenCalledWith('multiplicity')
  })

  it.each([
    ['without an ad-free card, no ad popup opens', false],
    ['with an ad-free card, nothing more is sent', true],
  ])('closed while a tap waits for its first answer: %s', async (_, adFree) => {
    const shell = await cards()
    await shell.card(1).trigger('click')
    await shell.find('.turntable__close').trigger('click')
    expect(shell.settled).toHaveBeenCalledWith('haploid')
    // The answer arrives after the popup has closed. Whatever it says, the tap must end there,
    // with no ad popup and no claim for a fight already settled as "haploid".
    await shell.reply('user.hasAdFreeCard', adFree)
    expect(shell.find('.ad-popup').exists()).toBe(false)
    expect(shell.sent('fight.startAd')).toEqual([])
    expect(shell.sent('fight.getMultiple')).toEqual([])
  })

  it('a refused ad-free start still asks for the multiplier', async () => {
    const shell = await cards()
    await shell.card(0).trigger('click')
    await shell.reply('user.hasAdFreeCard', true)
    // The refusal is shown to the player but does not stop the sequence, unlike a refusal of the
    // two steps tested further down.
    await shell.reply('fight.startAd', null, 500, '没有免广告卡')
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('没有免广告卡')
    expect(shell.sent('fight.getMultiple')).toHaveLength(1)
  })

  it('ignores a second tap within 3 s and takes one after', async () => {
    const shell = await cards()
    await shell.card(0).trigger('click')
    await shell.wait(1000)
    await shell.card(1).trigger('click')
    expect(shell.sent('user.hasAdFreeCard')).toHaveLength(1)
    // The guard is time only: the first tap is still waiting for its answer.
    await shell.wait(2000)
    // 1000 + 2000 = 3000 ms after the first tap, so the guard has just run out. Tapping another
    // card in between did not start it again.
    await shell.card(1).trigger('click')
    expect(shell.sent('user.hasAdFreeCard')).toHaveLength(2)
  })

  it.each([
    { step: 'user.hasAdFreeCard', message: '请先登录' },
    { step: 'fight.getMultiple', message: '请先看完广告再翻牌' },
  ])('a refused $step shows the message and leaves the cards down', async ({ step, message }) => {
    const shell = await cards()
    await shell.card(4).trigger('click')
    // The multiplier is requested only after the first two answers, so those must succeed before
    // it can be refused.
    if (step === 'fight.getMultiple') {
      await shell.reply('user.hasAdFreeCard', true)
      await shell.reply('fight.startAd', { ad_id: 3 })
    }
    await shell.reply(step, null, 500, message)
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith(message)
    expect(flipped(shell)).toEqual([])
    expect(shell.settled).not.toHaveBeenCalled()
  })

  it('without an ad-free card plays the ad popup; an ad closed early leaves the cards down', async () => {
    const shell = await cards()
    await shell.card(1).trigger('click')
    await shell.reply('user.hasAdFreeCard', false)
    expect(shell.find('.ad-popup').exists()).toBe(true)
    // fakeSlots collects slots across the whole file, so the last one belongs to the popup just
    // opened.
    fakeSlots.at(-1)!.emit('close', { isEnded: false })
    await shell.wait(0)
    expect(shell.find('.ad-popup').exists()).toBe(false)
    expect(shell.sent('fight.getMultiple')).toHaveLength(0)
    expect(flipped(shell)).toEqual([])
  })

  it('a confirmed ad goes on to the multiplier', async () => {
    const shell = await cards()
    await shell.card(1).trigger('click')
    await shell.reply('user.hasAdFreeCard', false)
    await shell.reply('fight.startAd', { ad_id: 8 })
    fakeSlots.at(-1)!.emit('close', { isEnded: true })
    // An ad watched to its end is not enough: the popup also asks fight.isAdSuccess, and that
    // request has gone out once these 3 s have passed. A success code with null data counts as
    // confirmed.
    await shell.wait(3000)
    await shell.reply('fight.isAdSuccess', null)
    expect(shell.sent('fight.getMultiple').map((f) => f.data)).toEqual([{ fight_id: 31, card: 1 }])
  })

  it('the close button during the 1300 ms after a flip closes with "haploid", once', async () => {
    const shell = await cards()
    await shell.card(3).trigger('click')
    await shell.reply('user.hasAdFreeCard', true)
    await shell.reply('fight.startAd', { ad_id: 3 })
    await shell.reply('fight.getMultiple', { multiple: 2, image: '/content/multiplier/2.png' })
    await shell.find('.turntable__close').trigger('click')
    // Passes the 1300 ms mark, so the close planned by the flip has had its chance and the result
    // is still "haploid".
    await shell.wait(2000)
    expect(shell.settled.mock.calls).toEqual([['haploid']])
  })
})
