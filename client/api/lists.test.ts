/*
 * Covers the page-by-page list and the popup slot, both without a server or a mounted component.
 * Loads are either answered at once by a mock or held open by `controlledLoad`, which lets a case
 * act while a fetch is still running. Answers carry the real `success` from `withSuccess`, so
 * accepted and refused pages take the same path as in the app, and refusals end up in the shared
 * `toast` spy. Fake timers stand in for the refresher's 500 ms and the popup's 300 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { withSuccess, type Answer } from './answer.js'
import { pagedList, popupSlot, type PageData } from './lists.js'

/**
 * Shared by all answers in the file, so it is reset before each list case; otherwise the check
 * that nothing was toasted would see earlier calls.
 */
const toast = vi.fn()

function answer(code: number, data: PageData<number> | null, message = ''): Answer<PageData<number>> {
  return withSuccess({ request_id: 1, code, message, data }, toast) as Answer<PageData<number>>
}

/** A load function that answers when the test says so. */
function controlledLoad() {
  const calls: Array<{ page: number; perPage: number; reply: (a: Answer<PageData<number>>) => void; fail: (e: Error) => void }> = []
  // Each call is parked with its own `reply` and `fail`; the promise stays pending, and the list
  // stays `loading`, until the case uses one of them.
  const load = (page: { page: number; perPage: number }) => new Promise<Answer<PageData<number>>>((reply, fail) => calls.push({ ...page, reply, fail }))
  return { calls, load }
}

describe('pagedList', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    toast.mockReset()
  })
  afterEach(() => vi.useRealTimers())

  it('loads the first page at creation with perPage 10, and appends the next pages', async () => {
    const { calls, load } = controlledLoad()
    const paged = pagedList({ load })
    // The first load starts inside `pagedList` itself, so the flag and the call are visible at
    // once.
    expect(paged.loading).toBe(true)
    expect(calls.map(({ page, perPage }) => ({ page, perPage }))).toEqual([{ page: 1, perPage: 10 }])
    calls[0]?.reply(answer(200, { list: [1, 2], pageCount: 2 }))
    // The promise of the first load is not handed out, so there is nothing to await; advancing by
    // 0 ms lets its pending callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(paged).toMatchObject({ loading: false, list: [1, 2], page: 2, pageCount: 2 })
    const next = paged.scrolltolower()
    calls[1]?.reply(answer(200, { list: [3], pageCount: 2 }))
    await next
    expect(paged).toMatchObject({ list: [1, 2, 3], page: 3 })
    // `page` is now 3 and `pageCount` is 2, so the list returns before calling `load`.
    await paged.scrolltolower()
    expect(calls).toHaveLength(2) // past the last page
  })

  it('does not load at creation when auto is false, and uses the given page size', async () => {
    const { calls, load } = controlledLoad()
    const paged = pagedList({ load, auto: false, perPage: 20 })
    expect(calls).toHaveLength(0)
    // No await is needed to see the call: `load` is reached before the first suspension.
    void paged.pageScroll.onScrolltolower()
    expect(calls[0]).toMatchObject({ page: 1, perPage: 20 })
  })

  it('keeps fetching on every bottom event while the server says pageCount 0', async () => {
    const load = vi.fn(async (_: { page: number }) => answer(200, { list: [], pageCount: 0 }))
    const paged = pagedList({ load, auto: false })
    // `page` still goes up with every accepted answer, even an empty one; only the last-page test
    // is skipped while `pageCount` is 0.
    for (let i = 0; i < 3; i++) await paged.scrolltolower()
    expect(load.mock.calls.map(([p]) => p.page)).toEqual([1, 2, 3])
  })

  it('drops a fetch while one is running, without a message', async () => {
    const { calls, load } = controlledLoad()
    const paged = pagedList({ load })
    // The creation load is never answered, so this one finds `loading` set and returns without an
    // error.
    await paged.scrolltolower()
    expect(calls).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it('a refused page shows its message and leaves list, page and pageCount', async () => {
    const load = vi.fn(async () => answer(200, { list: [1], pageCount: 3 }))
    const paged = pagedList({ load, auto: false })
    await paged.scrolltolower()
    load.mockResolvedValueOnce(answer(500, null, '服务器繁忙'))
    await paged.scrolltolower()
    expect(toast).toHaveBeenCalledWith('服务器繁忙')
    // `page` is 2 from the first, accepted load. It only moves inside the success handler, so the
    // same page is asked for again next time.
    expect(paged).toMatchObject({ list: [1], page: 2, pageCount: 3, loading: false })
  })

  it('passes a failed load on to the caller and clears loading', async () => {
    const load = vi.fn(async (): Promise<Answer<PageData<number>>> => {
      throw new Error('未登录')
    })
    const paged = pagedList({ load, auto: false })
    await expect(paged.scrolltolower()).rejects.toThrow('未登录')
    // `loading` is cleared in a `finally`; left set, it would make the list drop every later load.
    expect(paged.loading).toBe(false)
  })

  it.each([
    ['items', { list: [7], pageCount: 1 }, [7]],
    ['an empty page', { list: [], pageCount: 0 }, []],
  ])('refresh reloads page 1 and replaces the list with %s', async (_, data, list) => {
    const load = vi.fn(async (_: { page: number }) => answer(200, { list: [1, 2], pageCount: 5 }))
    const paged = pagedList({ load, auto: false })
    await paged.scrolltolower()
    // After two loads the list is [1, 2, 1, 2] and `page` is 3. The refresh goes back to 1, and
    // its accepted answer makes that 2.
    await paged.scrolltolower()
    load.mockResolvedValueOnce(answer(200, data))
    await paged.refresh()
    expect(load.mock.calls.at(-1)?.[0].page).toBe(1)
    // An empty page replaces the list as well: an empty array is truthy, while a refused or
    // dropped fetch gives null and changes nothing.
    expect(paged.list).toEqual(list)
    expect(paged.page).toBe(2)
  })

  it('refresh during a running fetch sets page 1, and the running fetch counts on from there', async () => {
    const { calls, load } = controlledLoad()
    const paged = pagedList({ load, auto: false })
    paged.page = 4
    const running = paged.scrolltolower()
    // The reset to page 1 comes before the fetch, and the fetch is dropped because page 4 is still
    // loading. When that answer arrives, it adds 1 to the reset value, giving 2 rather than 5.
    await paged.refresh()
    expect(paged.page).toBe(1)
    calls[0]?.reply(answer(200, { list: [9], pageCount: 9 }))
    await running
    expect(paged.page).toBe(2)
    expect(calls).toHaveLength(1)
  })

  it('a refused refresh leaves the list', async () => {
    const load = vi.fn(async () => answer(200, { list: [1], pageCount: 1 }))
    const paged = pagedList({ load, auto: false })
    await paged.scrolltolower()
    load.mockResolvedValueOnce(answer(400, null, 'x'))
    await paged.refresh()
    expect(paged.list).toEqual([1])
  })

  it('pull-to-refresh holds refresherTriggered for the refresh and half a second after', async () => {
    const { calls, load } = controlledLoad()
    const paged = pagedList({ load, auto: false })
    expect(paged.pageScroll).toMatchObject({ refresherEnabled: true, refresherBackground: 'none', refresherTriggered: false })
    const pulled = paged.pageScroll.onRefresherrefresh()
    expect(paged.pageScroll.refresherTriggered).toBe(true)
    calls[0]?.reply(answer(200, { list: [1], pageCount: 1 }))
    await pulled
    // The half second counts from the moment the refresh settled, not from the pull.
    await vi.advanceTimersByTimeAsync(499)
    expect(paged.pageScroll.refresherTriggered).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(paged.pageScroll.refresherTriggered).toBe(false)
    expect(paged.list).toEqual([1])
  })

  it('pull-to-refresh lets the spinner go after a failed load too', async () => {
    const paged = pagedList({ load: () => Promise.reject(new Error('down')), auto: false })
    // The failure reaches the caller, yet the timer that releases the spinner has already been
    // started in the `finally`.
    await expect(paged.refresherrefresh()).rejects.toThrow('down')
    await vi.advanceTimersByTimeAsync(500)
    expect(paged.pageScroll.refresherTriggered).toBe(false)
  })
})

