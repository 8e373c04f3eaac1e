/*
 * Drives the personal centre page on a signed-in shell with scripted replies, and the tap counter
 * behind its avatar on its own. `open` signs in, launches the page and returns helpers that read
 * the tiles, tap one by title and let popups settle on the fake clock. A test then answers the
 * socket requests in the order the page sends them. Signing out is observed through the socket's
 * "logout" event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountAccount, PROFILE, settle, type WebReply } from '../../components/account/testing'
import { signIn } from '../../components/vk/testing'
import { useUserInfo } from '../../stores/userInfo'
import mine from './mine.vue'
import { avatarTapper, LATE_TILES } from './tiles'

// Popups and the sign-out timeout run on this clock, so time passes only when a test advances it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = 'pages/mine/mine'

/**
 * `gate` is the `is_show` value of the review answer. Left undefined, no reply is prepared for
 * that address, which gives the case where the gate cannot be asked.
 */
async function open(system: 'android' | 'ios' | 'web', gate?: boolean) {
  const web: Record<string, WebReply> = gate === undefined ? {} : { 'user/apple_verify': { code: 200, message: 'success', data: { is_show: gate } } }
  const shell = mountAccount({ [ROUTE]: mine }, { settings: { system }, web })
  // Sign-in comes before the launch, so the page mounts on a connected socket and its first
  // queries can be answered.
  const socket = await signIn(shell)
  await shell.nav.reLaunch(`/${ROUTE}`)
  await settle()
  const tiles = () => shell.wrapper.findAll('.mine__tile').map((t) => t.text())
  // Gives popups 400 ms of fake time to open or close, then lets pending updates finish.
  const pass = async () => {
    await vi.advanceTimersByTimeAsync(400)
    await settle()
  }
  const tap = async (title: string) => {
    const tile = shell.wrapper.findAll('.mine__tile').find((t) => t.text() === title)
    // Failing here names the missing tile, where a click on undefined would give a less telling
    // error.
    if (!tile) throw new Error(`no tile ${title}`)
    await tile.trigger('click')
    await pass()
  }
  return { ...shell, ...socket, tiles, pass, tap }
}

type Shell = Awaited<ReturnType<typeof open>>

const BASE = ['绑定上级', '联系方式', '检查更新', '身份认证', '灵豆记录', '退出登录']
const ALIPAY = LATE_TILES.alipay.title
/**
 * The Alipay tile goes in second, right after "绑定上级", on Android and on iOS with the gate open.
 */
const ANDROID = [BASE[0]!, ALIPAY, ...BASE.slice(1)]

describe('personal centre tiles', () => {
  // A closed gate on iOS trades the Alipay tile for "账号注销" at the end; without a gate answer
  // neither is shown. Role tiles go to the front.
  it.each([
    ['a plain player on Android', 'android', undefined, [false, false], ANDROID],
    ['an agent', 'android', undefined, [true, false], ['代理管理', ...ANDROID]],
    ['a general', 'android', undefined, [false, true], ['战将管理', ...ANDROID]],
    ['an agent and general, the later answer first', 'android', undefined, [true, true], ['战将管理', '代理管理', ...ANDROID]],
    ['iOS with the gate closed', 'ios', false, [false, false], [...BASE, '账号注销']],
    ['iOS with the gate open', 'ios', true, [false, false], [BASE[0]!, ALIPAY, ...BASE.slice(1)]],
    ['iOS when the gate cannot be asked', 'ios', undefined, [false, false], BASE],
  ] as const)('%s', async (_, system, gate, [agent, general], expected) => {
    const shell = await open(system, gate)
    // The agent's answer comes first and the general's second. A later role tile is put before the
    // earlier one, so a player with both sees "战将管理" and then "代理管理".
    await shell.reply('agent.isAgent', agent)
    await shell.reply('agentGod.isAgent', general)
    expect(shell.tiles()).toEqual(expected)
  })

  it('adds no role tile when the query is refused, and shows why', async () => {
    const shell = await open('android')
    await shell.reply('agent.isAgent', null, 500, '服务器繁忙')
    expect(shell.tiles()).toEqual(ANDROID)
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('服务器繁忙')
  })
})

