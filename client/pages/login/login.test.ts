/*
 * Drives the login page in a mounted shell whose web replies, platform sign-in and sockets the
 * tests control, then checks requests, toasts, storage and the page stack. `start` opens the page
 * and lets its version request settle; the helpers then act on the live document by visible text
 * or placeholder. Time is fake, so the code countdown moves when a test advances it. A full
 * sign-in runs from the web token to storage, the socket, its "login", the profile answer and the
 * home page, and the token tests stop it at successive points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountAccount, PROFILE, settle, type WebReply } from '../../components/account/testing'
import { IDENTITY, type IdentitySignIn } from '../../platform/identity'
import type { Settings } from '../../settings'
import login from './login.vue'

const VERSION = { code: 200, message: '', data: { login_switch: { mobile_login: true, wechat_login: true, apple_login: true, open_update_tip: false }, version_info: { version: '1.0.0', downloadUrl: '', content: '' } } }
const TOKEN = { code: 200, message: 'success', data: 'token-abc' }
const home = defineComponent({ render: () => h('p', { class: 'home' }, 'home') })

/**
 * Matches the whole trimmed text, because "登录" is also the end of "微信登录" and "苹果登录" and a partial
 * match could press the wrong button. A failed lookup throws, which the switch test uses to prove
 * that a method is not offered.
 */
function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button, a')].find((el) => el.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

async function tap(text: string): Promise<void> {
  button(text).click()
  await settle()
}

