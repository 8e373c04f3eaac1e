/*
 * Mounts the real App over a fake platform, socket and audio player, and checks what launching
 * does to the page stack, the connection, the profile and the music. Each test starts from
 * services rebuilt in `beforeEach`, calls `launch` with or without a token, then plays the
 * server's part through the fake socket. `settle` must be awaited after each such step, before
 * looking at the outcome.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { createAppService, setAppService, type AppService } from './api/app'
import { fakeFeedback, fakePlatform, fakeSocketFactory } from './api/fakes'
import { AudioManager, setAudioManager } from './audio/AudioManager'
import { settle } from './components/vk/testing'
import type { StopHandle } from './platform/audio'
import { createNavigator, NAVIGATOR, type Navigator } from './platform/nav'
import { mergeSettings } from './settings'
import { subscribeUserInfo, useUserInfo } from './stores/userInfo'

enableAutoUnmount(afterEach)

/**
 * Every page renders this empty div, so the tests depend on routes alone and not on what real
 * pages do.
 */
const blank = defineComponent({ render: () => h('div') })
let app: AppService
let nav: Navigator
let sockets: ReturnType<typeof fakeSocketFactory>
let feedback: ReturnType<typeof fakeFeedback>
let music: Mock<(src: string, loop: boolean) => StopHandle>

beforeEach(() => {
  sockets = fakeSocketFactory()
  feedback = fakeFeedback()
  app = setAppService(createAppService(mergeSettings({}, 'https://game.test'), fakePlatform({ openSocket: sockets.openSocket, feedback })))
  nav = createNavigator((route) => (route.startsWith('pages/') ? async () => ({ default: blank }) : undefined))
  // The store must be created under this test's Pinia, so it is made active before `useUserInfo`
  // is called.
  setActivePinia(createPinia())
  subscribeUserInfo(app.ws, useUserInfo())
  // Every playback gets its own `stop` mock, so a test can tell which one was stopped.
  music = vi.fn((_src: string, _loop: boolean) => ({ stop: vi.fn() }))
  // With the switch on, silence in a test cannot be put down to a player who turned music off.
  app.storage.set('music_switch', true)
  setAudioManager(new AudioManager(app.storage, { music, sound: vi.fn(() => ({ stop: vi.fn() })) }))
})

/**
 * The token goes into storage before App is mounted, as a returning player's would be. The
 * navigation is not awaited; `settle` covers it together with the mount.
 */
async function launch(token?: string) {
  if (token) app.storage.set('token', token)
  void nav.reLaunch('/pages/index/index')
  mount(App, { global: { provide: { [NAVIGATOR as symbol]: nav } } })
  await settle()
}

/**
 * Compared as a whole list, so a login page stacked on top of the index page would fail.
 */
const routes = () => nav.pages.map((p) => p.route)

describe('App launch', () => {
  it('goes to the login page without a stored token, opening no socket and playing no music', async () => {
    await launch()
    expect(routes()).toEqual(['pages/login/login'])
    expect(sockets.sockets).toHaveLength(0)
    expect(music).not.toHaveBeenCalled()
  })

  it('connects with the stored token while the entry page starts, and plays the music', async () => {
    await launch('tok')
    // Nothing has answered on the socket yet: the overlay, the entry page and the music do not
    // wait for "login".
    expect(feedback.showLoading).toHaveBeenCalledWith('连接中...', { mask: true })
    expect(sockets.last().url).toBe('wss://game.test/wss/game?Authorization=tok')
    expect(routes()).toEqual(['pages/index/index'])
    expect(music).toHaveBeenCalledWith('/static/sound/bgm.mp3', true)
    sockets.last().login()
    await settle()
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('goes to the login page when the first connection closes before "login"', async () => {
    await launch('refused')
    // Dropped without a prior `login()`, so this is a refused first connection rather than a lost
    // one.
    sockets.last().drop(4001)
    await settle()
    expect(routes()).toEqual(['pages/login/login'])
    expect(feedback.hideLoading).toHaveBeenCalled()
  })

  it('signs out on "logout": profile reset first, token removed, socket closed, login page', async () => {
    await launch('tok')
    // Held in a variable because `app.ws.socket` is null after the logout.
    const socket = sockets.last()
    socket.login()
    const profile = useUserInfo()
    profile.nickname = '小龙虾'
    socket.receive({ cmd: 'logout', code: 200, data: null })
    await settle()
    expect(profile.nickname).toBe('')
    expect(app.storage.get('token')).toBeNull()
    expect(socket.closedByClient).toBe(true)
    expect(app.ws.socket).toBeNull()
    expect(routes()).toEqual(['pages/login/login'])
  })

  it('stops the music in the background and restarts it in the foreground', async () => {
    await launch('tok')
    // Visibility is read-only and no event follows from mocking it, so each change is a mocked
    // value plus a hand-dispatched event.
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(music.mock.results[0]!.value.stop).toHaveBeenCalledOnce()
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    // Two in total: the playback from launch and the one started on return.
    expect(music).toHaveBeenCalledTimes(2)
    visibility.mockRestore()
  })
})
