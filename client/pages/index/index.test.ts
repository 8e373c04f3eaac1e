import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component, type SetupContext } from 'vue'
import type { AppService } from '../../api/app'
import { AudioManager, setAudioManager, useAudio } from '../../audio/AudioManager'
import { mountShell, settle } from '../../components/vk/testing'
import type { HttpRequest } from '../../platform/types'
import { useUserInfo } from '../../stores/userInfo'
import Index from './index.vue'
import * as openers from './component/openers'

vi.mock('./component/openers', async (importOriginal) => {
  const real = await importOriginal<typeof import('./component/openers')>()
  return {
    ...real,
    cakePopups: vi.fn(real.cakePopups),
    refreshPancakes: vi.fn(real.refreshPancakes),
    openMail: vi.fn(real.openMail),
    openGiftCode: vi.fn(real.openGiftCode),
    openGamePlatform: vi.fn(real.openGamePlatform),
  }
})

enableAutoUnmount(afterEach)

const HOME = 'pages/index/index'
const blank = (name: string): Component => ({ name, render: () => h('div', { class: 'blank' }, name) })
const ROUTED = {
  分享: 'pages/index/share',
  师徒: 'pages/index/apprenticeHall',
  排行榜: 'pages/index/top',
  任务: 'pages/index/taskDetail',
  背包: 'pages/index/knapsack',
  商城: 'pages/shop/shop',
  巅峰战将: 'pages/index/pinnacleWarrior',
  通天塔: 'pages/index/babel',
}
const pages = {
  [HOME]: Index,
  'pages/webview/gamePlatform': blank('wall'),
  ...Object.fromEntries(Object.values(ROUTED).map((route) => [route, blank(route)])),
}

const profileData = {
  id: 42,
  nickname: '小龙虾',
  fight: 3260,
  inviterId: null,
  teacher: [],
  apprentices: [],
  teacherExpireAt: '',
  wechat: '',
  qq: '',
  wallet: { beanCoin: 880, diamondCoin: 0 },
  alipayOpenId: '',
  avatar: '',
  invite_code: '',
  host: '',
  territoryLevel: 1,
  isRealName: '0',
  play_game_switch: true,
}

interface Options {
  system?: 'android' | 'ios'
  /** The server's review answer on iOS. */
  reviewShows?: boolean
  music?: boolean
  guideDone?: boolean
  /** The profile's real-name status when the page mounts. */
  isRealName?: boolean
  playGame?: boolean
}

let shell: ReturnType<typeof mountShell>
let app: AppService
/** What the audio players did, in order. */
let played: string[]
const sounds = () => played.filter((event) => !event.startsWith('stop'))

/** The home page on a connected socket, as the app shows it at start. */
async function home({ system = 'android', reviewShows = true, music = false, guideDone = true, isRealName, playGame = true }: Options = {}) {
  shell = mountShell(pages, { system })
  app = shell.app
  Object.assign(useUserInfo(), { isRealName, play_game_switch: playGame })
  vi.mocked(shell.platform.http).mockImplementation(async ({ url }: HttpRequest) => {
    if (url.endsWith('/user/apple_verify')) return { status: 200, body: { code: 200, message: '', data: { is_show: reviewShows } } }
    return { status: 200, body: { code: 200, message: '', data: { login_switch: { open_update_tip: false }, version_info: { downloadUrl: '', content: '', version: '' } } } }
  })
  app.storage.set('music_switch', music)
  if (guideDone) app.storage.set('guide', true)
  played = []
  const player = (kind: string) => (src: string) => {
    const name = src.split('/').at(-1)
    played.push(`${kind} ${name}`)
    return { stop: () => played.push(`stop ${kind} ${name}`) }
  }
  setAudioManager(new AudioManager(app.storage, { music: player('music'), sound: player('sound') }))
  const connected = app.ws.connect('token')
  shell.sockets.last().login()
  await connected
  void shell.nav.reLaunch(`/${HOME}`)
  await settle()
  return shell
}

function frames(cmd: string) {
  return shell.sockets
    .last()
    .frames()
    .filter((f) => f.cmd === cmd)
}