describe('popupSlot', () => {
  const Popup = defineComponent({ name: 'Popup', render: () => null })
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the popup with the given properties plus onChange and close', () => {
    const slot = popupSlot(Popup)
    expect(slot.component).toBeNull()
    expect(slot.props).toEqual({})
    void slot.show({ id: 3 })
    expect(slot.component).toBe(Popup)
    expect(slot.props).toEqual({ id: 3, onChange: expect.any(Function), close: expect.any(Function) })
    // Unlike an entry on the dialog stack, a slot hands over only `close`.
    expect(slot.props).not.toHaveProperty('onClose')
  })

  it('close settles with the result and clears the component at once', async () => {
    const slot = popupSlot(Popup)
    const result = slot.show()
    ;(slot.props.close as (r: unknown) => void)({ count: 2 })
    // Checked before awaiting, because `close` clears the component in the same call that settles
    // the result.
    expect(slot.component).toBeNull()
    await expect(result).resolves.toEqual({ count: 2 })
  })

  it('hiding settles with null and clears the component 300 ms later, unless shown again meanwhile', async () => {
    const slot = popupSlot(Popup)
    const first = slot.show()
    ;(slot.props.onChange as (e: { show: boolean }) => void)({ show: false })
    await expect(first).resolves.toBeNull()
    await vi.advanceTimersByTimeAsync(300)
    expect(slot.component).toBeNull()

    void slot.show()
    ;(slot.props.onChange as (e: { show: boolean }) => void)({ show: false })
    // This call puts a new properties object in the slot. The timer of the earlier hide compares
    // the slot's properties with its own, finds them different and leaves the component; without
    // that comparison the popup just shown would vanish.
    void slot.show({ again: true })
    await vi.advanceTimersByTimeAsync(300)
    expect(slot.component).toBe(Popup)
  })
})
