import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { h, type Component } from 'vue'
import { mountShell, settle } from '../../components/vk/testing'
import duoliangScript from '../../hybrid/html/duoliang.js?raw'
import hostScript from '../../hybrid/html/host.js?raw'
import jhlScript from '../../hybrid/html/jhl.js?raw'
import wowanScript from '../../hybrid/html/wowan.js?raw'
import { DEVICE, type DeviceInfo, type SystemInfo } from '../../platform/device'
import { WEB_VIEW, type WebView, type WebViewFactory, type WebViewOptions } from '../../platform/webView'
import GamePlatform from './gamePlatform.vue'
import { readWallDevice } from './walls'
import WowanDetail from './wowan/detail.vue'
import WowanList from './wowan/list.vue'

enableAutoUnmount(afterEach)

interface FakeView extends WebView {
  options: WebViewOptions
  /** Addresses the view went to, newest last; `back` drops the newest. */
  history: string[]
  reloads: number
  injected: string[]
  called: string[]
  closed: boolean
}

function fakeWebViews() {
  const views: FakeView[] = []
  const create: WebViewFactory = (_host, options) => {
    const view: FakeView = {
      options,
      history: [],
      reloads: 0,
      injected: [],
      called: [],
      closed: false,
      load: (url) => void view.history.push(url),
      reload: () => void view.reloads++,
      endRefresh: () => undefined,
      canGoBack: () => view.history.length > 1,
      back: () => void view.history.pop(),
      inject: (source) => (view.injected.push(source), true),
      call: (name) => void view.called.push(name),
      close: () => void (view.closed = true),
    }
    views.push(view)
    return view
  }
  return { views, create }
}

const IMEI = '861234567890123,861234567890124,861234567890125'

function fakeDevice(system: SystemInfo, ids: { oaid?: string; imei?: string | null } = {}): DeviceInfo {
  return {
    system,
    idfa: () => '6D92078A-8246-4BA4-AE5B-76104861E7DC',
    miit: { getAsyncFunc: (callback) => void Promise.resolve().then(() => callback({ oaid: ids.oaid ?? 'oaid-1234' })) },
    imei: () => (ids.imei === undefined ? IMEI : ids.imei),
  }
}

const IOS: SystemInfo = { platform: 'ios', version: '17.5', level: 0 }
const ANDROID_33: SystemInfo = { platform: 'android', version: '13', level: 33 }
const ANDROID_28: SystemInfo = { platform: 'android', version: '9', level: 28 }

describe('the phone identifiers a wall is signed with', () => {
  it.each([
    ['iOS', fakeDevice(IOS), { system: 'ios', version: '17.5', idfa: '6D92078A-8246-4BA4-AE5B-76104861E7DC' }],
    ['Android 29', fakeDevice({ ...ANDROID_33, level: 29 }), { system: 'android', level: 29, oaid: 'oaid-1234' }],
    ['Android 28', fakeDevice(ANDROID_28), { system: 'legacyAndroid', level: 28, imei: IMEI }],
    ['Android 33 without an OAID', fakeDevice(ANDROID_33, { oaid: '' }), null],
    ['Android 28 without its IMEI list', fakeDevice(ANDROID_28, { imei: null }), null],
  ])('%s', async (_, device, expected) => {
    expect(await readWallDevice(device)).toEqual(expected)
  })
})

const blank = (name: string): Component => ({ name, render: () => h('div', name) })
const PAGES = {
  'pages/index/index': blank('home'),
  'pages/index/other': blank('other'),
  'pages/webview/gamePlatform': GamePlatform,
  'pages/webview/wowan/list': WowanList,
  'pages/webview/wowan/detail': WowanDetail,
}

/** The app on a connected socket at the home page, with fake web views and phone. */
async function shellWith(device: DeviceInfo) {
  const views = fakeWebViews()
  const shell = mountShell(PAGES, {}, { [WEB_VIEW as symbol]: views.create, [DEVICE as symbol]: device })
  const connected = shell.app.ws.connect('token')
  shell.sockets.last().login()
  await connected
  await shell.nav.reLaunch('/pages/index/index')
  await settle()
  const addressRequests = () =>
    shell.sockets
      .last()
      .frames()
      .filter((f) => f.cmd === 'adWall.address')
  /** The server answers the last address request with `url`. */
  async function answerAddress(url: string) {
    const frame = addressRequests().at(-1)
    if (!frame) throw new Error('no address was asked for')
    shell.sockets.last().receive({ request_id: frame.ext.request_id, code: 200, message: 'success', data: { url } })
    await settle()
  }
  const top = () => shell.nav.pages.at(-1)?.route
  return { ...shell, views: views.views, addressRequests, answerAddress, top }
}

