/*
 * Mounts the toast overlay with a ready-made list and checks how its two kinds of entry are drawn:
 * plain texts as banners, and objects with current and num as combat-power changes.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import PopupToast from './PopupToast.vue'

describe('PopupToast', () => {
  // The sign of num picks the text, colour class and arrow. Zero is the edge case: it has no sign
  // and no arrow, yet takes the "down" class.
  it.each([
    [{ current: 1200, num: 35 }, '+35', 'popup-toast__change--up', '/static/img/combatPower-up.png'],
    [{ current: 1200, num: -35 }, '-35', 'popup-toast__change--down', '/static/img/combatPower-lower.png'],
    [{ current: 1200, num: 0 }, '0', 'popup-toast__change--down', undefined],
  ])('draws the combat-power change %o', async (entry, text, colour, arrow) => {
    const wrapper = mount(PopupToast, { props: { list: [entry] } })
    await nextTick()
    expect(wrapper.find('.popup-toast__current').text()).toBe('1200')
    const change = wrapper.find('.popup-toast__change')
    expect(change.text()).toBe(text)
    expect(change.classes()).toContain(colour)
    // Reading attributes of an element that was not found throws, so its existence is tested
    // first; the zero row then compares undefined with undefined.
    expect(change.find('img').exists() ? change.find('img').attributes('src') : undefined).toBe(arrow)
  })

  it('draws texts as banners, in list order, without a veil and letting touches through', async () => {
    const wrapper = mount(PopupToast, { props: { list: ['保存成功', { current: 1, num: 1 }, '已复制'] } })
    await nextTick()
    expect(wrapper.findAll('.popup-toast__banner').map((b) => b.text())).toEqual(['保存成功', '已复制'])
    // The first class of each child shows the order across both kinds. With the power entry
    // between two texts, a list grouped by kind would fail.
    expect([...wrapper.find('.popup-toast__list').element.children].map((entry) => entry.classList[0])).toEqual(['popup-toast__banner', 'popup-toast__power', 'popup-toast__banner'])
    expect(wrapper.find('.vk-overlay__mask').exists()).toBe(false)
    expect(wrapper.find('.vk-overlay').classes()).toContain('vk-overlay--through')
  })
})
