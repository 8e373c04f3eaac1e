/*
 * Mounts the try-play chooser by itself with a list of walls and checks which cards it draws, what
 * they read and what it hands to `onClose`. The component decides the order of the cards, not the
 * list it is given, and a tapped button closes it with a route for the caller to open.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import GamePlatform from './GamePlatform.vue'

// Unmounts each wrapper after its test, so no chooser stays mounted while the next one runs.
enableAutoUnmount(afterEach)

/**
 * Keyed by wall id, so a test names its walls by number alone.
 */
const WALLS: Record<number, { id: number; rate: string; title: string }> = { 1: { id: 1, rate: '1:100', title: '多量试玩' }, 2: { id: 2, rate: '热门', title: '游戏中心' }, 3: { id: 3, rate: '推荐', title: '玩玩赚豆' } }

function chooser(ids: number[]) {
  const onClose = vi.fn()
  // An id missing from `WALLS`, such as 4, gets a filler entry, which lets a test offer a wall the
  // chooser does not know.
  const wrapper = mount(GamePlatform, { props: { list: ids.map((id) => WALLS[id] ?? { id, rate: '其他', title: '其他' }), onClose } })
  return { wrapper, onClose, cards: () => wrapper.findAll('.game-platform__card') }
}

describe('the try-play chooser', () => {
  // The order is 2, 1, 3 however the list is sorted. In the fifth row the repeated 2 gives one
  // card and the unknown 4 gives none.
  it.each([
    [[1, 2, 3], [2, 1, 3]],
    [[3, 1, 2], [2, 1, 3]],
    [[1, 2], [2, 1]],
    [[3], [3]],
    [[2, 2, 4], [2]],
    [[], []],
  ])('draws the cards of %j in the order %j', async (ids, order) => {
    const { cards } = chooser(ids)
    // The cards may not be there right after mounting, so the check is repeated until it holds or
    // times out.
    await vi.waitFor(() => expect(cards().map((c) => Number(c.attributes('data-wall')))).toEqual(order))
  })

  it('shows each entry’s tag and button title, and features the duoliang card with a thumbs-up', async () => {
    const { cards } = chooser([1, 2, 3])
    await vi.waitFor(() => expect(cards()).toHaveLength(3))
    // Named by drawing order: wall 2, then wall 1, then wall 3.
    const [jhl, duoliang, wowan] = cards()
    expect([jhl, duoliang, wowan].map((c) => [c!.find('.game-platform__rate').text(), c!.find('.game-platform__button').text()])).toEqual([
      ['热门', '游戏中心'],
      ['1:100', '多量试玩'],
      ['推荐', '玩玩赚豆'],
    ])
    expect(duoliang!.classes()).toContain('game-platform__card--featured')
    expect(duoliang!.find('.game-platform__button').attributes('data-type')).toBe('xred')
    expect(duoliang!.find('.game-platform__thumb').exists()).toBe(true)
    expect(jhl!.find('.game-platform__highlight').text()).toBe('灵豆')
    expect(wowan!.find('.game-platform__lines').text()).toBe('零撸神器天量灵豆马上来领')
  })

  // Walls 1 and 2 share a page and differ by `type`; wall 3 has a page of its own.
  it.each([
    [2, '/pages/webview/gamePlatform?type=2'],
    [1, '/pages/webview/gamePlatform?type=1'],
    [3, '/pages/webview/wowan/list'],
  ])('closes with the route of wall %s when its button is tapped', async (id, route) => {
    const { wrapper, onClose } = chooser([1, 2, 3])
    await vi.waitFor(() => expect(wrapper.find(`[data-wall="${id}"] .game-platform__button`).exists()).toBe(true))
    await wrapper.find(`[data-wall="${id}"] .game-platform__button`).trigger('click')
    expect(onClose).toHaveBeenCalledWith(route)
  })

  it('closes without a route from its close picture, and not from the dark overlay', async () => {
    const { wrapper, onClose } = chooser([1])
    await vi.waitFor(() => expect(wrapper.find('.game-platform__close').exists()).toBe(true))
    await wrapper.find('.vk-overlay__mask').trigger('click')
    // Checked before the close picture is tapped, since afterwards a call made by the overlay
    // could not be told apart.
    expect(onClose).not.toHaveBeenCalled()
    await wrapper.find('.game-platform__close').trigger('click')
    // Empty brackets demand a call without arguments, which the caller can tell from a chosen
    // route.
    expect(onClose).toHaveBeenCalledWith()
  })
})
