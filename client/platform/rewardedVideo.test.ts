/*
 * Drives the browser's rewarded-video slot through load, show and close, in a real DOM but with
 * fake time and a stubbed `fetch`. Loading finishes on a timer, so a test must call `load()` and
 * advance the clock before `show()` has a video to play. Results are read from the recorded
 * events, the content callback, the player's elements and the calls to `fetch`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserRewardedVideoAd, type RewardedVideoOptions } from './rewardedVideo'

const fetch = vi.fn(async () => new Response('{"code":200}'))

// A test may end with its player still on screen, so the page is rebuilt each time. `mockClear`
// forgets earlier calls to the shared mock but keeps its response.
beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('fetch', fetch)
  fetch.mockClear()
  document.body.innerHTML = '<div id="app"></div>'
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * Overrides replace whole members, so a test passing `rewardData` must give both fields. With the
 * default empty `extra`, a finished video sends no report. "load" carries no detail and is
 * recorded by name; the other two events are recorded as their detail objects.
 */
function slot(options: Partial<RewardedVideoOptions> = {}) {
  const content = vi.fn()
  const ad = new BrowserRewardedVideoAd({
    placementId: 'plaza',
    preload: true,
    rewardData: { userId: 5, extra: '' },
    videoSeconds: 15,
    server: 'https://game.test',
    token: 'tok',
    onContent: content,
    ...options,
  })
  const events: unknown[] = []
  ad.on('load', () => events.push('load'))
  ad.on('close', (detail) => events.push(detail))
  ad.on('error', (detail) => events.push(detail))
  return { ad, events, content }
}

const player = () => document.querySelector<HTMLElement>('#app > .vk-rewarded')
const tapClose = () => player()!.querySelector<HTMLButtonElement>('.vk-rewarded__close')!.click()

describe('rewarded-video stand-in', () => {
  it('loads, plays full screen with a countdown and, watched to the end, reports the viewing to the server', async () => {
    const { ad, events, content } = slot()
    ad.load()
    expect(content).toHaveBeenLastCalledWith({ loading: true, error: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual(['load'])
    expect(content).toHaveBeenLastCalledWith({ loading: false, error: '' })

    // Set after loading on purpose: the id is read only when the video ends, so this one is
    // reported, not the empty one from the options.
    ad.rewardData = { userId: 5, extra: '41' }
    ad.show()
    expect(player()?.textContent).toContain('Vornak')
    expect(player()?.querySelector('.vk-rewarded__count')?.textContent).toBe('15秒后可获得奖励')
    // One millisecond short of 15 × 1000, so the next step pins the exact moment of the report.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledWith('https://game.test/dev-ads/complete', expect.objectContaining({ method: 'POST', body: JSON.stringify({ ad_id: '41', token: 'tok' }) }))
    expect(player()?.querySelector('.vk-rewarded__count')?.textContent).toBe('奖励已解锁')

    tapClose()
    expect(player()).toBeNull()
    expect(events.slice(1)).toEqual([{ isEnded: true }])
    // Preloading prepares the next video.
    await vi.advanceTimersByTimeAsync(0)
    expect(events.slice(2)).toEqual(['load'])
  })

  it('closed before the end: reported as not watched, and the server hears nothing', async () => {
    const { ad, events } = slot({ rewardData: { userId: 5, extra: '41' } })
    ad.load()
    await vi.advanceTimersByTimeAsync(0)
    ad.show()
    await vi.advanceTimersByTimeAsync(10_000)
    tapClose()
    // 10 s + 10 s passes the 15 s mark, proving that closing cancelled the end timer. It also lets
    // the preload finish, hence the second "load".
    await vi.advanceTimersByTimeAsync(10_000)
    expect(events).toEqual(['load', { isEnded: false }, 'load'])
    expect(fetch).not.toHaveBeenCalled()
  })

  it('its close button takes focus; Escape presses it, and focus goes back to what had it', async () => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const { ad, events } = slot()
    ad.load()
    await vi.advanceTimersByTimeAsync(0)
    ad.show()
    expect(document.activeElement).toBe(player()!.querySelector('.vk-rewarded__close'))
    // Must bubble: the key listener sits on the player, while the event starts at the focused
    // button.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect([player(), events[1], document.activeElement]).toEqual([null, { isEnded: false }, opener])
  })

  it('the watch time is an option: a 3-second clip ends after 3 s', async () => {
    // Needs an `extra`, since without an id `fetch` would not be called.
    const { ad } = slot({ videoSeconds: 3, rewardData: { userId: 5, extra: '9' } })
    ad.load()
    await vi.advanceTimersByTimeAsync(0)
    ad.show()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('without a placement id it reports an error and hands its content the error text; show does nothing', async () => {
    const { ad, events, content } = slot({ placementId: '' })
    ad.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(events).toEqual([{ errCode: 1004, errMsg: 'no ad placement id' }])
    expect(content).toHaveBeenLastCalledWith({ loading: false, error: '广告加载失败，请稍后再试' })
    ad.show()
    expect(player()).toBeNull()
  })

  it('destroy takes the player away without a report', async () => {
    const { ad, events } = slot({ rewardData: { userId: 5, extra: '41' } })
    ad.load()
    await vi.advanceTimersByTimeAsync(0)
    ad.show()
    ad.destroy()
    // Outlasts the 15 s video, so a timer surviving `destroy()` would show up as a report.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(player()).toBeNull()
    expect(events).toEqual(['load'])
    expect(fetch).not.toHaveBeenCalled()
  })
})
