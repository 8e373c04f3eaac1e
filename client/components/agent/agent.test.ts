/*
 * Drives the two agent pages, mounted whole in the app shell, against a fake socket. A test opens
 * a page, answers its info command, then taps and types as a user would, and checks the drawn
 * text, the frames sent and the shared recipient in the store. No answer comes by itself: the test
 * replies to a command by name, so what stands before a reply is the waiting state. Time is faked,
 * and popups need some of it to pass before they can be looked at.
 */
import type { TRoleInfo } from '@vornak/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import generalManagement from '../../pages/mine/generalManagement.vue'
import proxyManage from '../../pages/mine/proxyManage.vue'
import { usePancake } from '../../stores/pancake'
import { mountAccount, settle } from '../account/testing'
import { signIn } from '../vk/testing'

// Must be in place before a page is mounted, because `pass` moves the fake clock and the pages'
// timers have to be on it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Drops whatever a test left attached to the document, so the next one does not find it there.
  document.body.innerHTML = ''
})

/**
 * `id` and `user_id` are the same number, so a row reading "ID：12" and a request carrying 12 mean
 * the same member.
 */
const member = (id: number) => ({ id, user_id: id, avatar: '', nickname: `成员${id}` })
/**
 * The two levels differ in length and IDs, so the rows tell which list is drawn: 11 and 12 for the
 * first level, 21 for the second. The zero for `card_jk` checks that an empty stock is printed as
 * 0 and not left blank.
 */
const info = (level: number, level_name: string): TRoleInfo => ({
  info: { level, level_name },
  card_num: { card_yk: 3, card_jk: 0, card_nk: 12 },
  list: { level1: [member(11), member(12)], level2: [member(21)] },
})

/**
 * Signs in before going to the page, so its first info request has a socket to travel on. It
 * returns with that request still unanswered; the test replies with the level it needs. The second
 * registered page is a bare place to navigate to and come back from.
 */
async function open(route: 'proxyManage' | 'generalManagement') {
  const path = `pages/mine/${route}`
  const shell = mountAccount({ [path]: route === 'proxyManage' ? proxyManage : generalManagement, 'pages/mine/elsewhere': defineComponent(() => () => h('div')) })
  const socket = await signIn(shell)
  await shell.nav.reLaunch(`/${path}`)
  await settle()
  // Lets popups finish opening or closing: 400 ms of fake time, then a render. Tests call it after
  // the tap that opens a popup and after the answer that closes one.
  const pass = async () => {
    await vi.advanceTimersByTimeAsync(400)
    await settle()
  }
  const find = (selector: string) => shell.wrapper.find(selector)
  // "添加" appears in the header, in rows and in the appointment popup, so a button is looked up by
  // its text within a scope.
  const buttons = (scope: string, text: string) => shell.wrapper.findAll(`${scope} .vk-button`).filter((b) => b.text() === text)
  const rows = () => shell.wrapper.findAll('.role-board__row').map((r) => r.find('.role-board__id').text())
  // Typing sends the search at once, and the answer is given here. An ID that is not found gets a
  // 404 with null data. A found user has an empty nickname, which the field shows as "匿名用户".
  const typeRecipient = async (id: string, found: boolean) => {
    await find('.recipient-field input').setValue(id)
    await socket.reply('user.userSearch', found ? { id: Number(id), avatar: '', nickname: '' } : null, found ? 200 : 404, '用户不存在')
  }
  return { ...shell, ...socket, pass, find, buttons, rows, typeRecipient }
}

