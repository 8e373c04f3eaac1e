/*
 * Exercises the cake store over a fake socket: a test starts a store call, answers its request
 * through reply(), then awaits the call and checks the state, the toasts and the frames sent. Such
 * a call must be started without awaiting it, since it settles only after the answer. Each test
 * gets a new Pinia, app service and socket, so quantities, toasts and frames do not carry over.
 */
import type { TPancakeState } from '@vornak/protocol'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppService, setAppService, type AppService } from '../api/app'
import { fakePlatform, fakeSocketFactory, type FakeSocket } from '../api/fakes'
import { mergeSettings } from '../settings'
import { usePancake, type PancakeStore } from './pancake'
import { useUserInfo } from './userInfo'

let app: AppService
let socket: FakeSocket
let store: PancakeStore

// The order matters: the store's setup takes the app service, so Pinia and the service are set
// before usePancake(), and connect() is awaited only after login() has been played on its socket.
beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  const sockets = fakeSocketFactory()
  app = setAppService(createAppService(mergeSettings({}, 'https://game.test'), fakePlatform({ openSocket: sockets.openSocket })))
  const connected = app.ws.connect('token')
  socket = sockets.last()
  socket.login()
  await connected
  store = usePancake()
})
afterEach(() => vi.useRealTimers())

const sent = (cmd: string) => socket.frames().filter((f) => f.cmd === cmd)

