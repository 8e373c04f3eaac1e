/*
 * Mounts the number box alone and pins how it bounds, debounces and reports its value. The tests
 * type or tap, move a fake clock past the 100 ms debounce, and compare the text in the field with
 * what `update:value` carried. Limits and the starting value come in as props.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import VkNumberBox from './VkNumberBox.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function box(props: Record<string, unknown> = {}) {
  const wrapper = mount(VkNumberBox, { props })
  const field = wrapper.find('input')
  // The buttons are told apart by their order in the markup alone, so reordering them there swaps
  // what these tests press.
  const [minus, plus, max] = wrapper.findAll('button')
  // The first argument of each `update:value`, oldest first; an empty list when nothing was
  // emitted.
  const reported = () => wrapper.emitted('update:value')?.map(([v]) => v) ?? []
  return { wrapper, field, minus: minus!, plus: plus!, max: max!, reported }
}

describe('vk-number-box', () => {
  it('clamps a typed value to max about 100 ms later and reports it', async () => {
    const { field, reported } = box({ max: 100 })
    await field.setValue('250')
    await vi.advanceTimersByTimeAsync(99)
    expect(reported()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect((field.element as HTMLInputElement).value).toBe('100')
    expect(reported()[0]).toBe(100)
  })

  // The 3 would be due at 100 ms, but the change at 60 ms restarts the wait: 35 is reported at 160
  // ms and 3 not at all.
  it('debounces: only the value 100 ms after the last change is reported', async () => {
    const { field, reported } = box()
    await field.setValue('3')
    await vi.advanceTimersByTimeAsync(60)
    await field.setValue('35')
    await vi.advanceTimersByTimeAsync(100)
    expect(reported()).toEqual([35])
  })

  // Leaving the field is what brings in min here: both '' and '0' end at 2. Without the blur an
  // empty field stays empty, as the next test shows.
  it.each(['', '0'])('gives min on leaving the field at %j', async (typed) => {
    const { field, reported } = box({ min: 2, value: 5 })
    await field.setValue(typed)
    await field.trigger('blur')
    await vi.advanceTimersByTimeAsync(100)
    expect((field.element as HTMLInputElement).value).toBe('2')
    expect(reported().at(-1)).toBe(2)
  })

  it('reports an empty field as empty while it stays focused', async () => {
    const { field, reported } = box()
    await field.setValue('')
    await vi.advanceTimersByTimeAsync(100)
    expect(reported()).toEqual([''])
  })

  it.each([
    ['minus', { value: 5 }, 4],
    ['minus', { value: 1, min: 1 }, 1],
    ['plus', { value: 5 }, 6],
    ['plus', { value: 100, max: 100 }, 100],
    ['max', { value: 5, max: 30 }, 30],
    // The upper limit is tested first, so a max below min wins.
    ['plus', { value: 3, min: 5, max: 2 }, 2],
    ['minus', { value: 3, min: 5, max: 2 }, 2],
  ] as const)('%s from %o gives %i', async (button, props, expected) => {
    const parts = box(props)
    await parts[button].trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect((parts.field.element as HTMLInputElement).value).toBe(String(expected))
    // A value that did not change is not reported again.
    expect(parts.reported()).toEqual(expected === props.value ? [] : [expected])
  })

  // 1000 ms leaves room for ten debounce periods. Clamping to 5 and to 2 in turn would change the
  // value on every run and keep reporting.
  it('settles at max when max is below min, however often the debounce runs', async () => {
    const { field, reported } = box({ value: 2, min: 5, max: 2 })
    await field.setValue('9')
    await vi.advanceTimersByTimeAsync(1000)
    expect((field.element as HTMLInputElement).value).toBe('2')
    // Once for the typed change, once for the clamped one; then it stays quiet.
    expect(reported()).toEqual([2, 2])
  })

  it.each(['minus', 'plus', 'max'] as const)('%s does nothing while the field is empty', async (button) => {
    const parts = box()
    await parts.field.setValue('')
    await parts[button].trigger('click')
    expect((parts.field.element as HTMLInputElement).value).toBe('')
  })

  // The `value` prop only seeds the box: a parent that sets 9 later does not overwrite the 4 the
  // box holds.
  it('keeps its own value when the input value changes later', async () => {
    const { wrapper, field } = box({ value: 4 })
    await wrapper.setProps({ value: 9 })
    expect((field.element as HTMLInputElement).value).toBe('4')
  })
})
