import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import { createAppService, setAppService } from '../../api/app'
import { fakePlatform, fakeSocketFactory } from '../../api/fakes'
import { AudioManager, setAudioManager } from '../../audio/AudioManager'
import { createNavigator, NAVIGATOR } from '../../platform/nav'
import PageStack from '../../platform/PageStack.vue'
import type { HttpRequest, HttpResponse } from '../../platform/types'
import { mergeSettings, type Settings } from '../../settings'

/** Lets promises, queued navigation and renders finish (works under fake timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
  await nextTick()
}

/** A web operation's answer body, a function of the request, or an error to reject with. */
export type WebReply = Record<string, unknown> | ((body: Record<string, unknown>) => Record<string, unknown>) | Error

/** The `data` of "user.info" for a fresh player. */
export const PROFILE = {
  id: 7,
  nickname: '玩家7',
  fight: 0,
  inviterId: null,
  teacher: [],
  apprentices: [],
  teacherExpireAt: '',
  wechat: '',
  qq: '',
  wallet: { beanCoin: 0, diamondCoin: 0 },
  alipayOpenId: '',
  avatar: '',
  invite_code: 'Nw',
  host: '',
  territoryLevel: 1,
  isRealName: 0,
  play_game_switch: true,
}

/**
 * The account screens on a fake platform: a page stack of the given routes, the app settings,
 * web operations answered from `web` by path ("user/mobile_login"), and sounds recorded.
 */
export function mountAccount(pages: Record<string, Component>, options: { settings?: Partial<Settings>; web?: Record<string, WebReply>; provide?: Record<symbol, unknown> } = {}) {
  const sockets = fakeSocketFactory()
  const web = { ...options.web }
  const http = vi.fn(async (request: HttpRequest): Promise<HttpResponse> => {
    const path = request.url.replace(/^.*\/web\//, '')
    const reply = web[path]
    if (reply === undefined) return { status: 404, body: { code: 404, message: '接口不存在', data: null } }
    if (reply instanceof Error) throw reply
    return { status: 200, body: typeof reply === 'function' ? reply(request.body as Record<string, unknown>) : reply }
  })
  const platform = fakePlatform({ openSocket: sockets.openSocket, http })
  const settings = mergeSettings({ ...options.settings }, 'https://game.test')
  const app = setAppService(createAppService(settings, platform))
  const sounds: string[] = []
  const audio = setAudioManager(new AudioManager(app.storage, { music: () => ({ stop() {} }), sound: (src) => (sounds.push(src), { stop() {} }) }))
  audio.switch = true
  const nav = createNavigator((route) => {
    const page = pages[route]
    return page ? async () => ({ default: page }) : undefined
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(PageStack, {
    attachTo: document.body,
    global: { plugins: [pinia], provide: { [NAVIGATOR as symbol]: nav, ...options.provide } },
  })
  /** The bodies sent to one web operation. */
  const sent = (path: string) => http.mock.calls.filter(([request]) => request.url.endsWith(`/web/${path}`)).map(([request]) => request.body)
  return { app, nav, sockets, platform, http, sent, sounds, settings, wrapper }
}