/** Answers the request of `cmd` (the last one unless told which). */
async function reply(cmd: string, data: unknown, code = 200, message = 'success', at = -1): Promise<void> {
  // -1 picks the newest request of the command and 0 the oldest, which lets a test answer out of
  // order; the request id ties the answer to its request.
  const frame = sent(cmd).at(at)
  if (!frame) throw new Error(`nothing sent for ${cmd}`)
  socket.receive({ request_id: frame.ext.request_id, code, message, data })
  // Moves the clock by nothing, but lets promise callbacks waiting on the answer run before the
  // test goes on.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * With these counts the gift maximum is min(7, 10 - 8) = 2, and 9 cakes can be opened.
 */
const state = (counts: Partial<TPancakeState> = {}): TPancakeState => ({
  pancake_info: { id: 1, typeName: 'pancake', name: '金饼', imgList: { backpack_img: '/content/item/gold-cake.png' }, msg: '', price: 1.5, get_bean_num: 50, isSale: '1' },
  pancake_num: 9,
  can_give_num: 7,
  today_give_num: 8,
  max_give_num: 10,
  ...counts,
})

async function loaded(counts: Partial<TPancakeState> = {}): Promise<void> {
  const done = store.update()
  await reply('give.pancakeInfo', state(counts))
  expect(await done).toBe(true)
}

const toasts = () => [...app._toasts]

describe('pancake store', () => {
  it('keeps its state when the refresh is refused, and answers false', async () => {
    const done = store.update()
    await reply('give.pancakeInfo', null, 500, '服务器繁忙')
    expect(await done).toBe(false)
    // These are the store's initial values; a refused update() returns before reading the null
    // data.
    expect(store.$state).toMatchObject({ pancake_num: 0, today_give_num: 1, max_give_num: 5000, controlsData: { quantity: 1 } })
  })

  it.each([
    ['buy (the balance)', 0, 10, 6],
    ['gift (the cakes that may be given, less what today allows)', 1, 10, 2],
    ['gift (only the cakes that may be given)', 1, 10, 0, { can_give_num: 0 }],
    ['open (the cakes, received ones too)', 2, 10, 9],
  ] as [string, 0 | 1 | 2, number, number, Partial<TPancakeState>?][])('bounds the quantity of %s', async (_, mode, typed, most, counts) => {
    // At 1.5 a cake, 9.5 beans pay for 6 cakes (9.0), the bound expected for mode 0.
    Object.assign(useUserInfo(), { beanCoin: 9.5 })
    await loaded(counts)
    // The typed 10 is above every bound in the table, so both a step up and max have to land on
    // the bound.
    store.controlsData.quantity = String(typed)
    store.control(1, mode)
    expect(store.controlsData.quantity).toBe(most)
    store.control('max', mode)
    expect(store.controlsData.quantity).toBe(most)
  })

  it('shows the total of a fractional price to two decimals', async () => {
    await loaded()
    store.controlsData.quantity = 5
    expect(store.total_price).toBe('7.50')
  })
})

describe('gift checks', () => {
  it('refuses more than the gift maximum first, naming the maximum, and sends nothing', async () => {
    await loaded()
    // 3 is above the maximum of 2 and no recipient is set either, so the single toast shows which
    // check runs first.
    store.controlsData.quantity = '3'
    expect(await store.gift()).toBeNull()
    expect(toasts()).toEqual(['最大赠送数量为2'])
    expect(sent('give.givePancake')).toEqual([])
  })

  it('then refuses a recipient the server has not found', async () => {
    await loaded()
    store.controlsData.quantity = 2
    expect(await store.gift()).toBeNull()
    expect(toasts()).toEqual(['请输入正确的用户ID'])
    expect(sent('give.givePancake')).toEqual([])
  })

  it('sends a checked gift, and on success refreshes the counts and the profile', async () => {
    await loaded()
    store.controlsData.quantity = 2
    const search = store.searchUser('10002')
    await reply('user.userSearch', { id: 10002, avatar: '/a.png', nickname: '有缘人' })
    await search
    const gift = store.gift()
    await vi.advanceTimersByTimeAsync(0)
    // The ID goes out as the text typed, not as the number 10002 that the search answered.
    expect(sent('give.givePancake').at(-1)?.data).toEqual({ to_user_id: '10002', num: 2 })
    await reply('give.givePancake', null)
    expect(await gift).toBe('success')
    expect(toasts()).toEqual(['赠送成功'])
    // One request from loaded() and one from the refresh after the gift. That refresh is left
    // unanswered, yet gift() has already resolved, because it does not wait for it.
    expect(sent('give.pancakeInfo')).toHaveLength(2)
    expect(sent('user.info')).toHaveLength(1)
  })

  it('keeps the popup state and shows the server message when the gift is refused', async () => {
    await loaded()
    store.controlsData.quantity = 1
    Object.assign(store.controlsData.user, { to_user_id: '10002', isValid: true })
    const gift = store.gift()
    await vi.advanceTimersByTimeAsync(0)
    await reply('give.givePancake', null, 400, '可赠送的金饼不足')
    expect(await gift).toBeNull()
    expect(toasts()).toEqual(['可赠送的金饼不足'])
    expect(store.controlsData.quantity).toBe(1)
  })
})

describe('recipient search', () => {
  it('drops an answer that comes back after the field has moved on to another ID', async () => {
    await loaded()
    const first = store.searchUser('1000')
    const second = store.searchUser('10002')
    // The newer search is answered first. When the answer for 1000 follows, the field holds 10002,
    // so searchUser() returns without touching the recipient.
    await reply('user.userSearch', { id: 10002, avatar: '/b.png', nickname: '后来者' }, 200, 'success', -1)
    await reply('user.userSearch', { id: 1000, avatar: '/a.png', nickname: '先到者' }, 200, 'success', 0)
    await Promise.all([first, second])
    expect(store.controlsData.user).toEqual({ to_user_id: '10002', avatar: '/b.png', nickname: '后来者', isValid: true })
  })

  it('clears the recipient when the ID belongs to nobody, keeping what was typed', async () => {
    await loaded()
    const found = store.searchUser('10002')
    await reply('user.userSearch', { id: 10002, avatar: '/b.png', nickname: '有缘人' })
    await found
    const missing = store.searchUser('100029')
    await reply('user.userSearch', null, 404, '用户不存在')
    await missing
    // The avatar and nickname found for 10002 must not stay beside the new ID.
    expect(store.controlsData.user).toEqual({ to_user_id: '100029', avatar: '', nickname: '', isValid: false })
  })
})
