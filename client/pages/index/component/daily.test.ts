/*
 * Runs the two daily popups, sign-in and gift code, inside a mounted shell with a signed-in
 * socket. `opened` shows a popup over a blank page and returns the shell, the socket helpers and
 * the `closed` promise; each test then taps, answers the requests by name and counts what was
 * sent. A second list request is the sign of a reload, and the value of `closed` is what the popup
 * hands its opener.
 */
import type { Component } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, settle, signIn } from '../../../components/vk/testing'
import VkPage from '../../../components/vk/VkPage.vue'
import giftpackageCode from './giftpackageCode.vue'
import signInPopup from './signIn.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = 'pages/index/index'
/**
 * The page frame draws the dialog stack, so even an empty page needs `VkPage` for a popup to
 * appear.
 */
const blank = defineComponent({ render: () => h(VkPage) })

async function opened(popup: Component) {
  const shell = mountShell({ [ROUTE]: blank })
  const socket = await signIn(shell)
  await shell.nav.reLaunch(`/${ROUTE}`)
  const closed = shell.app.dialog(popup)
  // With faked timers the popup's opening delay passes only when the clock is moved.
  await vi.advanceTimersByTimeAsync(200)
  await settle()
  return { ...shell, ...socket, closed }
}

/**
 * Of the three statuses, only 1 can be claimed; the tests below tap cells with 0 and 2 to see that
 * nothing is sent.
 */
const cell = (day: number, status: 0 | 1 | 2) => ({ day, num: day * 10, image: { backpack_img: `/content/item/${day}.png` }, status })

describe('signIn', () => {
  it('claims only a claimable day, reloading the grid and congratulating with that cell alone', async () => {
    const shell = await opened(signInPopup)
    await shell.reply('sign.getEverydaySignList', [cell(1, 0), cell(2, 1), cell(3, 2)])
    const days = () => shell.wrapper.findAll('.sign-in__day')
    await days()[0]!.trigger('click')
    await days()[2]!.trigger('click')
    expect(shell.sent('sign.signEveryday')).toEqual([])

    await days()[1]!.trigger('click')
    await shell.reply('sign.signEveryday', null, 200, '签到成功')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    // One request from opening the popup and one after the claim.
    expect(shell.sent('sign.getEverydaySignList')).toHaveLength(2)
    // The grid has three cells but just the tapped one is congratulated.
    expect(shell.wrapper.findAll('.popup-congrats .product-info').length).toBe(1)
  })

  it('shows no congratulation when a day is refused', async () => {
    const shell = await opened(signInPopup)
    await shell.reply('sign.getEverydaySignList', [cell(1, 1)])
    await shell.wrapper.find('.sign-in__day').trigger('click')
    await shell.reply('sign.signEveryday', null, 400, '今天已经签到过了，明天再来吧')
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    // The grid is loaded again after a refusal too; only the congratulation is left out.
    expect(shell.sent('sign.getEverydaySignList')).toHaveLength(2)
    expect(shell.wrapper.find('.popup-congrats').exists()).toBe(false)
  })

  it('claims a streak reward with the current streak, not the cell, and signs in either colour', async () => {
    const shell = await opened(signInPopup)
    await shell.wrapper.findAll('.sign-in__tab')[1]!.trigger('click')
    // The streak of 9 matches none of the cells 3, 7 and 15, so the request shows which number was
    // used.
    await shell.reply('sign.getContinuousSignList', { signed_days: 9, today_signed: 1, list: [cell(3, 0), cell(7, 1), cell(15, 2)] })
    await shell.wrapper.findAll('.sign-in__run')[2]!.trigger('click')
    await shell.wrapper.findAll('.sign-in__run')[1]!.trigger('click')
    // A single request: the cell with status 2 sent nothing, and the one for day 7 sent the streak
    // 9.
    expect(shell.sent('sign.getContinuousSignReward').map((f) => f.data)).toEqual([{ reward_day: 9 }])
    await shell.wrapper.find('.sign-in__sign').trigger('click')
    // `today_signed` is already 1, yet the button still sends; the client does not hold the tap
    // back.
    expect(shell.sent('sign.signContinuous')).toHaveLength(1)

    await shell.wrapper.findAll('.sign-in__tab')[0]!.trigger('click')
    // Going back to the first tab asks for its list again, the first request having been made on
    // opening.
    expect(shell.sent('sign.getEverydaySignList')).toHaveLength(2)
  })
})

describe('giftpackageCode', () => {
  it('refuses a code of spaces without sending, and sends one request for a double tap', async () => {
    const shell = await opened(giftpackageCode)
    const input = shell.wrapper.find('.gift-code__input')
    const redeem = () => shell.wrapper.find('.gift-code__button').trigger('click')
    // Not empty as typed, but nothing is left once the spaces are trimmed.
    await input.setValue('   ')
    await redeem()
    expect(shell.sent('user.verifyGiftCode')).toEqual([])
    expect(shell.wrapper.text()).toContain('请输入激活码')

    await input.setValue(' ABCD ')
    await redeem()
    // Tapped again before the first request is answered; a second request here would redeem the
    // same code twice.
    await redeem()
    expect(shell.sent('user.verifyGiftCode').map((f) => f.data)).toEqual([{ code: 'ABCD' }])
    const rewards = [{ image: '/content/item/bean.png', name: '灵豆', num: 7 }]
    await shell.reply('user.verifyGiftCode', rewards)
    // The popup closes itself with the granted rewards, so its opener can show them.
    expect(await shell.closed).toEqual(rewards)
  })
})
