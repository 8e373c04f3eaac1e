/*
 * Mounts the gift popup on a signed-in fake socket and checks the recipient lookup and a gift that
 * is refused before sending. giftPopup builds the app service, the store and the connection in
 * that order, then hands back the wrapper, the mocked close, the store and a function that answers
 * the latest user search.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppService, setAppService } from '../../api/app'
import { fakePlatform, fakeSocketFactory } from '../../api/fakes'
import { mergeSettings } from '../../settings'
import { usePancake } from '../../stores/pancake'
import { settle } from '../vk/testing'
import CakeGift from './gift.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function giftPopup() {
  const sockets = fakeSocketFactory()
  const app = setAppService(createAppService(mergeSettings({}, 'https://game.test'), fakePlatform({ openSocket: sockets.openSocket })))
  const pinia = createPinia()
  // The popup gets this pinia as a plugin, while usePancake() in the test finds it as the active
  // one, so both work on the same store.
  setActivePinia(pinia)
  const connected = app.ws.connect('token')
  const socket = sockets.last()
  socket.login()
  await connected
  const close = vi.fn()
  const wrapper = mount(CakeGift, { props: { close }, attachTo: document.body, global: { plugins: [pinia] } })
  // Lets timers started by mounting run out before a test touches the popup.
  await vi.advanceTimersByTimeAsync(300)
  const answerSearch = async (code: number, data: unknown) => {
    // Takes the latest search and copies its request_id, which ties the answer to that request.
    // The search must already be out when typing has finished, as no fake time passes in between.
    const frame = socket.frames().filter((f) => f.cmd === 'user.userSearch').at(-1)!
    socket.receive({ request_id: frame.ext.request_id, code, message: code === 200 ? 'success' : '用户不存在', data })
    await settle()
  }
  return { wrapper, close, answerSearch, store: usePancake() }
}

describe('gift popup', () => {
  it('names a found recipient ("匿名用户" without a nickname) with their picture, and hides both for an ID nobody has', async () => {
    const { wrapper, answerSearch } = await giftPopup()
    const field = wrapper.find('input[placeholder="用户ID"]')
    await field.setValue('10002')
    await answerSearch(200, { id: 10002, avatar: '/content/avatar/2.png', nickname: '' })
    expect(wrapper.find('.recipient-field__nickname').text()).toBe('匿名用户')
    expect(wrapper.find('.recipient-field__avatar').exists()).toBe(true)
    await field.setValue('100029')
    await answerSearch(404, null)
    expect(wrapper.find('.recipient-field__nickname').exists()).toBe(false)
    expect(wrapper.find('.recipient-field__avatar').exists()).toBe(false)
    // The failed lookup clears the shown recipient but leaves the typed ID for the player to
    // correct.
    expect((field.element as HTMLInputElement).value).toBe('100029')
  })

  it('stays open when a check refuses the gift', async () => {
    const { wrapper, close, store } = await giftPopup()
    // The numbers leave room for a gift, but no field has been filled in, so pressing 赠送 must
    // leave the popup open.
    Object.assign(store, { pancake_num: 5, can_give_num: 5, today_give_num: 0, max_give_num: 10 })
    await wrapper.findAll('button').find((b) => b.text() === '赠送')!.trigger('click')
    await settle()
    expect(close).not.toHaveBeenCalled()
  })
})