describe('avatar taps', () => {
  // The span runs from the first tap to the seventh, and exactly 1000 ms still counts; 2000 ms
  // does not.
  it.each([
    ['seven within a second open it', [0, 100, 200, 300, 400, 500, 1000], true],
    ['seven over two seconds do not', [0, 300, 600, 900, 1200, 1500, 2000], false],
  ])('%s', (_, times, opens) => {
    const tap = avatarTapper()
    expect(times.map(tap).at(-1)).toBe(opens)
  })

  // Seven slow taps end their series without opening. If the counter looked at the last seven taps
  // instead, the one at 2500 would open it, since those would span 1500 to 2500. With a fresh
  // series, 2100 is the first tap and 2700 the seventh, 600 ms later.
  it('starts a new series after the seventh tap, quick or not', () => {
    const tap = avatarTapper()
    for (const t of [0, 300, 600, 900, 1200, 1500, 2000]) tap(t)
    expect([2100, 2200, 2300, 2400, 2500, 2600].map(tap)).toEqual([false, false, false, false, false, false])
    expect(tap(2700)).toBe(true)
  })
})

describe('account popups from the centre', () => {
  it('edits the contacts, shows the server’s message and closes even on a refusal', async () => {
    const shell = await open('android')
    await shell.tap('联系方式')
    const [wechat, qq] = shell.wrapper.findAll('.contact-info__input')
    await wechat!.setValue(' wx_new1 ')
    await qq!.setValue('<b>')
    await shell.wrapper.find('.contact-info .vk-button').trigger('click')
    // Spaces around the value are cut off, but its content is not checked here: "<b>" goes out as
    // typed and the server refuses it.
    expect(shell.sent('user.updateContactInfo').at(-1)?.data).toEqual({ wechat: 'wx_new1', qq: '<b>' })
    await shell.reply('user.updateContactInfo', null, 400, 'QQ号应为5到11位数字，且不以0开头')
    await shell.pass()
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('QQ号应为5到11位数字，且不以0开头', expect.anything())
    // This popup closes whatever the answer, unlike the nickname popup, which stays open for
    // another try.
    expect(shell.wrapper.find('.contact-info').exists()).toBe(false)
  })

  it('renames once for a double tap, refuses blanks, and stays open on a refusal', async () => {
    const shell = await open('android')
    await shell.wrapper.find('.avatar-info__name').trigger('click')
    await shell.pass()
    const input = shell.wrapper.find('.update-nickname__input')
    await input.setValue('   ')
    await shell.wrapper.find('.update-nickname .vk-button').trigger('click')
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('请输入新的昵称', expect.anything())
    await input.setValue('新名字')
    const save = shell.wrapper.find('.update-nickname .vk-button')
    // The second click comes before any answer and must not send again. The list of one request
    // below also shows that the blank attempt sent nothing.
    await save.trigger('click')
    await save.trigger('click')
    expect(shell.sent('user.changeName').map((f) => f.data)).toEqual([{ name: '新名字' }])
    await shell.reply('user.changeName', null, 400, '昵称最多12个字')
    await shell.pass()
    expect(shell.wrapper.find('.update-nickname').exists()).toBe(true)
  })

  it('deletes only after confirming, waits for the answer, then signs out', async () => {
    // iOS with the gate closed is the case among those above that has the "账号注销" tile.
    const shell = await open('ios', false)
    const out = vi.fn()
    shell.app.ws.on('logout', out)
    await shell.tap('账号注销')
    expect(shell.wrapper.text()).toContain('是否确认注销账号')
    await shell.wrapper.findAll('.account-confirm .vk-button').find((b) => b.text() === '注销')!.trigger('click')
    await shell.pass()
    expect(shell.sent('user.deleteUser')).toHaveLength(1)
    // The request is out but the session still stands; the sign-out follows the server's answer.
    expect(out).not.toHaveBeenCalled()
    await shell.reply('user.deleteUser', null)
    expect(out).toHaveBeenCalledWith({ msg: '账号注销' })
  })

  // The three endings lead to the same sign-out. For a server that stays silent, 3000 ms more on
  // the fake clock must be enough.
  it.each([
    ['answers', (shell: Shell) => shell.reply('user.logout', null)],
    ['refuses', (shell: Shell) => shell.reply('user.logout', null, 500, '服务器繁忙')],
    ['never answers', () => vi.advanceTimersByTimeAsync(3000)],
  ])('signs out after asking the server to end the session, whether it %s', async (_, answer) => {
    const shell = await open('android')
    const out = vi.fn()
    shell.app.ws.on('logout', out)
    await shell.tap('退出登录')
    await shell.wrapper.findAll('.account-confirm .vk-button').find((b) => b.text() === '退出')!.trigger('click')
    await shell.pass()
    expect(shell.sent('user.logout')).toHaveLength(1)
    // About 400 ms have passed since the confirmation, and the page is still waiting for the
    // answer.
    expect(out).not.toHaveBeenCalled()
    await answer(shell)
    await settle()
    expect(out).toHaveBeenCalledWith({ msg: '手动退出登录' })
  })

  it('signs out at once while the socket is down, leaving no "user.logout" to go out on the next sign-in', async () => {
    const shell = await open('android')
    const out = vi.fn()
    shell.app.ws.on('logout', out)
    // The socket drops after the page is open, so the sign-out finds no connection to send on.
    shell.socket.drop()
    await shell.tap('退出登录')
    await shell.wrapper.findAll('.account-confirm .vk-button').find((b) => b.text() === '退出')!.trigger('click')
    // No time is advanced here: the sign-out may not wait for the timeout it uses when connected.
    await settle()
    expect(out).toHaveBeenCalledWith({ msg: '手动退出登录' })
    // A request kept for later would go out once the next connection has signed in, and would end
    // that new session. The frames are therefore read after the login completes.
    const next = shell.app.ws.connect('next-token')
    shell.sockets.last().login()
    await next
    expect(shell.sockets.last().frames().map((f) => f.cmd)).not.toContain('user.logout')
  })

  it('binds the inviter from a scanned invite code', async () => {
    const shell = await open('android')
    // The code is taken out of the address by its `invicode` parameter; the `x=1` after it must
    // not end up in the code.
    vi.mocked(shell.platform.scanner.scan).mockResolvedValue('https://game.test/share?invicode=Nw&x=1')
    await shell.wrapper.find('.mine__scan').trigger('click')
    await settle()
    expect(shell.sent('user.bindMySuperiors').at(-1)?.data).toEqual({ invite_code: 'Nw' })
  })
})

