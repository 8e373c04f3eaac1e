/*
 * Exercises the app-wide service on top of fakes, with no network, device or real waiting. Each
 * case gets its own service, platform and feedback spies, and the clock stands still until the
 * case advances it. Several limits are pinned by stopping one millisecond short, checking that
 * nothing has changed, then stepping the last millisecond. Promises that settle only after such a
 * step or a later close are not awaited up front, since that would hang the case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mergeSettings } from '../settings.js'
import { AppService, createAppService } from './app.js'
import { fakeFeedback, fakePlatform } from './fakes.js'

/**
 * Nothing mounts this component: the cases compare it by identity and call `onMounted` by hand.
 */
const Popup = defineComponent({ name: 'Popup', render: () => null })
/**
 * The web and socket addresses expected below both come from `gameServer`; the second argument
 * appears in neither.
 */
const settings = mergeSettings({ gameServer: 'https://game.test' }, 'https://origin.test')

describe('AppService', () => {
  let feedback: ReturnType<typeof fakeFeedback>
  let platform: ReturnType<typeof fakePlatform>
  let app: AppService

  beforeEach(() => {
    vi.useFakeTimers()
    feedback = fakeFeedback()
    platform = fakePlatform({ feedback })
    app = createAppService(settings, platform)
  })
  // Returning to real timers also discards pending ones, such as the removal of a toast still on
  // the list when its case ends.
  afterEach(() => vi.useRealTimers())

  it('wires the socket and the web service to the game server and the storage to "vornak-"', async () => {
    app.storage.token = 't'
    expect(platform.storage.getItem('vornak-token')).toContain('"value":"t"')
    await app.service.user$get_version({ version: '1', type: 1 })
    expect(platform.http).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://game.test/web/user/get_version' }))
    const sockets: string[] = []
    // The default fake keeps its sockets to itself, so a second service gets an `openSocket` that
    // records the address. This stub never calls a handler, so the connection is not awaited; the
    // address must be recorded within the `connect` call itself.
    const withSockets = createAppService(settings, fakePlatform({ openSocket: (url) => (sockets.push(url), { readyState: 0, send() {}, close() {} }) }))
    void withSockets.ws.connect('t')
    expect(sockets).toEqual(['wss://game.test/wss/game?Authorization=t'])
  })

  describe('system feedback', () => {
    it.each([
      ['defaults', undefined, { duration: 1500, icon: 'none' }],
      ['overrides', { duration: 3000, icon: 'success' as const }, { duration: 3000, icon: 'success' }],
    ])('toast with %s', (_, options, expected) => {
      app.toast('已复制', options)
      expect(feedback.toast).toHaveBeenCalledWith('已复制', expected)
    })

    it('loading shows "加载中..." with a mask by default', () => {
      app.loading()
      app.loading('匹配中...', { mask: false })
      expect(feedback.showLoading.mock.calls).toEqual([
        ['加载中...', { mask: true }],
        ['匹配中...', { mask: false }],
      ])
    })

    it('a failed web answer shows its message as a toast', async () => {
      // The HTTP status is 200 on purpose: the `code` inside the body is what makes `success`
      // toast the message instead of calling the handler.
      vi.mocked(platform.http).mockResolvedValueOnce({ status: 200, body: { code: 500, message: '服务器繁忙', data: null } })
      ;(await app.service.user$mobile_login({ mobile: '13800138000', code: '000000' })).success(() => undefined)
      expect(feedback.toast).toHaveBeenCalledWith('服务器繁忙', { duration: 1500, icon: 'none' })
    })
  })

  describe('showToast', () => {
    it('two 1.5 s toasts 1 s apart: both shown, removed at 1.5 s and 2.5 s', async () => {
      void app.showToast('a')
      await vi.advanceTimersByTimeAsync(1000)
      // "a" entered at 0 ms and leaves at 1500; "b" enters at 1000 and leaves at 2500. Each timer
      // removes the first entry, whichever it is, and with equal durations that is its own.
      void app.showToast('b')
      expect([...app._toasts]).toEqual(['a', 'b'])
      await vi.advanceTimersByTimeAsync(500)
      expect([...app._toasts]).toEqual(['b'])
      await vi.advanceTimersByTimeAsync(999)
      expect([...app._toasts]).toEqual(['b'])
      await vi.advanceTimersByTimeAsync(1)
      expect([...app._toasts]).toEqual([])
    })

    it('a zero-seconds toast replaces the list; the older timer then removes it at 1.5 s', async () => {
      void app.showToast('a')
      await vi.advanceTimersByTimeAsync(1000)
      // Only another zero toast cancels a timer, so the one of "a" still fires at 1500 ms and
      // takes this entry, 500 ms after it appeared. The entry's own timer then fires at 2000 on an
      // empty list, where `shift` does nothing.
      void app.showToast('请输入姓名', 0)
      expect([...app._toasts]).toEqual(['请输入姓名'])
      await vi.advanceTimersByTimeAsync(500)
      expect([...app._toasts]).toEqual([])
      await vi.advanceTimersByTimeAsync(1000)
      expect([...app._toasts]).toEqual([])
    })

    it('a zero-seconds toast lasts 1000 ms, restarted by the next one', async () => {
      void app.showToast('请输入姓名', 0)
      await vi.advanceTimersByTimeAsync(800)
      void app.showToast({ current: 100, num: -5 }, 0)
      // This reaches 1799 ms. The first toast's timer would have fired at 1000 had the second call
      // not cleared it; the new one is due at 800 + 1000 = 1800.
      await vi.advanceTimersByTimeAsync(999)
      expect([...app._toasts]).toEqual([{ current: 100, num: -5 }])
      await vi.advanceTimersByTimeAsync(1)
      expect([...app._toasts]).toEqual([])
    })

    it('resolves a timed toast when it is removed, a zero toast at once', async () => {
      let done = false
      void app.showToast('x', 1).then(() => (done = true))
      await vi.advanceTimersByTimeAsync(999)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
      // Can be awaited with the clock standing still, because the zero branch returns without
      // sleeping.
      await expect(app.showToast('y', 0)).resolves.toBeUndefined()
    })
  })

  describe('dialog', () => {
    it('stacks entries in order with the caller\'s properties and the callbacks', () => {
      void app.dialog(Popup, { title: 'A' })
      void app.dialog(Popup)
      expect(app._dialog).toHaveLength(2)
      expect(app._dialog[0]?.component).toBe(Popup)
      expect(app._dialog[0]?.props).toMatchObject({ title: 'A', onChange: expect.any(Function), onClose: expect.any(Function), close: expect.any(Function) })
    })

    it.each(['close', 'onClose'] as const)('%s settles with the result and removes the entry at once', async (name) => {
      const result = app.dialog(Popup)
      // Taken before closing, because the entry is no longer on the stack afterwards.
      const entry = app._dialog[0]
      // Starts at -1 so that a callback that never ran cannot pass for an empty stack.
      let entriesAtSettle = -1
      // `resolve` is called before `remove`, but a `then` callback runs as a microtask, after the
      // whole synchronous close. The caller therefore already sees the stack without the popup: 0
      // entries, not 1.
      const settled = result.then((r) => ((entriesAtSettle = app._dialog.length), r))
      entry?.props[name]({ ok: 1 })
      expect(app._dialog).toHaveLength(0)
      expect(entry?.component).toBeNull()
      await expect(settled).resolves.toEqual({ ok: 1 })
      expect(entriesAtSettle).toBe(0)
    })

    it('close without a result settles with nothing', async () => {
      const result = app.dialog(Popup)
      app._dialog[0]?.props.close()
      // A close without a result gives undefined, while a popup that hid itself gives null;
      // callers treat both as cancelled.
      await expect(result).resolves.toBeUndefined()
    })

    it('a popup that hides itself settles with null while it fades, and leaves 300 ms later', async () => {
      const result = app.dialog(Popup)
      const entry = app._dialog[0]
      entry?.props.onChange({ show: true })
      entry?.props.onChange({ show: false })
      // Settles without advancing the clock: only the removal waits for the 300 ms, so the popup
      // can fade while its caller goes on.
      await expect(result).resolves.toBeNull()
      expect(app._dialog).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(299)
      expect(app._dialog).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(app._dialog).toHaveLength(0)
    })

    it('opens the mounted popup 100 ms later, when it has an open operation', async () => {
      void app.dialog(Popup)
      const open = vi.fn()
      app._dialog[0]?.onMounted({ open })
      app._dialog[0]?.onMounted({})
      // Instances without `open`, and null, get a timer too. `openPopup` checks them when it
      // fires, so a missing check would throw while the clock advances below.
      app._dialog[0]?.onMounted(null)
      await vi.advanceTimersByTimeAsync(99)
      expect(open).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(open).toHaveBeenCalledTimes(1)
    })

    it('removing an entry that the page change already dropped leaves the others', () => {
      void app.dialog(Popup)
      const dropped = app._dialog[0]
      app._dialog.splice(0)
      void app.dialog(Popup)
      // The dropped entry is no longer found, so `indexOf` gives -1. Without the `at >= 0` test,
      // `splice(-1, 1)` would remove the last entry, which is the second popup.
      dropped?.props.close({})
      expect(app._dialog).toHaveLength(1)
    })
  })

  describe('small helpers', () => {
    // The last row covers both replaced characters: plain base64 gives "+/8=", which becomes "-_8"
    // once the padding is cut. The number row is turned into text first.
    it.each([
      ['a', 'YQ'],
      ['ab', 'YWI'],
      ['abc', 'YWJj'],
      [12345, 'MTIzNDU'],
      ['\xfb\xff', '-_8'],
    ])('base64(%j) is %s', (value, encoded) => expect(app.base64(value)).toBe(encoded))

    // In the first row the match starts inside "invicode=", since the key is not anchored.
    // "code=&b=2" gives null because at least one character must follow the equals sign.
    it.each([
      ['https://x.test/?invicode=MTI&code=abc', 'code', 'MTI'],
      ['https://x.test/?a=1&code=abc&b=2', 'code', 'abc'],
      ['code=a%20b', 'code', 'a%20b'],
      ['code=&b=2', 'code', null],
      ['nothing here', 'code', null],
      ['a.b=1&axb=2', 'a.b', '1'],
    ])('query(%j, %j) is %j', (text, key, value) => expect(app.query(text, key)).toBe(value))

    it.each([
      ['mine/generalManagement', '/pages/mine/generalManagement'],
      ['friend/friend?type=2', '/pages/friend/friend?type=2'],
    ])('navigateTo(%j) opens %s', (path, url) => {
      app.navigateTo(path)
      expect(platform.navigator.navigateTo).toHaveBeenCalledWith(url)
    })

    it('sleep resolves after seconds × 1000 ms', async () => {
      let done = false
      void app.sleep(0.25).then(() => (done = true))
      await vi.advanceTimersByTimeAsync(249)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(true)
    })

    it('clipboard resolves with the text, or rejects with the platform failure', async () => {
      await expect(app.clipboard('MTI')).resolves.toBe('MTI')
      expect(platform.clipboard.write).toHaveBeenCalledWith('MTI')
      // Set after the first write, so it fails only the second one.
      vi.mocked(platform.clipboard.write).mockRejectedValueOnce(new Error('denied'))
      await expect(app.clipboard('x')).rejects.toThrow('denied')
    })

    it('scanQRCode asks for QR codes unless told otherwise', async () => {
      await expect(app.scanQRCode()).resolves.toBe('scanned')
      await app.scanQRCode({ scanType: ['barCode'] })
      // Given options replace the default `scanType` as a whole; the two lists are not merged.
      expect(vi.mocked(platform.scanner.scan).mock.calls).toEqual([[{ scanType: ['qrCode'] }], [{ scanType: ['barCode'] }]])
    })
  })
})
