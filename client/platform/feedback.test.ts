/*
 * Drives the feedback object from createDomFeedback and reads the result back from the DOM, with
 * Vitest's fake timers in place of real waiting. The host and visibleText helpers look the element
 * up afresh on every call, because the bubble's host is created lazily on the first toast or
 * loading call. The cases centre on the one shared bubble: which call may replace or hide what
 * another call put there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDomFeedback } from './feedback.js'

describe('system toast and loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Rebuilding the body detaches the host of the test before, so the next feedback object mounts
    // a new one in an empty frame.
    document.body.innerHTML = '<div id="app"></div>'
  })
  afterEach(() => vi.useRealTimers())

  const host = () => document.querySelector<HTMLElement>('#app > .vk-system')
  // Null stands both for a hidden host and for one not mounted yet.
  const visibleText = () => (host()?.hidden ? null : (host()?.textContent ?? null))

  it('shows a toast over the app frame for its duration', async () => {
    const feedback = createDomFeedback()
    feedback.toast('余额不足', { duration: 1500 })
    expect(visibleText()).toBe('余额不足')
    expect(host()?.classList.contains('masked')).toBe(false)
    // One millisecond short of the 1500 ms duration the toast must still be there; the next step
    // reaches 1500 and fires its timer.
    await vi.advanceTimersByTimeAsync(1499)
    expect(visibleText()).toBe('余额不足')
    await vi.advanceTimersByTimeAsync(1)
    expect(visibleText()).toBeNull()
  })

  it('a toast takes a visible loading indicator away, for good', async () => {
    const feedback = createDomFeedback()
    feedback.showLoading('匹配中...', { mask: true })
    expect(host()?.classList.contains('masked')).toBe(true)
    feedback.toast('匹配失败')
    expect(visibleText()).toBe('匹配失败')
    expect(host()?.classList.contains('masked')).toBe(false)
    expect(host()?.querySelector('.vk-system-spinner')).toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    expect(visibleText()).toBeNull()
  })

  it('hiding the loading indicator leaves a toast on screen; a new loading replaces the toast', async () => {
    const feedback = createDomFeedback()
    feedback.toast('已复制')
    feedback.hideLoading()
    expect(visibleText()).toBe('已复制')
    feedback.showLoading('连接中...')
    expect(visibleText()).toBe('连接中...')
    await vi.advanceTimersByTimeAsync(1500) // the replaced toast's timer does nothing
    expect(visibleText()).toBe('连接中...')
    feedback.hideLoading()
    expect(visibleText()).toBeNull()
  })

  it('the loading mask takes the touches that would reach the page', () => {
    const feedback = createDomFeedback()
    feedback.showLoading('加载中...', { mask: true })
    // Hiding empties the host but keeps it in the page, so el is still the live element after the
    // second showLoading.
    const el = host() as HTMLElement
    expect(getComputedStyle(el).pointerEvents).toBe('auto')
    feedback.hideLoading()
    feedback.showLoading('加载中...', { mask: false })
    expect(getComputedStyle(el).pointerEvents).toBe('none')
  })
})