/** The server answers the last request of this command. */
async function answer(cmd: string, data: unknown, code = 200) {
  const frame = frames(cmd).at(-1)
  if (!frame) throw new Error(`${cmd} was not sent`)
  shell.sockets.last().receive({ request_id: frame.ext.request_id, code, message: code === 200 ? 'success' : '服务器繁忙', data })
  await settle()
}

const find = (selector: string) => document.querySelector<HTMLElement>(selector)
const entry = (label: string) => find(`[aria-label="${label}"]`)
const rightColumn = () => [...document.querySelectorAll('.home__column--right [aria-label]')].map((el) => el.getAttribute('aria-label'))
const guidePicture = () => find('.guide-line__picture')
const realNameForm = () => [...document.querySelectorAll('.vk-popup__title')].find((el) => el.textContent === '实名认证')
const topRoute = () => shell.nav.pages.at(-1)?.route

async function tap(el: HTMLElement | null) {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await settle()
}

beforeEach(() => {
  vi.clearAllMocks()
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('home page', () => {
  it('shows the player header from the profile', async () => {
    await home()
    Object.assign(useUserInfo(), { nickname: '小龙虾', fight: 3260, beanCoin: 880 })
    await settle()
    expect(find('.home__nickname')?.textContent).toBe('昵称: 小龙虾')
    expect(find('.home__strip--power')?.textContent).toBe('3260')
    expect(find('.home__strip--beans')?.textContent).toBe('880')
  })

  it('asks for the try-play list once at mount and keeps only id, rate and title', async () => {
    await home()
    expect(frames('user.get_up_score_platform')).toHaveLength(1)
    await answer('user.get_up_score_platform', [{ id: 1, rate: '1:100', title: '多量', url: 'x' }])
    await tap(entry('试玩'))
    expect(openers.openGamePlatform).toHaveBeenCalledWith([{ id: 1, rate: '1:100', title: '多量' }])
  })

  it('keeps the try-play list empty and toasts the message when the server refuses it', async () => {
    await home()
    await answer('user.get_up_score_platform', null, 500)
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('服务器繁忙')
    await tap(entry('试玩'))
    expect(openers.openGamePlatform).toHaveBeenCalledWith([])
  })
})

describe('review gate and try-play switch', () => {
  it.each([
    { system: 'ios', reviewShows: false, playGame: true, shown: ['背包'] },
    { system: 'ios', reviewShows: true, playGame: false, shown: ['任务', '礼包码', '背包', '商城', '巅峰战将'] },
    { system: 'android', reviewShows: false, playGame: true, shown: ['任务', '试玩', '礼包码', '背包', '商城', '巅峰战将'] },
    { system: 'android', reviewShows: false, playGame: false, shown: ['任务', '礼包码', '背包', '商城', '巅峰战将'] },
  ] as const)('$system with review answer $reviewShows and play_game_switch $playGame shows $shown', async ({ system, reviewShows, playGame, shown }) => {
    await home({ system, reviewShows, playGame })
    expect(rightColumn()).toEqual(shown)
  })

  it('draws every ungated entry in order whatever the gate says', async () => {
    await home({ system: 'ios', reviewShows: false })
    const labels = (column: string) => [...document.querySelectorAll(`.home__column--${column} [aria-label]`)].map((el) => el.getAttribute('aria-label'))
    expect(labels('left')).toEqual(['邮件', '公告', '签到', '师徒', '排行榜', '音乐'])
    expect(labels('middle')).toEqual(['邀请奖励', '灵豆礼箱'])
  })
})

describe('first-run guide', () => {
  const step = () => guidePicture()?.getAttribute('src')

  it('needs exactly three taps, then sets the flag and stays away on the next mount', async () => {
    await home({ guideDone: false })
    expect(step()).toBe('/static/guide/guide-1.png')
    await tap(guidePicture())
    await tap(guidePicture())
    expect(step()).toBe('/static/guide/guide-3.png')
    expect(app.storage.get('guide')).toBeNull()
    await tap(guidePicture())
    expect(guidePicture()).toBeNull()
    expect(app.storage.get('guide')).toBe(true)
    await shell.nav.reLaunch(`/${HOME}`)
    await settle()
    expect(find('.home')).not.toBeNull()
    expect(guidePicture()).toBeNull()
  })

  it('does not close on an overlay tap, and an unfinished guide starts over on the next mount', async () => {
    await home({ guideDone: false })
    await tap(find('.guide-line .vk-overlay__mask'))
    await tap(guidePicture())
    expect(step()).toBe('/static/guide/guide-2.png')
    await shell.nav.reLaunch(`/${HOME}`)
    await settle()
    expect(step()).toBe('/static/guide/guide-1.png')
  })
})

describe('real-name form', () => {
  it('opens without a close button when the profile says false at mount', async () => {
    await home({ isRealName: false })
    expect(realNameForm()).toBeDefined()
    expect(find('.vk-popup__close')).toBeNull()
  })

  it('opens nothing while the profile is not known, then opens when it arrives with false', async () => {
    await home()
    expect(realNameForm()).toBeUndefined()
    const profile = useUserInfo()
    const loaded = profile.update()
    await answer('user.info', profileData)
    await loaded
    expect(profile.isRealName).toBe(false)
    expect(realNameForm()).toBeDefined()
  })

  it('opens nothing for a confirmed player', async () => {
    await home()
    const loaded = useUserInfo().update()
    await answer('user.info', { ...profileData, isRealName: '1' })
    await loaded
    expect(realNameForm()).toBeUndefined()
  })
})

describe('arrival', () => {
  const bindPopup = () => [...document.querySelectorAll('.vk-popup__title')].find((el) => el.textContent === '绑定上级')

  it('meets a new player who came by an invitation one popup at a time: the binding, the guide, then the real-name form', async () => {
    sessionStorage.setItem('vornak-invite', 'Nw')
    await home({ guideDone: false })
    const loaded = useUserInfo().update()
    await answer('user.info', profileData)
    await loaded
    expect([bindPopup() !== undefined, guidePicture() !== null, realNameForm() !== undefined]).toEqual([true, false, false])
    await tap(find('.vk-popup .vk-popup__close'))
    await vi.waitFor(() => expect(guidePicture()).not.toBeNull())
    expect([bindPopup() !== undefined, realNameForm() !== undefined]).toEqual([false, false])
    for (let i = 0; i < 3; i++) await tap(guidePicture())
    await vi.waitFor(() => expect(realNameForm()).toBeDefined())
    expect(guidePicture()).toBeNull()
  })
})

describe('music switch', () => {
  it('turning off plays the cancel sound, then stops the music and that sound, and stores off', async () => {
    await home({ music: true })
    // The music the show hook starts.
    useAudio().playMusic('bgm.mp3')
    played.length = 0
    await tap(entry('音乐'))
    expect(played).toEqual(['sound quxiao.wav', 'stop music bgm.mp3', 'stop sound quxiao.wav'])
    expect(app.storage.get('music_switch')).toBe(false)
    expect(find('[aria-label="音乐"] img')?.getAttribute('src')).toBe('/static/home/btn_yinyue_off.png')
  })

  it('turning on starts the music at once and changes the icon', async () => {
    await home({ music: false })
    expect(find('[aria-label="音乐"] img')?.getAttribute('src')).toBe('/static/home/btn_yinyue_off.png')
    await tap(entry('音乐'))
    expect(played).toEqual(['music bgm.mp3'])
    expect(app.storage.get('music_switch')).toBe(true)
    expect(find('[aria-label="音乐"] img')?.getAttribute('src')).toBe('/static/home/btn_yinyue_on.png')
  })

  it.each([
    ['邮件', ['sound tanchuang.mp3']],
    ['排行榜', []],
  ])('tapping %s plays %j', async (label, sounds) => {
    await home({ music: true })
    await tap(entry(label))
    expect(played).toEqual(sounds)
  })
})

describe('entries', () => {
  it.each(Object.entries(ROUTED))('%s opens %s on top of the home page', async (label, route) => {
    await home()
    await tap(label === '通天塔' ? find('.home__tower-button') : entry(label))
    expect(shell.nav.pages.map((p) => p.route)).toEqual([HOME, route])
  })

  it('opens the route the try-play chooser closes with, and nothing when it closes empty', async () => {
    await home()
    vi.mocked(openers.openGamePlatform).mockResolvedValueOnce(null)
    await tap(entry('试玩'))
    expect(topRoute()).toBe(HOME)
    vi.mocked(openers.openGamePlatform).mockResolvedValueOnce('/pages/webview/gamePlatform?type=2')
    await tap(entry('试玩'))
    expect(shell.nav.pages.at(-1)).toMatchObject({ route: 'pages/webview/gamePlatform', query: { type: '2' } })
  })

  it('refreshes the profile once the mailbox has closed', async () => {
    await home()
    let closeMail = () => {}
    vi.mocked(openers.openMail).mockReturnValueOnce(new Promise((resolve) => (closeMail = resolve)))
    await tap(entry('邮件'))
    expect(frames('user.info')).toHaveLength(0)
    closeMail()
    await settle()
    expect(frames('user.info')).toHaveLength(1)
  })

  it.each([
    ['a reward list', [{ image: '/static/shop/ld.png', name: '灵豆', num: 50 }]],
    ['an empty list', []],
  ])('a gift code redeemed with %s congratulates, then refreshes the profile when that closes', async (_, rewards) => {
    await home()
    vi.mocked(openers.openGiftCode).mockResolvedValueOnce(rewards)
    await tap(entry('礼包码'))
    expect(document.querySelectorAll('.popup-congrats .product-info')).toHaveLength(rewards.length)
    expect(frames('user.info')).toHaveLength(0)
    await tap([...document.querySelectorAll<HTMLElement>('.popup-congrats button')].find((b) => b.textContent === '确定') ?? null)
    await new Promise((resolve) => setTimeout(resolve, 350))
    expect(frames('user.info')).toHaveLength(1)
  })

  it('a gift-code popup closed without a redemption shows and refreshes nothing', async () => {
    await home()
    await tap(entry('礼包码'))
    expect(openers.openGiftCode).toHaveBeenCalledOnce()
    expect(find('.popup-congrats')).toBeNull()
    expect(frames('user.info')).toHaveLength(0)
  })
})

describe('gold-cake panel', () => {
  const popup = (name: string, events: string[] = []): Component => ({
    name,
    emits: events,
    setup: (_: unknown, { emit }: SetupContext) => () => h('div', { class: `cake-${name}` }, events.map((event) => h('button', { class: `cake-${name}__${event}`, onClick: () => emit(event) }, event))),
  })

  async function withPanel() {
    vi.mocked(openers.cakePopups).mockReturnValueOnce({ cake: popup('cake', ['buy', 'gift', 'log']), buy: popup('buy'), gift: popup('gift'), log: popup('log') })
    vi.mocked(openers.refreshPancakes).mockResolvedValue(true)
    await home({ music: true })
  }

  it('shows the panel only after the pancake store has refreshed', async () => {
    await withPanel()
    let refreshed = (_: boolean) => {}
    vi.mocked(openers.refreshPancakes).mockReturnValueOnce(new Promise((resolve) => (refreshed = resolve)))
    await tap(find('.home__player'))
    expect(played).toEqual(['sound tanchuang.mp3'])
    expect(find('.cake-cake')).toBeNull()
    refreshed(true)
    await settle()
    expect(document.querySelectorAll('.cake-cake')).toHaveLength(1)
  })

  it('shows no panel when the refresh is refused', async () => {
    await withPanel()
    vi.mocked(openers.refreshPancakes).mockResolvedValueOnce(false)
    await tap(find('.home__player'))
    await settle()
    expect(find('.cake-cake')).toBeNull()
  })

  it('holds one panel at a time, and forwards buy, gift and log to their own slots with the popup sound', async () => {
    await withPanel()
    await tap(find('.home__player'))
    await tap(find('.home__player'))
    expect(document.querySelectorAll('.cake-cake')).toHaveLength(1)
    played.length = 0
    for (const event of ['buy', 'gift', 'log']) await tap(find(`.cake-cake__${event}`))
    expect(sounds()).toEqual(['sound tanchuang.mp3', 'sound tanchuang.mp3', 'sound tanchuang.mp3'])
    expect(['.cake-cake', '.cake-buy', '.cake-gift', '.cake-log'].map((s) => find(s) !== null)).toEqual([true, true, true, true])
  })
})
