/*
 * Runs the user info store against an app service whose platform and socket are fakes, so a
 * refresh goes out as a request frame and stays open until the test answers it. Before each test a
 * new Pinia, socket and login are set up, and the store is made last. The helpers pick out the
 * "user.info" frames and echo their request ids, which lets a test hold several refreshes open and
 * settle them in a chosen order. The second group also subscribes the store to the socket's
 * events.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppService, setAppService, type AppService } from '../api/app'
import { fakePlatform, fakeSocketFactory, type FakeSocket } from '../api/fakes'
import { mergeSettings } from '../settings'
import { subscribeUserInfo, useUserInfo, type UserInfoStore } from './userInfo'

/**
 * Uses the server's field names, some of which the store renames: apprentices becomes student,
 * territoryLevel becomes fiefLevel, and the wallet is flattened into two fields.
 */
const profile = {
  id: 42,
  nickname: '小龙虾',
  fight: 3260,
  inviterId: 7,
  teacher: [{ id: 5, left_days: 12, nickname: '师父' }],
  apprentices: [{ id: 9, left_days: 3 }],
  teacherExpireAt: '2025-01-01',
  wechat: 'wx1',
  qq: '10001',
  wallet: { beanCoin: 880, diamondCoin: 6 },
  alipayOpenId: 'ali',
  avatar: 'https://img.test/a.png',
  invite_code: 'NDI',
  host: 'game.test',
  territoryLevel: 3,
  isRealName: '1',
  play_game_switch: true,
}

let app: AppService
let socket: FakeSocket
let store: UserInfoStore

beforeEach(async () => {
  setActivePinia(createPinia())
  const sockets = fakeSocketFactory()
  app = setAppService(createAppService(mergeSettings({}, 'https://game.test'), fakePlatform({ openSocket: sockets.openSocket })))
  // The promise is awaited only after the fake login below, because the login is what lets it
  // settle.
  const connected = app.ws.connect('token')
  socket = sockets.last()
  socket.login()
  await connected
  store = useUserInfo()
})

/**
 * Reads the frames anew on each call, oldest first, so index 0 is the first refresh of the test.
 */
const sentInfo = () => socket.frames().filter((f) => f.cmd === 'user.info')

/** Answers the n-th "user.info" request (the last one by default). */
function answer(data: unknown, which = -1): void {
  const frame = sentInfo().at(which)!
  socket.receive({ request_id: frame.ext.request_id, code: 200, message: '', data })
}

/**
 * The request frame is already written when update() returns its promise, so it can be answered
 * before the await.
 */
async function load(data: unknown): Promise<void> {
  const done = store.update()
  answer(data)
  await done
}

