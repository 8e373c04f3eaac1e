/*
 * Tests the popup frame in two settings. Mounted alone, through popup(), it reports closing by a
 * change event with show false; opened through app.dialog on a page stack, the same close button
 * settles the dialog's promise. Fake timers hold back the 300 ms between closing and leaving the
 * stack.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mountShell, settle } from './testing'
import VkApp from './VkApp.vue'
import VkPopup from './VkPopup.vue'

enableAutoUnmount(afterEach)
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function popup(props: Record<string, unknown> = {}, slots: Record<string, () => string> = {}) {
  const onChange = vi.fn()
  // A test's own props come after the defaults, so it can blank the title or add options, while
  // onChange keeps recording.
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
    // The outer list holds the calls and the inner one their arguments: a single call with a
    // single object.
    expect(changes()).toEqual([[{ show: false }]])
  })

  it.each([
    [{}, 1],
    [{ closeOnClickOverlay: false }, 0],
  ])('with %o closes on an overlay tap %i times', async (props, closes) => {
    const { wrapper, changes } = await popup(props)
    // The first tap lands on the popup itself and the second on the overlay area around it;
    // together they may give one report at most.
    await wrapper.find('.vk-popup').trigger('click')
    await wrapper.find('.vk-overlay__content').trigger('click')
    expect(changes()).toHaveLength(closes)
  })

  it('has no close button with hideClose and a slim bar without a title', async () => {
    const { wrapper } = await popup({ hideClose: true, title: '' })
    expect(wrapper.find('.vk-popup__close').exists()).toBe(false)
    expect(wrapper.find('.vk-popup__bar').classes()).toContain('vk-popup__bar--slim')
  })

  it('locks the page scroll while any popup is open', async () => {
    const first = await popup()
    const second = await popup()
    // The lock is one class on the root element, shared by all open popups, so the first to close
    // must not remove it for the others.
    const locked = () => document.documentElement.classList.contains('vk-scroll-locked')
    expect(locked()).toBe(true)
    await first.wrapper.find('.vk-popup__close').trigger('click')
    expect(locked()).toBe(true)
    // The second popup is unmounted without being closed, which has to release its lock as well;
    // otherwise the page could no longer scroll.
    second.wrapper.unmount()
    expect(locked()).toBe(false)
  })
})

describe('vk-popup on the dialog stack', () => {
  const Dialog = defineComponent({ render: () => h(VkPopup, { title: '确认' }) })

  it('settles with no result when closed by its button and leaves 300 ms later', async () => {
    // The page has to render VkApp, because that is what draws the dialog stack.
    const shell = mountShell({ 'pages/a/a': defineComponent({ render: () => h(VkApp) }) })
    void shell.nav.navigateTo('/pages/a/a')
    await settle()
    // Kept as a promise and not awaited here, since it settles only once the close button below
    // has been clicked.
    const result = shell.app.dialog(Dialog)
    await settle()
    await shell.wrapper.find('.vk-popup__close').trigger('click')
    await expect(result).resolves.toBeNull()
    // The caller gets its result at once, but the entry stays on the stack for another 300 ms, so
    // an empty stack is no sign that the promise has just settled.
    expect(shell.app._dialog).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(shell.app._dialog).toHaveLength(0)
  })
})
