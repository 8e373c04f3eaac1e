/*
 * Mounts the friends page on a signed-in test shell and checks the requests it sends against what
 * it shows, first for the tabs and the search, then for the binding popup opened over it. A
 * request stays unanswered until the test calls `reply`, so the state while waiting can be checked
 * as well as the result. Timers are faked, so after opening or closing a popup a test has to run
 * `pass` before it looks at the page.
 */
import type { TFriendRow, TFriendTotals } from '@vornak/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioManager, setAudioManager } from '../../audio/AudioManager'
import { mountShell, settle, signIn } from '../../components/vk/testing'
import BindSuperior from './component/BindSuperior.vue'
import friend from './friend.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const ROUTE = 'pages/friend/friend'

/**
 * Signs in before launching the page and leaves the page's first requests unanswered, so the
 * caller chooses when and how each is answered.
 */
async function open(query = '') {
  const shell = mountShell({ [ROUTE]: friend })
  const { sent, reply } = await signIn(shell)
  const sounds: string[] = []
  // The fake player notes each source in `sounds` instead of playing it, and hands back a stub
  // that can be stopped.
  setAudioManager(new AudioManager(shell.app.storage, { music: () => ({ stop() {} }), sound: (src) => (sounds.push(src), { stop() {} }) })).switch = true
  await shell.nav.reLaunch(`/${ROUTE}${query}`)
  await settle()
  // These helpers are functions because requests and rows change during a test; each call reads
  // the current state.
  const lists = () => sent('user.getMyFriends').map((f) => f.data)
  const tabs = () => shell.wrapper.findAll('[role="tab"]')
  const names = () => shell.wrapper.findAll('.player-row .friend__name').map((n) => n.text())
  /** Lets the dialog stack open or remove its popups. */
  const pass = async () => {
    await vi.advanceTimersByTimeAsync(400)
    await settle()
  }
  return { ...shell, sent, reply, lists, tabs, names, pass, sounds }
}

const row = (id: number, nickname: string): TFriendRow => ({ id, avatar: '/a.png', nickname, fight: 100, diamond_num: 1.5 })
/**
 * Both level totals are 0 on purpose: a label that tested for truthiness would drop its "(0)".
 */
const totals: TFriendTotals = { invite_num: 3, one_level_total: 0, two_level_total: 0, today_bean: 0, all_bean: 0, is_channel: false }

describe('friends page', () => {
  it('opens at the level of its query, then labels the tabs with the totals, zeros included', async () => {
    const shell = await open('?type=2')
    // The query holds the text "2", but the request must carry the number 2, since `toEqual` tells
    // them apart.
    expect(shell.lists()).toEqual([{ page: 1, perPage: 10, type: 2, search_key: '' }])
    expect(shell.tabs().map((t) => t.text())).toEqual(['一级好友', '二级好友'])
    await shell.reply('user.getMyFriendsTotal', totals)
    expect(shell.tabs().map((t) => t.text())).toEqual(['一级好友(0)', '二级好友(0)'])
    expect(shell.tabs()[1]!.attributes('aria-selected')).toBe('true')
    await shell.reply('user.getMyFriends', { list: [], pageCount: 0 })
    expect(shell.wrapper.find('img[alt="暂无好友"]').exists()).toBe(true)
  })

  it('waits for the page under way when a tab is tapped, then empties the list and loads page 1 of that tab without the key', async () => {
    const shell = await open()
    await shell.tabs()[1]!.trigger('click')
    await settle()
    // The tap has sent nothing yet: the only request is still page 1 of type 1, and its answer
    // below releases the one for type 2.
    expect(shell.lists()).toHaveLength(1)
    await shell.reply('user.getMyFriends', { list: [row(1, '一级甲')], pageCount: 1 })
    expect(shell.lists()).toEqual([
      { page: 1, perPage: 10, type: 1, search_key: '' },
      { page: 1, perPage: 10, type: 2, search_key: '' },
    ])
    // The late row of the first tab must not show under the second.
    expect(shell.names()).toEqual([])
    await shell.reply('user.getMyFriends', { list: [row(2, '二级乙')], pageCount: 1 })
    expect(shell.names()).toEqual(['二级乙'])
  })

  it('searches with what the popup gives, null when it is closed, keeping the rows until the answer', async () => {
    const shell = await open()
    await shell.reply('user.getMyFriends', { list: [row(1, '一级甲')], pageCount: 1 })
    await shell.wrapper.find('[aria-label="搜索"]').trigger('click')
    await shell.pass()
    await shell.wrapper.find('input[aria-label="用户ID"]').setValue(' 12 ')
    await shell.wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await shell.pass()
    expect(shell.sounds).toEqual(['/static/sound/queren.wav'])
    // The key goes out with its spaces, unlike the invite code below, which is trimmed.
    expect(shell.lists().at(-1)).toEqual({ page: 1, perPage: 10, type: 1, search_key: ' 12 ' })
    expect(shell.names()).toEqual(['一级甲'])
    await shell.reply('user.getMyFriends', { list: [], pageCount: 0 })

    await shell.wrapper.find('[aria-label="搜索"]').trigger('click')
    await shell.pass()
    await shell.wrapper.find('.vk-popup [aria-label="关闭"]').trigger('click')
    await shell.pass()
    expect(shell.lists().at(-1)).toEqual({ page: 1, perPage: 10, type: 1, search_key: null })
  })
})

describe('BindSuperior', () => {
  async function binding() {
    const shell = await open()
    // Not awaited, because the promise settles only when the popup closes; returning it inside an
    // object keeps `binding` from waiting on it too.
    const closed = shell.app.dialog<string>(BindSuperior)
    await shell.pass()
    const field = shell.wrapper.find('input[aria-label="邀请码"]')
    const bind = () => shell.wrapper.findAll('button').find((b) => b.text() === '绑定')!.trigger('click')
    return { ...shell, closed, field, bind }
  }

  it('refuses blanks on the spot and sends the trimmed code once while it is under way', async () => {
    const shell = await binding()
    await shell.field.setValue('   ')
    await shell.bind()
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('请输入邀请码', expect.anything())
    expect(shell.sent('user.bindMySuperiors')).toEqual([])
    await shell.field.setValue('  abc  ')
    await shell.bind()
    // The second tap comes before any answer, so it must add no request.
    await shell.bind()
    expect(shell.sent('user.bindMySuperiors').map((f) => f.data)).toEqual([{ invite_code: 'abc' }])
    await shell.reply('user.bindMySuperiors', null, 400, '邀请码不正确')
    expect(shell.wrapper.find('input[aria-label="邀请码"]').exists()).toBe(true)
    // After the refusal the popup still holds the code, so the same button can send it again.
    await shell.bind()
    await shell.reply('user.bindMySuperiors', null)
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('绑定成功', expect.anything())
    // The dialog's result is the trimmed code; `offerKeptInvite` refreshes the profile only on a
    // truthy result.
    expect(await shell.closed).toBe('abc')
  })
})
