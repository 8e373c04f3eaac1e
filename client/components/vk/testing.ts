import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick, type Component } from 'vue'
import { createAppService, setAppService } from '../../api/app'
import { fakePlatform, fakeSocketFactory } from '../../api/fakes'
import { createNavigator, NAVIGATOR } from '../../platform/nav'
import PageStack from '../../platform/PageStack.vue'
import { mergeSettings, type Settings } from '../../settings'

/** Lets queued navigation, lazy pages and renders finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

/**
 * The shell around components under test: an app service on a fake platform, a fresh store, and a
 * real page stack whose routes are the given components.
 */
/** `settings` override the defaults the app starts with (phone system, version …); `provide` hands platform pieces to the pages. */
export function mountShell(pages: Record<string, Component>, settings: Partial<Settings> = {}, provide: Record<symbol, unknown> = {}) {
  const sockets = fakeSocketFactory()
  const platform = fakePlatform({ openSocket: sockets.openSocket })
  const app = setAppService(createAppService(mergeSettings(settings, 'https://game.test'), platform))
  const nav = createNavigator((route) => {
    const page = pages[route]
    return page ? async () => ({ default: page }) : undefined
  })
  const pinia = createPinia()
  setActivePinia(pinia)
  const wrapper = mount(PageStack, { attachTo: document.body, global: { plugins: [pinia], provide: { [NAVIGATOR as symbol]: nav, ...provide } } })
  return { app, nav, sockets, platform, wrapper }
}

/** The last frame the app sent on the fake socket. */
export function lastFrame(sockets: ReturnType<typeof fakeSocketFactory>) {
  return sockets.last().frames().at(-1)
}

/** Signs the shell's socket in; answers what it sent of a command, and answers its last request of one. */
export async function signIn(shell: ReturnType<typeof mountShell>) {
  const connected = shell.app.ws.connect('token')
  const socket = shell.sockets.last()
  socket.login()
  await connected
  const sent = (cmd: string) => socket.frames().filter((f) => f.cmd === cmd)
  async function reply(cmd: string, data: unknown, code = 200, message = code === 200 ? 'success' : '操作失败'): Promise<void> {
    const request = sent(cmd).at(-1)
    if (!request) throw new Error(`no ${cmd} request was sent`)
    socket.receive({ request_id: request.ext.request_id, code, message, data })
    await settle()
  }
  return { socket, sent, reply }
}
