import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import BindIDCard from './BindIDCard.vue'
import { mountAccount, PROFILE, settle } from './testing'

async function start(hideClose = false) {
  const closed = vi.fn()
  const page = defineComponent({ render: () => h(BindIDCard, { hideClose, onClose: closed }) })
  const shell = mountAccount({ 'pages/index/index': page })
  // The next line takes the last socket without waiting, so connect must have opened it by the
  // time it returns.
  void shell.app.ws.connect('token')
  shell.sockets.last().login()
  await shell.nav.reLaunch('/pages/index/index')
  await settle()
  const socket = shell.sockets.last()
  // Filters the socket's frames anew on each call, so a count taken after another tap includes
  // what that tap sent.
  const frames = (cmd: string) => socket.frames().filter((f) => f.cmd === cmd)
  const fill = async (placeholder: string, value: string) => {
    const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`) as HTMLInputElement
    input.value = value
    // Setting `value` from a script fires no event, so the form would not notice the text without
    // this one.
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  // Clicks the first button whose trimmed label is exactly `text`. Without a match nothing is
  // clicked and nothing fails here, so the expectations after a tap have to show that it worked.
  const tap = async (text: string) => {
    ;[...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)?.click()
    await settle()
  }
  return { ...shell, closed, socket, frames, fill, tap }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('BindIDCard', () => {
  // The name is checked before the number, as the first row shows with both empty, and a name of
  // three spaces counts as empty.
  it.each([
    ['', '', '请输入姓名'],
    ['   ', '110101199003074514', '请输入姓名'],
    ['张三', '', '请输入身份证号码'],
  ])('name "%s" and number "%s": in-app toast %s, nothing sent', async (name, number, toast) => {
    const { fill, tap, app, frames, sounds } = await start()
    await fill('姓名', name)
    await fill('身份证', number)
    await tap('身份认证')
    expect([...app._toasts]).toEqual([toast])
    expect(frames('user.realName')).toEqual([])
    // The tap sounds even when the form refuses the input.
    expect(sounds).toEqual(['/static/sound/queren.wav'])
  })

  it('sends one request however often it is tapped, then refreshes the profile and closes', async () => {
    const { fill, tap, frames, socket, platform, closed, sounds } = await start(true)
    await fill('姓名', ' 张三 ')
    await fill('身份证', '110101199003074514')
    await tap('身份认证')
    await tap('身份认证')
    // The second tap comes while the first request is unanswered and sends nothing, though both
    // taps sound. The name goes out without its outer spaces.
    expect(frames('user.realName').map((f) => f.data)).toEqual([{ name: '张三', id_card: '110101199003074514' }])
    expect(platform.feedback.showLoading).toHaveBeenCalledWith('验证中...', expect.anything())
    expect(sounds).toHaveLength(2)
    socket.receive({ request_id: frames('user.realName')[0]?.ext.request_id, code: 200, message: 'success', data: null })
    await settle()
    expect(platform.feedback.hideLoading).toHaveBeenCalled()
    expect(frames('user.info')).toHaveLength(1)
    // The form closes while "user.info" is still unanswered; it does not wait for the new profile.
    expect(closed).toHaveBeenCalledTimes(1)
    socket.receive({ request_id: frames('user.info')[0]?.ext.request_id, code: 200, message: '', data: { ...PROFILE, isRealName: 1 } })
  })

  it('shows the refusal and stays open for another try', async () => {
    const { fill, tap, frames, socket, platform, closed } = await start(true)
    await fill('姓名', '张三')
    await fill('身份证', '110101199003074515')
    await tap('身份认证')
    socket.receive({ request_id: frames('user.realName')[0]?.ext.request_id, code: 400, message: '身份证号码校验不通过，请核对后重新输入', data: null })
    await settle()
    // A refusal by the server goes to the platform's toast, whereas the form's own checks above
    // use the app's toast list.
    expect(vi.mocked(platform.feedback.toast).mock.calls.map(([text]) => text)).toEqual(['身份证号码校验不通过，请核对后重新输入'])
    expect(closed).not.toHaveBeenCalled()
    await tap('身份认证')
    // The refusal has ended the first request, so a tap sends again.
    expect(frames('user.realName')).toHaveLength(2)
  })

  it('ends the session on the server, then signs out with "实名认证退出登录" and no sound', async () => {
    const { tap, app, sounds, socket, frames } = await start(true)
    const logout = vi.fn()
    app.ws.on('logout', logout)
    await tap('退出登录')
    expect(logout).not.toHaveBeenCalled()
    socket.receive({ request_id: frames('user.logout')[0]?.ext.request_id, code: 200, message: '', data: null })
    await settle()
    expect(logout).toHaveBeenCalledWith({ msg: '实名认证退出登录' })
    expect(sounds).toEqual([])
  })

  it('without hideClose has a close button that closes it; with it, neither button nor overlay closes it', async () => {
    const open = await start(false)
    document.querySelector<HTMLElement>('.vk-popup__close')?.click()
    await settle()
    expect(open.closed).toHaveBeenCalledTimes(1)
    // The first form is still mounted, as its page only records the close. Clearing the body keeps
    // its close button and overlay out of the queries below.
    document.body.innerHTML = ''

    const locked = await start(true)
    expect(document.querySelector('.vk-popup__close')).toBeNull()
    document.querySelector<HTMLElement>('.vk-overlay__mask')?.click()
    await settle()
    expect(locked.closed).not.toHaveBeenCalled()
    expect(document.querySelector('.vk-popup')).not.toBeNull()
  })
})