async function fill(placeholder: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field "${placeholder}"`)
  input.value = value
  // Assigning `value` from script fires no event, so the input event is sent by hand; without it
  // the page would not learn of the new text.
  input.dispatchEvent(new Event('input'))
  await settle()
}

async function start(options: { web?: Record<string, WebReply>; settings?: Partial<Settings>; identity?: Partial<IdentitySignIn> } = {}) {
  const identity: IdentitySignIn = { wechatCode: vi.fn(async () => 'wx-code'), apple: vi.fn(async () => ({ identityToken: 'apple-token', openId: 'apple-id', fullName: null })), ...options.identity }
  const shell = mountAccount(
    { 'pages/login/login': login, 'pages/index/index': home },
    { web: { 'user/get_version': VERSION, 'user/mobile_login': TOKEN, 'user/wechat_login': TOKEN, 'user/apple_login': TOKEN, ...options.web }, settings: options.settings, provide: { [IDENTITY as symbol]: identity } },
  )
  await shell.nav.reLaunch('/pages/login/login')
  await settle()
  // Reads the mock at the moment of the call and keeps the text alone. Comparing with a full array
  // therefore checks the number and order of toasts since the start, not just the latest.
  const toasts = () => vi.mocked(shell.platform.feedback.toast).mock.calls.map(([text]) => text)
  const loadings = () => vi.mocked(shell.platform.feedback.showLoading).mock.calls.map(([text]) => text)
  return { ...shell, identity, toasts, loadings }
}

const agreeBox = () => document.querySelector<HTMLElement>('[role="checkbox"]') as HTMLElement

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The helpers search the whole document, so a popup or button left by one test could be found by
  // the next.
  document.body.innerHTML = ''
})

describe('login switches', () => {
  it('asks for the switches of this app version and shows only the allowed methods', async () => {
    const { sent } = await start({
      settings: { appVersion: '2.3.4' },
      web: { 'user/get_version': { ...VERSION, data: { ...VERSION.data, login_switch: { mobile_login: false, wechat_login: true, apple_login: false } } } },
    })
    expect(sent('user/get_version')).toEqual([{ version: '2.3.4', type: 1 }])
    expect(document.querySelector('input[placeholder="手机号"]')).toBeNull()
    expect(() => button('登录')).toThrow()
    expect(button('微信登录')).toBeTruthy()
    expect(() => button('苹果登录')).toThrow()
  })

  it('shows no method while the version information is refused', async () => {
    const { toasts } = await start({ web: { 'user/get_version': { code: 500, message: '服务维护中', data: null } } })
    expect(toasts()).toEqual(['服务维护中'])
    expect(document.querySelectorAll('.login__buttons button')).toHaveLength(0)
    expect(agreeBox()).toBeTruthy()
  })

  it('closes the game socket every time the page is shown', async () => {
    const { app, nav } = await start()
    // Spying starts after the first showing, so the single call counted below belongs to the
    // return. `navigateTo` keeps the login page on the stack, which lets `navigateBack` show it
    // again.
    const close = vi.spyOn(app.ws, 'close')
    await nav.navigateTo('/pages/index/index')
    await nav.navigateBack()
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('phone sign-in', () => {
  // In order: empty, ten digits, eleven digits starting with 2, twelve digits, and eleven
  // characters ending in a letter.
  it.each(['', '1380013800', '23800138000', '138001380001', '1380013800a'])('refuses the phone number "%s" before anything else', async (mobile) => {
    const { toasts, sent, app } = await start()
    await fill('手机号', mobile)
    await tap('登录')
    expect(toasts()).toEqual(['手机号码格式不正确'])
    expect(sent('user/mobile_login')).toEqual([])
    // The row is not ticked here, so an empty dialog list shows that the number is checked before
    // consent is asked for.
    expect(app._dialog).toHaveLength(0)
  })

  it('skips the consent popup once the row is ticked and sends an empty code as ""', async () => {
    const { sent, app, loadings } = await start()
    await fill('手机号', '13800138000')
    agreeBox().click()
    await settle()
    expect(agreeBox().getAttribute('aria-checked')).toBe('true')
    await tap('登录')
    expect(app._dialog).toHaveLength(0)
    expect(loadings()).toContain('登录授权中')
    expect(sent('user/mobile_login')).toEqual([{ mobile: '13800138000', code: '' }])
  })

  it('goes on after "同意并继续" in the consent popup and ticks the row', async () => {
    const { sent } = await start()
    await fill('手机号', '13800138000')
    await fill('验证码', '123456')
    await tap('登录')
    expect(document.querySelector('.privacy-protocol')?.textContent).toContain('用户协议及隐私保护')
    // Nothing may go out while the popup waits. Its confirm button then resumes the same sign-in,
    // without a second tap on "登录".
    expect(sent('user/mobile_login')).toEqual([])
    await tap('同意并继续')
    expect(sent('user/mobile_login')).toEqual([{ mobile: '13800138000', code: '123456' }])
    expect(agreeBox().getAttribute('aria-checked')).toBe('true')
  })

  it('stops silently when the consent popup is closed', async () => {
    const { sent, toasts, loadings } = await start()
    await fill('手机号', '13800138000')
    await tap('登录')
    document.querySelector<HTMLElement>('.privacy-protocol .vk-popup__close')?.click()
    await settle()
    // Gives the popup 400 ms of fake time after the close, so a request or toast that followed
    // with a delay would still be caught below.
    await vi.advanceTimersByTimeAsync(400)
    expect(sent('user/mobile_login')).toEqual([])
    expect(toasts()).toEqual([])
    expect(loadings()).toEqual([])
    expect(agreeBox().getAttribute('aria-checked')).toBe('false')
  })
})

describe('code button', () => {
  const SENT = { code: 200, message: 'success', data: null }
  const codeButton = () => document.querySelector<HTMLElement>('.login__code') as HTMLElement
  async function tapCode(): Promise<void> {
    codeButton().click()
    await settle()
  }

  it('asks the server to text the phone, then counts 20 seconds during which a tap only complains', async () => {
    const { toasts, loadings, sent, platform } = await start({ web: { 'user/send_code': SENT } })
    await fill('手机号', '13800138000')
    expect(codeButton().textContent).toBe('获取验证码')
    await tapCode()
    expect(sent('user/send_code')).toEqual([{ mobile: '13800138000' }])
    expect(loadings()).toEqual(['正在获取验证码'])
    expect(platform.feedback.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['验证码已发送'])
    expect(codeButton().textContent).toBe('20秒')
    await vi.advanceTimersByTimeAsync(5000)
    // 20 − 5 = 15 seconds remain. The next tap adds a toast but no request; after 15 more seconds,
    // 20 in all, the button sends again.
    expect(codeButton().textContent).toBe('15秒')
    await tapCode()
    expect(toasts()).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(sent('user/send_code')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(15000)
    expect(codeButton().textContent).toBe('重新获取')
    await tapCode()
    expect(sent('user/send_code')).toHaveLength(2)
    expect(sent('user/mobile_login')).toEqual([])
  })

  it.each<[string, WebReply, string]>([
    ['a refusal shows the server message', { code: 429, message: '验证码发送过于频繁，请稍后再试', data: null }, '验证码发送过于频繁，请稍后再试'],
    ['no answer shows that the code was not sent', new Error('network down'), '验证码发送失败，请稍后再试'],
  ])('%s and starts no countdown', async (_, reply, toast) => {
    const { toasts, sent } = await start({ web: { 'user/send_code': reply } })
    await fill('手机号', '13800138000')
    await tapCode()
    expect(toasts()).toEqual([toast])
    expect(codeButton().textContent).toBe('获取验证码')
    await tapCode()
    expect(sent('user/send_code')).toHaveLength(2)
  })

  it('sends one request when tapped twice while it is out, runs one countdown, and leaves no timer behind', async () => {
    const { http, sent } = await start({ web: { 'user/send_code': SENT } })
    let answer: (reply: { status: number; body: unknown }) => void = () => undefined
    // Set after `start`, so the version request is already answered and the next web call is the
    // one held open. `answer` receives the promise's `resolve`, and the request stays pending
    // until the test calls it.
    http.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await tapCode()
    await tapCode()
    expect(sent('user/send_code')).toHaveLength(1)
    answer({ status: 200, body: SENT })
    await settle()
    expect(codeButton().textContent).toBe('20秒')
    await vi.advanceTimersByTimeAsync(20000)
    expect(codeButton().textContent).toBe('重新获取')
    await vi.advanceTimersByTimeAsync(3000)
    // `getTimerCount` counts fake timers still pending, so an interval that kept running behind
    // the "重新获取" label would show up here, three seconds past the end.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('platform sign-in', () => {
  it('sends the WeChat code and keeps the (empty) phone field as the stored mobile', async () => {
    const { sent, sockets, app } = await start()
    agreeBox().click()
    await tap('微信登录')
    expect(sent('user/wechat_login')).toEqual([{ code: 'wx-code' }])
    // An absent key reads as null, as the refused sign-in below shows for `token`, so this proves
    // that the field was written.
    expect(app.storage.get('mobile')).toBe('')
    expect(sockets.last().url).toContain('Authorization=token-abc')
  })

  it('spreads the whole Apple record into the body', async () => {
    const { sent } = await start()
    agreeBox().click()
    await tap('苹果登录')
    // `toEqual` tells null from an absent key, so `fullName` must be sent even when there is no
    // name.
    expect(sent('user/apple_login')).toEqual([{ identityToken: 'apple-token', openId: 'apple-id', fullName: null }])
  })

  it.each([
    ['微信登录', 'wechatCode'],
    ['苹果登录', 'apple'],
  ] as const)('%s cancelled shows "用户取消授权" and sends nothing', async (text, method) => {
    const { toasts, http } = await start({ identity: { [method]: vi.fn(async () => Promise.reject(new Error('cancelled'))) } })
    agreeBox().click()
    // Opening the page has already made web calls, so the count is compared with this baseline
    // rather than with zero.
    const calls = http.mock.calls.length
    await tap(text)
    expect(toasts()).toEqual(['用户取消授权'])
    expect(http.mock.calls.length).toBe(calls)
  })
})

describe('token handling', () => {
  // Returns once the web reply has been handled. On success a socket exists but has not yet
  // received "login", and the test plays the server from there.
  async function signIn(web: Record<string, WebReply>) {
    const shell = await start({ web })
    await fill('手机号', '13800138000')
    agreeBox().click()
    await tap('登录')
    return shell
  }

  it('stores the token, connects, refreshes the profile and replaces the stack with the home page', async () => {
    const { app, sockets, nav } = await signIn({})
    expect(app.storage.get('token')).toBe('token-abc')
    expect(app.storage.get('mobile')).toBe('13800138000')
    // The profile is requested after "login", so this must come before the frame is read. The
    // answer repeats the frame's `request_id`, which ties it to the waiting request.
    sockets.last().login()
    await settle()
    const info = sockets.last().frames().at(-1)
    expect(info?.cmd).toBe('user.info')
    sockets.last().receive({ request_id: info?.ext.request_id, code: 200, message: '', data: PROFILE })
    await settle()
    // The whole stack is compared: the login page must be gone, so that going back cannot reach
    // it.
    expect(nav.pages.map((p) => p.route)).toEqual(['pages/index/index'])
    expect(app.storage.get('userId')).toBe(7)
  })

  it.each<[string, WebReply, string]>([
    ['a refusal shows the server message', { code: 400, message: '验证码错误', data: null }, '验证码错误'],
    ['no answer shows "登录失败"', new Error('network down'), '登录失败'],
  ])('%s and keeps the player signed out', async (_, reply, toast) => {
    const { app, toasts, sockets } = await signIn({ 'user/mobile_login': reply })
    expect(toasts()).toEqual([toast])
    expect(app.storage.get('token')).toBeNull()
    expect(sockets.sockets).toHaveLength(0)
  })

  it('shows "服务连接失败" when the socket closes before "login", keeping the token and the page', async () => {
    const { app, toasts, sockets, nav } = await signIn({})
    sockets.last().drop()
    await settle()
    expect(toasts()).toEqual(['服务连接失败'])
    // The token is stored before the connection is complete, so losing the socket leaves it in
    // place; only the move to the home page is withheld.
    expect(app.storage.get('token')).toBe('token-abc')
    expect(nav.pages.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('shows "服务连接失败" when the profile refresh fails after "login"', async () => {
    const { toasts, sockets, nav } = await signIn({})
    sockets.last().login()
    await settle()
    const info = sockets.last().frames().at(-1)
    sockets.last().receive({ request_id: info?.ext.request_id, code: 500, message: '', data: null })
    await settle()
    expect(toasts()).toEqual(['服务连接失败'])
    expect(nav.pages.map((p) => p.route)).toEqual(['pages/login/login'])
  })
})

describe('documents', () => {
  it.each([
    ['用户协议', 1],
    ['隐私保护指引', 2],
  ])('the link "%s" opens the document page with type %i without ticking the row', async (text, type) => {
    const { platform } = await start()
    await tap(text)
    // The document page is not registered in this shell, so the test checks the call to the
    // platform's navigator instead.
    expect(platform.navigator.navigateTo).toHaveBeenCalledWith(`/pages/login/protocol?type=${type}`)
    expect(agreeBox().getAttribute('aria-checked')).toBe('false')
  })

  it.each([
    ['《用户协议》', 1],
    ['《隐私政策》', 2],
  ])('the popup link "%s" opens type %i', async (text, type) => {
    const { platform } = await start()
    // A valid number is needed to get as far as the popup. Its links carry 《》, so the exact text
    // match does not pick up the page's own links.
    await fill('手机号', '13800138000')
    await tap('登录')
    await tap(text)
    expect(platform.navigator.navigateTo).toHaveBeenCalledWith(`/pages/login/protocol?type=${type}`)
  })
})
