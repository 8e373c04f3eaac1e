/*
 * Tests the popup in three settings: alone, as a modal dialog that manages focus, and as an entry
 * on the app's dialog stack. Popups are attached to the document, because focus and the focused
 * element can only be checked on connected elements. Timers are fake, so the delay between closing
 * and leaving passes when a test advances it. Closing by hand is observed through the `change`
 * event, whose payload is `{ show: false }`.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mountShell, settle } from './testing'
import VkApp from './VkApp.vue'
import VkPopup from './VkPopup.vue'

// The scroll lock is a count shared by the whole module, so a popup left mounted would keep the
// page locked for the tests after it.
enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Waits a tick after mounting so that what the popup does on opening has rendered. `changes` gives
 * the argument list of each `change` call, so one closing reads [[{ show: false }]].
 */
async function popup(props: Record<string, unknown> = {}, slots: Record<string, () => string> = {}) {
  const onChange = vi.fn()
  const wrapper = mount(VkPopup, { props: { title: '购买', onChange, ...props }, slots, attachTo: document.body })
  await nextTick()
  const changes = () => onChange.mock.calls
  return { wrapper, changes }
}

describe('vk-popup', () => {
  it('opens when mounted with its title, content and footer', async () => {
    const { wrapper } = await popup({}, { default: () => '内容', footer: () => '按钮' })
    expect(wrapper.find('.vk-popup__title').text()).toBe('购买')
    expect(wrapper.find('.vk-popup__body').text()).toBe('内容')
    expect(wrapper.find('.vk-popup__footer').text()).toBe('按钮')
  })

  it('closes from its close button, reporting show false', async () => {
    const { wrapper, changes } = await popup()
    await wrapper.find('.vk-popup__close').trigger('click')
    expect(changes()).toEqual([[{ show: false }]])
  })

  it.each([
    [{}, 1],
    [{ closeOnClickOverlay: false }, 0],
  ])('with %o closes on an overlay tap %i times', async (props, closes) => {
    const { wrapper, changes } = await popup(props)
    // Two clicks, one on the panel and one on the layer around it, must add up to a single report:
    // a tap on the panel itself must not count as an overlay tap.
    await wrapper.find('.vk-popup').trigger('click')
    await wrapper.find('.vk-overlay__content').trigger('click')
    expect(changes()).toHaveLength(closes)
  })

  it('has no close button with hideClose and a slim bar without a title', async () => {
    const { wrapper } = await popup({ hideClose: true, title: '' })
    expect(wrapper.find('.vk-popup__close').exists()).toBe(false)
    expect(wrapper.find('.vk-popup__bar').classes()).toContain('vk-popup__bar--slim')
  })

  // The lock counts its holders: two popups make 2, closing the first leaves 1 and the class
  // stays, and unmounting the second brings it to 0. The second is unmounted without being closed,
  // which covers the release on unmount.
  it('locks the page scroll while any popup is open', async () => {
    const first = await popup()
    const second = await popup()
    const locked = () => document.documentElement.classList.contains('vk-scroll-locked')
    expect(locked()).toBe(true)
    await first.wrapper.find('.vk-popup__close').trigger('click')
    expect(locked()).toBe(true)
    second.wrapper.unmount()
    expect(locked()).toBe(false)
  })
})