describe('the agent page', () => {
  it('shows a top agent the header "添加" and both tabs, a tab at once from the last answer, and "添加" only on first-level rows', async () => {
    const page = await open('proxyManage')
    // Before the first answer the three cards are already drawn, with empty counts.
    expect(page.wrapper.findAll('.proxy-cards__card b').map((b) => b.text())).toEqual(['', '', ''])
    await page.reply('agent.agentInfo', info(0, '总代理'))
    expect(page.wrapper.findAll('.proxy-cards__card').map((c) => c.text())).toEqual(['月卡3', '季卡0', '年卡12'])
    expect(page.find('.role-board__badge').text()).toBe('总代理')
    expect(page.buttons('.role-board__header', '添加')).toHaveLength(1)
    expect(page.wrapper.findAll('.vk-tab__item').map((t) => t.text())).toEqual(['一级代理', '二级代理'])
    expect(page.rows()).toEqual(['ID：11', 'ID：12'])
    expect(page.buttons('.role-board__row', '添加')).toHaveLength(2)

    // No reply follows this tap, so the new rows can come only from the lists kept from the first
    // answer; the single `agent.agentInfo` below confirms it.
    await page.wrapper.findAll('.vk-tab__item')[1]!.trigger('click')
    expect(page.rows()).toEqual(['ID：21'])
    expect(page.buttons('.role-board__row', '添加')).toHaveLength(0)
    expect(page.sent('agent.agentInfo')).toHaveLength(1)
  })

  it('shows any other agent neither the header "添加" nor the tabs, and "添加" on every row', async () => {
    const page = await open('proxyManage')
    await page.reply('agent.agentInfo', info(1, '一级代理'))
    expect(page.buttons('.role-board__header', '添加')).toHaveLength(0)
    expect(page.find('.vk-tab').exists()).toBe(false)
    expect(page.buttons('.role-board__row', '添加')).toHaveLength(2)
    expect(page.buttons('.role-board__header', '记录')).toHaveLength(1)
    expect(page.buttons('.role-board__header', '赠送')).toHaveLength(1)
  })

  it('appoints a second-level agent under the row, sends one appointment for two taps and clears the recipient whatever the answer', async () => {
    const page = await open('proxyManage')
    await page.reply('agent.agentInfo', info(0, '总代理'))
    // The second row is member 12, which becomes `one_level_user_id` as a number, while the typed
    // ID goes out as the string '30'.
    await page.buttons('.role-board__row', '添加')[1]!.trigger('click')
    await page.pass()
    expect(page.find('.appointment__line').text()).toBe('新增二级代理')
    await page.typeRecipient('30', true)
    const add = page.buttons('.appointment', '添加')[0]!
    // The second tap comes while the first request is unanswered: it still plays its sound but
    // sends nothing.
    await add.trigger('click')
    await add.trigger('click')
    expect(page.sounds.filter((s) => s.endsWith('queren.wav'))).toHaveLength(2)
    expect(page.sent('agent.addAgent').map((f) => f.data)).toEqual([{ level: 2, one_level_user_id: 12, two_level_user_id: '30' }])

    // A refusal keeps the popup open but empties the recipient, so the user has to be typed again
    // before the next attempt.
    await page.reply('agent.addAgent', null, 400, '该用户已经是代理')
    await page.pass()
    expect(page.platform.feedback.toast).toHaveBeenCalledWith('该用户已经是代理')
    expect(page.find('.appointment').exists()).toBe(true)
    expect(usePancake().controlsData.user).toMatchObject({ to_user_id: '', isValid: false })

    await page.typeRecipient('31', true)
    // The same button sends again, so the refusal has ended the block on repeated taps.
    await add.trigger('click')
    await page.reply('agent.addAgent', null)
    await page.pass()
    expect(page.find('.appointment').exists()).toBe(false)
    // One request from opening the page and one after the accepted appointment; the refused one
    // caused no reload.
    expect(page.sent('agent.agentInfo')).toHaveLength(2)
  })

  it('appoints a first-level agent from the header with the typed ID, found or not', async () => {
    const page = await open('proxyManage')
    await page.reply('agent.agentInfo', info(0, '总代理'))
    await page.buttons('.role-board__header', '添加')[0]!.trigger('click')
    await page.pass()
    expect(page.find('.appointment__line').text()).toBe('新增一级代理')
    // The failed search leaves no nickname, yet the appointment below still goes out with the
    // typed '999'.
    await page.typeRecipient('999', false)
    expect(page.find('.recipient-field__nickname').exists()).toBe(false)
    await page.buttons('.appointment', '添加')[0]!.trigger('click')
    expect(page.sent('agent.addAgent').at(-1)?.data).toEqual({ level: 1, one_level_user_id: '999', two_level_user_id: '' })
  })

  it('gives cards once for two taps and reloads the first-level agents under the selected second tab', async () => {
    const page = await open('proxyManage')
    await page.reply('agent.agentInfo', info(0, '总代理'))
    // Selects the second tab before giving, so that the reload after the gift happens under it.
    await page.wrapper.findAll('.vk-tab__item')[1]!.trigger('click')
    await page.buttons('.role-board__header', '赠送')[0]!.trigger('click')
    await page.pass()
    // The third radio item stands for level '3', sent as a string, while the typed '7' is sent as
    // the number 7.
    await page.wrapper.findAll('.vk-radio__item')[2]!.trigger('click')
    await page.typeRecipient('40', true)
    expect(page.find('.recipient-field__nickname').text()).toBe('匿名用户')
    await page.find('.vk-number-box__field').setValue('7')
    await page.pass()
    const give = page.buttons('.give-card', '确定赠送')[0]!
    await give.trigger('click')
    await give.trigger('click')
    expect(page.sent('agent.sendCard').map((f) => f.data)).toEqual([{ to_user_id: '40', level: '3', num: 7 }])

    await page.reply('agent.sendCard', null)
    await page.pass()
    expect(page.find('.give-card').exists()).toBe(false)
    // The new answer has member 13 on the first level and nobody on the second. `reload` in
    // `useRoleInfo` sets the rows to `level1` and leaves the tab alone, so "ID：13" stands under
    // the active "二级代理"; drawing the second level would give no rows.
    await page.reply('agent.agentInfo', { ...info(0, '总代理'), list: { level1: [member(13)], level2: [] } })
    expect(page.find('.vk-tab__item--active').text()).toBe('二级代理')
    expect(page.rows()).toEqual(['ID：13'])
  })

  it('keeps the gift open with the server’s reason when it is refused', async () => {
    const page = await open('proxyManage')
    await page.reply('agent.agentInfo', info(1, '一级代理'))
    await page.buttons('.role-board__header', '赠送')[0]!.trigger('click')
    await page.pass()
    await page.buttons('.give-card', '确定赠送')[0]!.trigger('click')
    await page.reply('agent.sendCard', null, 400, '月卡库存不足')
    await page.pass()
    expect(page.platform.feedback.toast).toHaveBeenCalledWith('月卡库存不足')
    expect(page.find('.give-card').exists()).toBe(true)
    // A refused gift changes no stock, so the info is not asked for again.
    expect(page.sent('agent.agentInfo')).toHaveLength(1)
  })

  it('empties the card record when another kind is chosen, before its rows arrive', async () => {
    const page = await open('proxyManage')
    await page.reply('agent.agentInfo', info(1, '一级代理'))
    await page.buttons('.role-board__header', '记录')[0]!.trigger('click')
    await page.pass()
    expect(page.sent('agent.cardLog').at(-1)?.data).toEqual({ page: 1, per_page: 10, level: 1 })
    // Months count from 0, so 4 is May. The date is built in local time, which keeps the expected
    // "24/05/01 08:05:09" the same in any time zone. Status 1 is drawn as "+ 3" and -1 as "- 2".
    const row = { msg: '收到代理卡', create_time: new Date(2024, 4, 1, 8, 5, 9).getTime(), avatar: '', nickname: '顶层', status: 1, num: 3 }
    await page.reply('agent.cardLog', { list: [row, { ...row, msg: '赠送代理卡', status: -1, num: 2 }], pageCount: 1 })
    expect(page.wrapper.findAll('.proxy-record__body .proxy-record__row').map((r) => r.text())).toEqual(['收到代理卡24/05/01 08:05:09顶层+ 3', '赠送代理卡24/05/01 08:05:09顶层- 2'])
    expect(page.platform.feedback.hideLoading).toHaveBeenCalled()

    // The request for level 2 is out but unanswered, so the empty body shows that the old rows go
    // at the choice, not at the answer.
    await page.wrapper.findAll('.proxy-record .vk-tab__item')[1]!.trigger('click')
    await settle()
    expect(page.wrapper.findAll('.proxy-record__body .proxy-record__row')).toHaveLength(0)
    expect(page.sent('agent.cardLog').at(-1)?.data).toEqual({ page: 1, per_page: 10, level: 2 })
  })
})

