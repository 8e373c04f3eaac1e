/*
 * Covers the element measuring helper and the picture component, whose size can come from its
 * props, from the picture itself or from a measured width. A test DOM has no layout and loads no
 * pictures, so the rectangle is a fixed mock and load() supplies the natural size before firing
 * the event. Fake timers make the delays of measuring and of the height calculation exact.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useRect } from './useRect'
import VkImage from './VkImage.vue'

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  // Any element measured in these tests is 300 × 100 at (10, 20); the expected values below rest
  // on these numbers.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 20, right: 310, bottom: 120, width: 300, height: 100, x: 10, y: 20, toJSON: () => ({}) })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Fires the picture's load with its own size. */
async function load(wrapper: ReturnType<typeof mount>, width: number, height: number) {
  const img = wrapper.find('img').element as HTMLImageElement
  // The natural size is defined on the element itself, and before the event, because it must
  // already be readable when the load handler runs.
  Object.defineProperties(img, { naturalWidth: { value: width }, naturalHeight: { value: height } })
  await wrapper.find('img').trigger('load')
}

describe('element rectangle query', () => {
  it('gives the previous measurement on each read and nothing at first', async () => {
    let rect: ReturnType<typeof useRect> | undefined
    mount(
      defineComponent({
        setup() {
          rect = useRect('#box')
          return () => h('div', [h('span', { id: 'box' })])
        },
      }),
    )
    // This read is part of the scenario: it finds nothing yet, and the values appear on the reads
    // after the wait.
    expect(rect!.width).toBeUndefined()
    await vi.advanceTimersByTimeAsync(20)
    expect([rect!.left, rect!.top, rect!.width, rect!.height]).toEqual([10, 20, 300, 100])
  })
})

describe('vk-image', () => {
  // The second row passes size as well, which shows that an explicit width and height win over it.
  // Numbers become rpx lengths, while a text such as '100%' is used as it stands.
  it.each([
    ['size', { size: 80 }, ['calc(80 * var(--rpx))', 'calc(80 * var(--rpx))']],
    ['width and height', { width: 120, height: 60, size: 80 }, ['calc(120 * var(--rpx))', 'calc(60 * var(--rpx))']],
    ['a text width and height', { width: '100%', height: 60 }, ['100%', 'calc(60 * var(--rpx))']],
  ])('is sized by %s', (_, props, [width, height]) => {
    const style = (mount(VkImage, { props: { src: '../../static/headd.png', ...props } }).find('img').element as HTMLImageElement).style
    expect([style.width, style.height]).toEqual([width, height])
  })

  it('serves game picture paths from /static/ and gives each picture its own id', () => {
    const [a, b] = [mount(VkImage, { props: { src: '../../static/headd.png' } }), mount(VkImage, { props: { src: 'static/headd.png' } })]
    expect(a.find('img').attributes('src')).toBe('/static/headd.png')
    expect(b.find('img').attributes('src')).toBe('/static/headd.png')
    // useRect looks its element up by selector, so pictures sharing an id could not be told apart
    // when measured.
    expect(a.find('img').attributes('id')).not.toBe(b.find('img').attributes('id'))
  })

  it('takes the picture’s own size when none is given', async () => {
    const wrapper = mount(VkImage, { props: { src: '/static/a.png' } })
    await load(wrapper, 200, 50)
    const style = (wrapper.find('img').element as HTMLImageElement).style
    // The natural pixels are taken as design units: 200 × 50 becomes 200 and 50 rpx, not px.
    expect([style.width, style.height]).toEqual(['calc(200 * var(--rpx))', 'calc(50 * var(--rpx))'])
  })

  it('with a text width and no height, takes the height from the measured width 0.4 s after loading', async () => {
    const wrapper = mount(VkImage, { props: { src: '/static/a.png', width: '100%' } })
    await load(wrapper, 600, 150)
    await vi.advanceTimersByTimeAsync(399)
    // Until the delay is over no height is set at all, so the check is for an empty style and not
    // for 0.
    expect((wrapper.find('img').element as HTMLImageElement).style.height).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    // The measured width times the picture's ratio: 300 × 150 / 600 = 75, in real pixels because
    // the width was measured in them.
    expect((wrapper.find('img').element as HTMLImageElement).style.height).toBe('75px')
  })
})