describe('player card', () => {
  it('stays blank until the profile arrives: no stand-in name, power or ID', async () => {
    const shell = await open('android')
    const lines = () => shell.wrapper.find('.avatar-info__lines')
    expect(lines().classes()).toContain('avatar-info__lines--blank')
    // The update cannot be awaited here, because it finishes with the reply sent on the next line.
    void useUserInfo().update()
    await shell.reply('user.info', PROFILE)
    expect(lines().classes()).not.toContain('avatar-info__lines--blank')
    expect(lines().text()).toContain('ID：7')
  })
})

describe('Alipay tile', () => {
  it('asks the server for the state and opens the authorization address with it', async () => {
    const shell = await open('android')
    // Replaces the browser's own call, so no window opens and the address can be read from the
    // recorded arguments.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await shell.tap(ALIPAY)
    // `bindAlipay` refreshes the profile first and asks for a state once it knows the account is
    // unbound, so the two replies must come in this order.
    await shell.reply('user.info', PROFILE)
    await shell.reply('user.alipayState', { state: 'from-the-server' })
    // The address parses directly as it was passed, with no deep-link prefix in front of it.
    const address = new URL(String(opened.mock.calls[0]?.[0]))
    expect(address.pathname).toMatch(/\/oauth2\/publicAppAuthorize\.htm$/)
    expect(Object.fromEntries(address.searchParams)).toMatchObject({ scope: 'auth_user', state: 'from-the-server', redirect_uri: 'https://game.test/alipay.html' })
  })

  it.each([
    ['an account already bound', 'android', { ...PROFILE, alipayOpenId: '2088****2222' }, '已绑定支付宝'],
    ['a system without the Alipay app', 'web', PROFILE, '当前平台不支持打开支付宝客户端！'],
  ] as const)('asks for no state with %s', async (_, system, profile, toast) => {
    const shell = await open(system)
    await shell.tap(ALIPAY)
    // Both cases refresh the profile before they stop, so this reply is needed to reach the toast.
    // The bound account stops at its `alipayOpenId`, the web system at the missing entry in
    // `ALIPAY_APPS`.
    await shell.reply('user.info', profile)
    expect(shell.sent('user.alipayState')).toEqual([])
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith(toast, expect.anything())
  })
})