describe('the shared recipient', () => {
  it.each(['proxyManage', 'generalManagement'] as const)('is cleared each time %s comes back on screen', async (route) => {
    const page = await open(route)
    const path = `pages/mine/${route}`
    const store = usePancake()
    // Written straight into the store, as if another screen had left a recipient behind.
    Object.assign(store.controlsData.user, { to_user_id: '77', nickname: '路人', isValid: true })
    await page.nav.navigateTo('/pages/mine/elsewhere')
    await settle()
    // Leaving the page keeps the recipient; it is the return that clears it.
    expect(store.controlsData.user.to_user_id).toBe('77')
    await page.nav.navigateBack()
    await settle()
    expect(page.wrapper.find(`[data-route="${path}"]`).exists()).toBe(true)
    expect(store.controlsData.user).toMatchObject({ to_user_id: '', isValid: false })
  })
})

describe('the general page', () => {
  // The header case takes button 0 and sends the typed ID as the first-level user. The row case
  // takes button 1, the row of member 12, and sends 12 as the first-level user with the typed ID
  // below it.
  it.each([
    ['the header appoints a general', '.role-board__header', 0, '添加战将', '新增战将', { level: 1, one_level_user_id: '50', two_level_user_id: '' }],
    ['a row appoints a vanguard under its general', '.role-board__row', 1, '添加先锋', '新增先锋', { level: 2, one_level_user_id: 12, two_level_user_id: '50' }],
  ])('%s', async (_, scope, index, title, line, request) => {
    const page = await open('generalManagement')
    await page.reply('agentGod.agentInfo', info(0, '大将军'))
    await page.buttons(scope, '添加')[index]!.trigger('click')
    await page.pass()
    expect(page.find('.vk-popup__title').text()).toBe(title)
    expect(page.find('.appointment__line').text()).toBe(line)
    expect(page.find('.recipient-field input').attributes('placeholder')).toBe('请输入用户ID')
    await page.typeRecipient('50', true)
    await page.buttons('.appointment', '添加')[0]!.trigger('click')
    expect(page.sent('agentGod.addAgent').map((f) => f.data)).toEqual([request])
    await page.reply('agentGod.addAgent', null)
    await page.pass()
    // The first request came from opening the page, the second from the accepted appointment.
    expect(page.sent('agentGod.agentInfo')).toHaveLength(2)
  })

  it('always shows the tabs and the header "添加", and no row "添加" on the vanguards', async () => {
    const page = await open('generalManagement')
    // Level 2 still gets the tabs and the header button here, whereas the agent page hides both
    // from level 1.
    await page.reply('agentGod.agentInfo', info(2, '先锋'))
    expect(page.wrapper.findAll('.vk-tab__item').map((t) => t.text())).toEqual(['一级战将', '二级先锋'])
    expect(page.buttons('.role-board__header', '添加')).toHaveLength(1)
    await page.wrapper.findAll('.vk-tab__item')[1]!.trigger('click')
    expect(page.rows()).toEqual(['ID：21'])
    expect(page.buttons('.role-board__row', '添加')).toHaveLength(0)
  })
})
