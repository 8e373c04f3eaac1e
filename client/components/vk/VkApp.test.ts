/*
 * Runs vk-app on a real page stack with fake services and checks what it does for the pages it
 * wraps: drawing the dialog stack and the toasts, and reacting to route changes. Both test routes
 * use the same page component, which records its enter events in a shared array, and the test
 * popup exposes a shared open spy. Both are reset after each test. Navigation and dialog calls are
 * not awaited; settle() lets their effects finish.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, settle } from './testing'
import VkApp from './VkApp.vue'
import VkPopup from './VkPopup.vue'

enableAutoUnmount(afterEach)

const entered: string[] = []
const page = defineComponent({ render: () => h(VkApp, { onEnter: (p: { route: string }) => entered.push(p.route) }) })
const pages = { 'pages/a/a': page, 'pages/b/b': page }

const open = vi.fn()
const Popup = defineComponent({
  props: { label: { type: String, default: '' } },
  setup(props, { expose }) {
    // Setup returns a render function, so expose is what makes open reachable from outside the
    // component.
    expose({ open })
    return () => h(VkPopup, { title: props.label }, () => props.label)
  },
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  entered.length = 0
  open.mockReset()
  document.body.innerHTML = ''
})

async function shellAt(url: string) {
  const shell = mountShell(pages)
  // shellAt has not set a token or connected at this point, so a test that needs a signed-in app
  // must do that after this first route.
  void shell.nav.navigateTo(url)
  await settle()
  return shell
}

describe('vk-app', () => {
  it('draws the dialog stack in order and calls each popup’s open 100 ms after it mounts', async () => {
    const { app, wrapper } = await shellAt('/pages/a/a')
    void app.dialog(Popup, { label: '一' })
    void app.dialog(Popup, { label: '二' })
    await settle()
    expect(wrapper.findAll('.vk-popup__title').map((t) => t.text())).toEqual(['一', '二'])
    // The stacking order is read from the inline z-index, which has to grow with the position in
    // the stack.
    const [first, second] = wrapper.findAll('.vk-overlay').map((o) => Number((o.element as HTMLElement).style.zIndex))
    expect(second).toBeGreaterThan(first!)
    expect(open).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('shows the toast overlay while the toast list is not empty', async () => {
    const { app, wrapper } = await shellAt('/pages/a/a')
    void app.showToast('已复制')
    await settle()
    expect(wrapper.find('.popup-toast__banner').text()).toBe('已复制')
    await vi.advanceTimersByTimeAsync(1500)
    expect(wrapper.find('.popup-toast').exists()).toBe(false)
  })

  it('empties the dialog stack on a new route without settling, refreshes the profile and raises "enter"', async () => {
    const { app, nav, sockets, wrapper } = await shellAt('/pages/a/a')
    app.storage.set('token', 't')
    void app.ws.connect('t')
    // Completes the connection so that the profile request has somewhere to go; the test further
    // down shows that nothing is sent without one.
    sockets.last().login()
    let settled = false
    void app.dialog(Popup, { label: '一' }).then(() => (settled = true))
    await settle()

    void nav.navigateTo('/pages/b/b')
    await settle()
    expect(app._dialog).toHaveLength(0)
    expect(wrapper.find('.vk-popup').exists()).toBe(false)
    expect(entered).toEqual(['pages/a/a', 'pages/b/b'])
    expect(app.route).toBe('pages/b/b')
    // The first route was entered before the login, so just the second one asks for the profile:
    // one user.info in all.
    expect(sockets.last().frames().map((f) => f.cmd)).toEqual(['user.info'])
    // Allows for a late settlement: the dropped dialog's promise must still be pending a second
    // later.
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toBe(false)
  })

  it.each([
    ['without a stored token', false],
    ['with a token but no connection (the login page closed it)', true],
  ])('leaves the profile alone %s, and the dialogs when the route stays the same', async (_, token) => {
    const { app, nav } = await shellAt('/pages/a/a')
    if (token) app.storage.set('token', 't')
    const logout = vi.fn()
    app.ws.on('logout', logout)
    const send = vi.spyOn(app.ws, 'send')
    void app.dialog(Popup)
    // Hiding and showing the app leaves the route unchanged, so the open dialog has to survive it;
    // the navigation below is what empties the stack.
    nav.appHide()
    nav.appShow()
    expect(app._dialog).toHaveLength(1)
    void nav.navigateTo('/pages/b/b')
    await settle()
    expect(app._dialog).toHaveLength(0)
    expect(send).not.toHaveBeenCalled()
    expect(logout).not.toHaveBeenCalled()
    // Skipping the refresh must not count as a failed login: the stored token stays and no logout
    // is raised.
    expect(app.storage.get('token')).toBe(token ? 't' : null)
  })

  it('draws the dialogs only on the top page', async () => {
    const { app, nav, wrapper } = await shellAt('/pages/a/a')
    void nav.navigateTo('/pages/b/b')
    await settle()
    void app.dialog(Popup, { label: '顶' })
    await settle()
    // Both pages stay in the DOM, lowest first, and each renders its own vk-app over the same
    // dialog stack. Without the top-page rule the popup would be drawn twice.
    const [below, top] = wrapper.findAll('.vk-stack-page')
    expect(below!.find('.vk-popup').exists()).toBe(false)
    expect(top!.find('.vk-popup__title').text()).toBe('顶')
  })
})
