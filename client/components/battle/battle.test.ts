/*
 * Tests the angles of the pet arcs, the countdown before a battle and the popup that shows its
 * result. The arc cases call arcPlacement directly, while the others mount a component with a
 * mocked close and read its markup. The countdown runs on fake timers, so its schedule is checked
 * to the millisecond by advancing the clock in steps and taking a snapshot after each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { arcPlacement } from './arc'
import battle from './battle.vue'
import toast from './toast.vue'

const pets = (n: number) => Array.from({ length: n }, (_, i) => ({ image: `/content/pet/p${i}/right.png` }))

describe('arc placement', () => {
  // The step is 180 / (count + 1) degrees: 60 for two pets, 20 for eight. The left side has the
  // same angles negated.
  it.each([
    { count: 1, left: [-90], right: [90] },
    { count: 2, left: [-60, -120], right: [60, 120] },
    // Eight passed: six drawn, spaced for eight, so the lower part of the half circle stays empty.
    { count: 8, left: [-20, -40, -60, -80, -100, -120], right: [20, 40, 60, 80, 100, 120] },
  ])('$count pets stand at $right degrees', ({ count, left, right }) => {
    expect(arcPlacement(pets(count), 'left').map((p) => p.angle)).toEqual(left)
    expect(arcPlacement(pets(count), 'right').map((p) => p.angle)).toEqual(right)
  })
})

describe('battle animation', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers and the real matchMedia come back here, so a stub from one motion case cannot
  // reach the next test.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  function mountBattle(props: Partial<{ floor: number; myPets: { image: string }[]; enemyPets: { image: string }[] }> = {}) {
    const close = vi.fn()
    const wrapper = mount(battle, { props: { floor: 0, myPets: pets(2), enemyPets: pets(1), close, ...props } })
    // Advancing the clock fires the due timers; the extra tick lets Vue render what they changed
    // before the test looks.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await nextTick()
    }
    const text = () => wrapper.find('.battle__text')
    return { wrapper, close, at, text }
  }

  // With less motion asked for, each text fades where it would melt; the times stay.
  it.each([
    { motion: 'full', reduce: false },
    { motion: 'reduced', reduce: true },
  ])('counts down 3, 2, 1, 战斗开始, shows the battle picture from 3.5 s and closes at 6.5 s, motion $motion', async ({ reduce }) => {
    // Answers true for the reduced-motion query alone, and then only in the reduced case. The
    // object has nothing but `matches`.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }))
    const { wrapper, close, at, text } = mountBattle()
    await nextTick()
    const seen: [number, string, string, boolean][] = []
    // Date.now() is faked too, so the first entry is the exact fake time since the start.
    const look = () => seen.push([Date.now() - start, text().text(), text().attributes('style') ?? '', wrapper.find('.battle__picture--on').exists()])
    const start = Date.now()
    // The steps add up to 0, 500 and so on to 3500, then 3500 + 2999 = 6499, one millisecond
    // before the popup closes.
    for (const step of [0, 500, 500, 500, 500, 500, 500, 500, 3000 - 1]) {
      await at(step)
      look()
    }
    // Exactly one of the two is true, so the same table serves both motion cases. From 3500 ms the
    // last text fades in both.
    const [melted, faded] = [!reduce, reduce]
    expect(seen.map(([ms, shown, style, picture]) => [ms, shown, /--battle-blur: 10px/.test(style), /opacity: 0/.test(style), picture])).toEqual([
      [0, '3', false, false, false],
      [500, '3', melted, faded, false],
      [1000, '2', false, false, false],
      [1500, '2', melted, faded, false],
      [2000, '1', false, false, false],
      [2500, '1', melted, faded, false],
      [3000, '战斗开始', false, false, false],
      [3500, '战斗开始', false, true, true],
      [6499, '战斗开始', false, true, true],
    ])
    expect(wrapper.find('.battle__pets--hidden').exists()).toBe(true)
    expect(close).not.toHaveBeenCalled()
    // 6499 + 1 = 6500 ms. The popup closes by itself and passes no value.
    await at(1)
    expect(close).toHaveBeenCalledWith()
  })

  it('draws the first 6 of 8 pets and logs the length diagnostic', async () => {
    // Keeps the expected diagnostic out of the test output and records it. The shared afterEach
    // does not restore spies, so the test does so at its end.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { wrapper } = mountBattle({ myPets: pets(8), enemyPets: [] })
    await nextTick()
    // The step is 180 / 9 = 20 degrees because all eight pets count, so the sixth stands at 120
    // and not at the end of the half circle.
    expect(wrapper.findAll('.pet-arc--left .pet-arc__holder').map((h) => h.attributes('data-angle'))).toEqual(['-20', '-40', '-60', '-80', '-100', '-120'])
    expect(wrapper.findAll('.pet-arc--right .pet-arc__holder')).toHaveLength(0)
    expect(error).toHaveBeenCalledWith('myPets我方的长度必须小于6', 'at components/battle/battle')
    error.mockRestore()
  })

  it.each([
    { floor: 0, banner: null },
    { floor: 4, banner: '第4层' },
  ])('floor $floor: banner $banner', async ({ floor, banner }) => {
    const { wrapper } = mountBattle({ floor })
    await nextTick()
    const found = wrapper.find('.battle__banner')
    expect(found.exists() ? found.text() : null).toBe(banner)
  })

  it('a popup taken away early closes nothing', async () => {
    const { wrapper, close, at } = mountBattle()
    wrapper.unmount()
    // Runs past the 6500 ms at which a mounted popup would have closed, so a timer that outlived
    // the unmount would show up.
    await at(7000)
    expect(close).not.toHaveBeenCalled()
  })
})

describe('result popup', () => {
  const item = { name: '经验药水', num: 2, img_list: { backpack_img: '/content/item/potion.png' } }

  // Each button is a pair of its text and the value it closes with. An empty floor and 0 both mean
  // a battle without a floor, while '3' switches to the tower buttons.
  it.each([
    { floor: '', result: 'win', buttons: [['领取', 'haploid'], ['多倍领取', 'turntable'], ['公平验证', 'fair']], caption: null },
    { floor: 0, result: 'lose', buttons: [['领取', 'haploid'], ['多倍领取', 'turntable'], ['公平验证', 'fair']], caption: '获得' },
    { floor: '3', result: 'win', buttons: [['领取', 'BABEL']], caption: null },
    { floor: '3', result: 'lose', buttons: [['返回', undefined]], caption: '通关即可获得以下奖励哦!' },
  ])('floor "$floor", $result: buttons and close values', async ({ floor, result, buttons, caption }) => {
    const close = vi.fn()
    const wrapper = mount(toast, { props: { result, floor, item_output: [item], close } })
    await nextTick()
    const shown = wrapper.findAll('button')
    expect(shown.map((b) => b.text())).toEqual(buttons.map(([text]) => text))
    for (const [index, button] of shown.entries()) {
      // The mocked close does not unmount the popup, so all its buttons can be clicked in turn,
      // and the last call belongs to the one just clicked.
      await button.trigger('click')
      expect(close).toHaveBeenLastCalledWith(buttons[index]![1])
    }
    expect(wrapper.find('.battle-result__caption').exists() ? wrapper.find('.battle-result__caption').text() : null).toBe(caption)
    expect(wrapper.find('.battle-result__floor').exists()).toBe(floor === '3')
    expect(wrapper.find('.battle-result__items').text()).toContain('经验药水')
  })

  it('without rewards or battles left it shows only the title, caption and buttons', async () => {
    // An empty list and two zeros hide their sections altogether instead of showing a 0. The floor
    // is left out here.
    const wrapper = mount(toast, { props: { result: 'lose', item_output: [], bean_output: 0, fight_num: 0 } })
    await nextTick()
    expect(wrapper.find('.battle-result__items').exists()).toBe(false)
    expect(wrapper.find('.battle-result__beans').exists()).toBe(false)
    expect(wrapper.find('.battle-result__left').exists()).toBe(false)
    expect(wrapper.find('.battle-result__title').attributes('src')).toBe('/static/battle/lose.png')
  })
})