describe('the wall page', () => {
  it.each([
    ['1', 'duoliang', duoliangScript],
    ['2', 'jhl', jhlScript],
  ])('type %s asks the server for the %s address, opens it 44 px down and injects the partner script once loaded', async (type, partner, script) => {
    const shell = await shellWith(fakeDevice(ANDROID_33))
    await shell.nav.navigateTo(`/pages/webview/gamePlatform?type=${type}`)
    await settle()
    expect(shell.addressRequests().map((f) => f.data)).toEqual([{ partner, device: { system: 'android', level: 33, oaid: 'oaid-1234' } }])
    await shell.answerAddress('https://wall.test/list?sign=1')
    const [view] = shell.views
    expect(view?.history).toEqual(['https://wall.test/list?sign=1'])
    expect(view?.options.top).toBe(44)
    expect(view?.injected).toEqual([])
    view?.options.loaded?.()
    expect(view?.injected).toEqual([hostScript + script])
  })

  it('stays blank on an old Android phone that gives no IMEI list', async () => {
    const shell = await shellWith(fakeDevice(ANDROID_28, { imei: null }))
    await shell.nav.navigateTo('/pages/webview/gamePlatform?type=1')
    await settle()
    expect(shell.addressRequests()).toEqual([])
    expect(shell.views).toEqual([])
  })

  it('goes back in the view first, then closes it and leaves one page, taking the back action each time', async () => {
    const shell = await shellWith(fakeDevice(IOS))
    await shell.nav.navigateTo('/pages/webview/gamePlatform?type=2')
    await settle()
    await shell.answerAddress('https://wall.test/a')
    const [view] = shell.views
    view?.load('https://wall.test/game')
    expect(shell.nav.back()).toBe(true)
    expect(view?.history).toEqual(['https://wall.test/a'])
    expect(shell.top()).toBe('pages/webview/gamePlatform')
    expect(shell.nav.back()).toBe(true)
    await settle()
    expect(view?.closed).toBe(true)
    expect(shell.top()).toBe('pages/index/index')
  })

  it('opens no view when the page was left before the address came', async () => {
    const shell = await shellWith(fakeDevice(IOS))
    await shell.nav.navigateTo('/pages/webview/gamePlatform?type=1')
    await settle()
    await shell.nav.navigateBack(1)
    await shell.answerAddress('https://wall.test/late')
    expect(shell.views).toEqual([])
  })
})

describe('the wowan pages', () => {
  const OFFER = 'https://wall.test/detail?offer=1&ticket=7.ab%2Bcd'

  async function atList() {
    const shell = await shellWith(fakeDevice(IOS))
    await shell.nav.navigateTo('/pages/index/other')
    await shell.nav.navigateTo('/pages/webview/wowan/list')
    await settle()
    expect(shell.addressRequests().map((f) => f.data)).toEqual([{ partner: 'wowan', device: { system: 'ios', version: '17.5', idfa: '6D92078A-8246-4BA4-AE5B-76104861E7DC' } }])
    await shell.answerAddress('https://wall.test/View/Wall_AdList.aspx?osversion=17.5')
    return shell
  }

  it('blocks a tapped offer in the list and opens it on the detail page instead', async () => {
    const shell = await atList()
    expect(shell.views[0]?.options.navigate?.(OFFER)).toBe(false)
    await settle()
    expect(shell.nav.pages.at(-1)).toMatchObject({ route: 'pages/webview/wowan/detail', query: { detailUrl: OFFER } })
    expect(shell.views[1]?.history).toEqual([OFFER])
  })

  it('leaves the list two pages back once its view has no history', async () => {
    const shell = await atList()
    expect(shell.nav.back()).toBe(true)
    await settle()
    expect(shell.views[0]?.closed).toBe(true)
    expect(shell.top()).toBe('pages/index/index')
  })

  async function atDetail() {
    const shell = await atList()
    shell.views[0]?.options.navigate?.(OFFER)
    await settle()
    const detail = shell.views[1]!
    return { shell, detail }
  }

  it('injects the wowan script, then runs loadAdInfo, and takes the web page’s title', async () => {
    const { shell, detail } = await atDetail()
    detail.options.loaded?.()
    expect(detail.injected).toEqual([hostScript + wowanScript])
    expect(detail.called).toEqual(['loadAdInfo'])
    detail.options.title?.('萌宠消消乐')
    await settle()
    expect(shell.wrapper.find('[data-route="pages/webview/wowan/detail"] .vk-page__title').text()).toBe('萌宠消消乐')
  })

  it('reloads its view once each time it comes back from being hidden', async () => {
    const { shell, detail } = await atDetail()
    expect(detail.reloads).toBe(0)
    shell.nav.appHide()
    shell.nav.appShow()
    expect(detail.reloads).toBe(1)
    // Shown again without having been hidden: nothing to refresh.
    shell.nav.appShow()
    expect(detail.reloads).toBe(1)
    // A page opened on top and closed again hides and shows it too.
    await shell.nav.navigateTo('/pages/index/other')
    await shell.nav.navigateBack(1)
    await settle()
    expect(detail.reloads).toBe(2)
  })

  it('pulls to refresh with its captions, reloading at once', async () => {
    const { detail } = await atDetail()
    const { refresh, ...pull } = detail.options.pull!
    expect(pull).toEqual({ height: '8%', range: '20%', contentdown: '下拉可以刷新', contentover: '释放立即刷新', contentrefresh: '正在刷新...' })
    refresh()
    expect(detail.reloads).toBe(1)
  })
})