describe('userInfo', () => {
  it('starts with the real-name status and the inviter not yet known, and territory level 1', () => {
    expect(store.isRealName).toBeUndefined()
    expect(store.inviterId).toBeUndefined()
    expect(store.fiefLevel).toBe(1)
  })

  it('fills every field from "user.info" and stores the user id', async () => {
    await load(profile)
    expect(sentInfo()[0]!.data).toEqual({})
    expect(store.$state).toMatchObject({
      id: 42,
      nickname: '小龙虾',
      fight: 3260,
      inviterId: 7,
      teacher: profile.teacher,
      student: profile.apprentices,
      beanCoin: 880,
      diamondCoin: 6,
      fiefLevel: 3,
      isRealName: true,
      play_game_switch: true,
      invite_code: 'NDI',
    })
    expect(app.storage.get('userId')).toBe(42)
  })

  // Only the text '1' and the number 1 count as true. A missing field gives false, so undefined
  // keeps meaning "not loaded".
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['"0"', '0', false],
    ['0', 0, false],
    ['null', null, false],
    ['missing', undefined, false],
  ])('takes isRealName %s as %s', async (_, isRealName, expected) => {
    await load({ ...profile, isRealName })
    expect(store.isRealName).toBe(expected)
  })

  it('keeps an inviter of null as known-empty', async () => {
    await load({ ...profile, inviterId: null })
    expect(store.inviterId).toBeNull()
  })

  it('skips a refresh while one is in flight, unless forced', async () => {
    const first = store.update()
    const skipped = store.update()
    await skipped
    expect(sentInfo()).toHaveLength(1)
    const forced = store.update(true)
    expect(sentInfo()).toHaveLength(2)
    answer(profile, 0)
    await first
    // The first answer cleared the one flag although the forced refresh still runs.
    void store.update()
    expect(sentInfo()).toHaveLength(3)
    // Index 1 is the forced refresh; the default would answer the third one, which stays open.
    answer({ ...profile, nickname: '后来' }, 1)
    await forced
    expect(store.nickname).toBe('后来')
  })

  // Fields are copied one by one: nickname and isRealName come before the wallet, invite_code
  // after it. Reading beanCoin of the missing wallet throws, so 880 and 'NDI' survive.
  it('fails part-way on an answer without a wallet: earlier fields are new, later ones old', async () => {
    await load(profile)
    const done = store.update()
    answer({ ...profile, nickname: '新名字', isRealName: '0', invite_code: 'NEW', wallet: undefined })
    await expect(done).rejects.toThrow()
    expect(store.nickname).toBe('新名字')
    expect(store.isRealName).toBe(false)
    expect(store.beanCoin).toBe(880)
    expect(store.invite_code).toBe('NDI')
  })

  it('fails without copying anything on an answer without data', async () => {
    const done = store.update()
    answer(undefined)
    await expect(done).rejects.toThrow()
    expect(store.nickname).toBe('')
  })

  it('fails without a socket and clears the in-flight mark', async () => {
    app.ws.close()
    await expect(store.update()).rejects.toThrow('未登录')
    // The second rejection is the proof: with the mark still set, this call would return early and
    // resolve.
    await expect(store.update()).rejects.toThrow('未登录')
  })

  // Id 5 is in both lists and gives 12, not 1, because masters are searched first. The text '9'
  // fails the strict comparison of isStudent but equals 9 as a number in leftDays.
  it('finds masters and apprentices by exact id, days left also by numeric text', async () => {
    await load({ ...profile, teacher: [{ id: 5, left_days: 12 }], apprentices: [{ id: 5, left_days: 1 }, { id: 9, left_days: 3 }] })
    expect([store.isTeacher(5), store.isTeacher('5'), store.isTeacher(9)]).toEqual([true, false, false])
    expect([store.isStudent(9), store.isStudent('9')]).toEqual([true, false])
    expect([store.leftDays(5), store.leftDays('9'), store.leftDays(77), store.leftDays(undefined)]).toEqual([12, 3, 0, 0])
  })
})

describe('userInfo subscriptions', () => {
  beforeEach(() => subscribeUserInfo(app.ws, store))

  it('refreshes with force on the push "user.info"', async () => {
    // Leaves a refresh open, so a second frame can only come from a forced one.
    void store.update()
    socket.receive({ cmd: 'user.info', code: 200, data: null })
    expect(sentInfo()).toHaveLength(2)
    answer({ ...profile, fight: 9999 })
    await Promise.resolve()
    expect(store.fight).toBe(9999)
  })

  it('is reset on "logout" before later subscribers run; the stored user id stays', async () => {
    await load(profile)
    // This start value tells a subscriber that never ran apart from one that saw an empty store.
    let seenByLater: unknown = 'not run'
    app.ws.on('logout', () => (seenByLater = [store.nickname, store.isRealName, store.inviterId, store.fiefLevel]))
    app.ws.logout('手动退出登录')
    expect(seenByLater).toEqual(['', undefined, undefined, 1])
    expect(store.$state).toMatchObject({ id: 0, beanCoin: 0, teacher: [], student: [], play_game_switch: false })
    expect(app.storage.get('userId')).toBe(42)
  })
})