describe('vk-popup as a modal dialog', () => {
  const CONTROLS = { default: () => h('input', { placeholder: '姓名' }), footer: () => h('button', '确定') }

  /** A popup opened from a focused button, as a tap on it opens one. */
  async function openedFrom(props: Record<string, unknown> = {}) {
    // The button has to hold focus before the popup mounts, since that is the moment the popup
    // notes where focus must return.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const onChange = vi.fn()
    const wrapper = mount(VkPopup, { props: { title: '实名认证', onChange, ...props }, slots: CONTROLS, attachTo: document.body })
    // The panel takes focus a tick after mounting, so reading focus before this would still find
    // the opener.
    await settle()
    const panel = wrapper.get('.vk-popup').element as HTMLElement
    // Keys go to whatever has focus and bubble up to the panel's handler. The result is that of
    // `dispatchEvent`: false when the handler prevented the default, true when the key was left to
    // the browser. A made-up Tab moves no focus by itself, so any move seen here is the handler's
    // work.
    const press = (key: string, shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
    const focused = () => document.activeElement
    return { opener, wrapper, panel, press, focused, closes: () => onChange.mock.calls.length }
  }

  it('is labelled by its title and takes focus when it opens', async () => {
    const { panel, focused } = await openedFrom()
    expect(panel.getAttribute('role')).toBe('dialog')
    expect(panel.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe('实名认证')
    expect(focused()).toBe(panel)
  })

  it('keeps Tab inside, going round both ways', async () => {
    const { panel, press, focused } = await openedFrom()
    const [close, field, ok] = [panel.querySelector('.vk-popup__close'), panel.querySelector('input'), panel.querySelector('.vk-popup__footer button')]
    // Focus is on the panel itself here, not on a control; Shift+Tab from there counts as leaving
    // at the front and wraps to the last control.
    press('Tab', true)
    expect(focused()).toBe(ok)
    press('Tab')
    expect(focused()).toBe(close)
    press('Tab', true)
    expect(focused()).toBe(ok)
    field!.focus()
    // Between the ends the browser moves focus itself.
    expect(press('Tab')).toBe(true)
    expect(focused()).toBe(field)
  })

  it.each([
    { hideClose: false, closes: 1 },
    { hideClose: true, closes: 0 },
  ])('with hideClose $hideClose, Escape closes it $closes times', async ({ hideClose, closes }) => {
    // A popup without a close button has nothing for Escape to do, so the key is swallowed and no
    // change is reported.
    const popup = await openedFrom({ hideClose })
    popup.press('Escape')
    expect(popup.closes()).toBe(closes)
  })

  it.each([
    ['its close button', (popup: Awaited<ReturnType<typeof openedFrom>>) => popup.wrapper.get('.vk-popup__close').trigger('click')],
    ['Escape', (popup: Awaited<ReturnType<typeof openedFrom>>) => popup.press('Escape')],
    ['being taken away', (popup: Awaited<ReturnType<typeof openedFrom>>) => popup.wrapper.unmount()],
  ])('gives focus back to what opened it when closed by %s', async (_, closeIt) => {
    const popup = await openedFrom()
    // Focus moves inside the panel first, because it is handed back only when it is in the panel,
    // on the body or nowhere. The third row skips closing and relies on the handover before
    // unmount.
    popup.panel.querySelector('input')!.focus()
    await closeIt(popup)
    expect(popup.focused()).toBe(popup.opener)
  })

  // Keys pressed in the inner popup can bubble to the outer one. Escape is stopped by the inner
  // handler, so the counts are 1 and 0. Tab is not stopped, but the inner close button it lands on
  // is neither the first nor the last control of the outer panel, so focus stays there.
  it('leaves Tab and Escape to a popup opened inside it', async () => {
    const innerChange = vi.fn()
    const inner = () => h(VkPopup, { title: '确认', onChange: innerChange }, { default: () => h('button', '是'), footer: () => h('button', '否') })
    const outerChange = vi.fn()
    mount(VkPopup, { props: { title: '实名认证', onChange: outerChange }, slots: { default: inner, footer: () => h('button', '确定') }, attachTo: document.body })
    await settle()
    // Vue skips a handler bound after the event began, by the clock, which fake timers hold still.
    await vi.advanceTimersByTimeAsync(1)
    // In document order the outer panel comes first, so index 1 is the inner one.
    const panel = document.querySelectorAll<HTMLElement>('.vk-popup')[1]!
    const buttons = panel.querySelectorAll('button')
    ;(buttons[buttons.length - 1] as HTMLElement).focus()
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    press('Tab')
    expect(document.activeElement).toBe(panel.querySelector('.vk-popup__close'))
    press('Escape')
    expect([innerChange.mock.calls.length, outerChange.mock.calls.length]).toEqual([1, 0])
  })

  it('leaves focus in a second popup opened over it when it closes', async () => {
    const first = await openedFrom()
    const second = await openedFrom({ title: '确认' })
    // By now focus is in the second panel, which is outside the first, so the first popup closes
    // without pulling focus back to its own opener.
    await first.wrapper.get('.vk-popup__close').trigger('click')
    expect(second.focused()).toBe(second.panel)
  })
})

describe('vk-popup on the dialog stack', () => {
  const Dialog = defineComponent({ render: () => h(VkPopup, { title: '确认' }) })

  it('settles with no result when closed by its button and leaves 300 ms later', async () => {
    // The page renders a VkApp, and the dialog opened through the app service shows up inside the
    // shell.
    const shell = mountShell({ 'pages/a/a': defineComponent({ render: () => h(VkApp) }) })
    void shell.nav.navigateTo('/pages/a/a')
    await settle()
    const result = shell.app.dialog(Dialog)
    await settle()
    await shell.wrapper.find('.vk-popup__close').trigger('click')
    // The caller gets its null at once, while the entry is still on the stack; the entry goes only
    // after the 300 ms. Code that waits for the result must not take it to mean the popup is
    // already gone.
    await expect(result).resolves.toBeNull()
    expect(shell.app._dialog).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(shell.app._dialog).toHaveLength(0)
  })
})
