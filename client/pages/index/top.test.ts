/*
 * Mounts the leaderboard page against a scripted server and checks what it requests, draws and
 * plays. The helper `board` mounts the page, swaps in an audio manager that records sounds, and
 * answers the first ranking request, so a test starts with a filled board. From there a test
 * clicks and sends further replies, in the order the page asks for them. The clock is fake, so a
 * test must advance it before it looks for a popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AudioManager, setAudioManager } from '../../audio/AudioManager'
import { battleShell } from '../../components/battle/testing'
import top from './top.vue'

/**
 * `extra` is spread last, so it can add a board's own figure or replace a default, as `qq: ''`
 * does in the contacts test. Place 4 gets id 1004.
 */
const entry = (place: number, extra: Record<string, unknown> = {}) => ({ id: 1000 + place, nickname: `玩家${place}`, avatar: '', top_num: place, wechat: `wx${place}`, qq: `${place}00`, ...extra })
/**
 * Counts fall from 20 by one per place, so the first three places hold 20, 19 and 18.
 */
const invitations = (count: number) => Array.from({ length: count }, (_, i) => entry(i + 1, { invite_num: 20 - i }))
/**
 * A `top_num` of 0 is the unranked case: the own row then reads "未上榜".
 */
const me = { id: 7, nickname: '我', avatar: '', top_num: 0, wechat: '', qq: '', invite_num: 0 }

beforeEach(() => vi.useFakeTimers())
// Real timers return and the body is emptied, so neither the fake clock nor a popup left open
// reaches the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function board(list: unknown[] = invitations(7), current_user: unknown = me) {
  const shell = await battleShell(top, 'pages/index/top')
  const sounds: string[] = []
  // The sound stub records its source instead of playing it; tests compare that list. Music is a
  // stub that does nothing.
  const audio = setAudioManager(new AudioManager(shell.app.storage, { music: () => ({ stop() {} }), sound: (src) => (sounds.push(src), { stop() {} }) }))
  audio.switch = true
  // Answers the request the page sent at mount. `current_user` fills the own row, apart from the
  // list.
  await shell.reply('ranking.getRankingList', { list, current_user })
  const names = (selector: string) => shell.wrapper.findAll(selector).map((e) => e.text())
  return { ...shell, names, sounds }
}

describe('leaderboard page', () => {
  it('opens on the invitation board: podium 2-1-3, rows from place 4 with their badges, the own row unranked', async () => {
    const { sent, wrapper, names } = await board()
    expect(sent('ranking.getRankingList').map((f) => f.data)).toEqual([{ type: 3 }])
    expect(wrapper.find('.top__tab--on').text()).toBe('邀请榜')
    // The podium's document order is second, first, third, so the values below read 19, 20, 18,
    // and index 1 is the winner.
    expect(wrapper.findAll('.top__place').map((p) => p.find('.top__name').text())).toEqual(['玩家2', '玩家1', '玩家3'])
    expect(names('.top__place .top__value')).toEqual(['19人', '20人', '18人'])
    expect(wrapper.findAll('.top__row .top__badge').map((b) => [b.text(), b.attributes('style')])).toEqual([
      ['4', 'background: #FFC105;'],
      ['5', 'background: #7848F4;'],
      ['6', 'background: #3D87E5;'],
      ['7', 'background: #474A5D;'],
    ])
    expect(names('.top__heads span')).toEqual(['排名', '玩家', '联系'])
    expect(wrapper.find('.top__own').text()).toContain('未上榜')
    expect(wrapper.find('.top__own .rank-player__value').text()).toBe('0人')
  })

  it('with two entries the right place stays empty and no rows are listed', async () => {
    const { wrapper } = await board(invitations(2))
    // The third place is still drawn but has no name element; `exists()` is false there and stops
    // the chain before `text()`.
    expect(wrapper.findAll('.top__place').map((p) => p.find('.top__name').exists() && p.find('.top__name').text())).toEqual(['玩家2', '玩家1', false])
    expect(wrapper.findAll('.top__row')).toHaveLength(0)
  })

  it('a tab switch replaces the lists only on success; the tower board adds its floors', async () => {
    const { wrapper, sent, reply, names } = await board()
    await wrapper.findAll('.top__tab')[1]!.trigger('click')
    expect(sent('ranking.getRankingList').at(-1)!.data).toEqual({ type: 1 })
    // After the refusal the new tab is already marked, while the podium still shows the invitation
    // figures 19, 20 and 18.
    await reply('ranking.getRankingList', null, 500, '服务器繁忙')
    expect(wrapper.find('.top__tab--on').text()).toBe('巅峰战力')
    expect(names('.top__place .top__value')).toEqual(['19人', '20人', '18人'])

    await wrapper.findAll('.top__tab')[2]!.trigger('click')
    // Four entries fill the podium and leave one row: place 4 has 10 - 3 = 7 floors and power 897.
    const floors = Array.from({ length: 4 }, (_, i) => entry(i + 1, { fight: 900 - i, tower_num: 10 - i }))
    await reply('ranking.getRankingList', { list: floors, current_user: { ...me, top_num: 4, fight: 897, tower_num: 7 } })
    expect(names('.top__heads span')).toEqual(['排名', '玩家', '层数', '联系'])
    expect(names('.top__place .top__floor')).toEqual(['9层', '10层', '8层'])
    expect(names('.top__row .top__floor')).toEqual(['7层'])
    expect(names('.top__place .top__value')).toEqual(['899', '900', '898'])
    expect(wrapper.find('.top__own .top__badge').text()).toBe('4')
    expect(wrapper.find('.top__own .top__badge').attributes('style')).toBe('background: #FF9B61;')
    expect(wrapper.find('.top__own .top__floor').text()).toBe('7层')
  })

  it('a tap on a ranked player shows their friend counts on the invitation board only', async () => {
    const { wrapper, sent, reply, find } = await board()
    // The first row is place 4, hence the id 1004 in the request.
    await wrapper.findAll('.top__row')[0]!.trigger('click')
    expect(sent('user.getFriendNum').map((f) => f.data)).toEqual([{ user_id: 1004 }])
    await reply('user.getFriendNum', { one_level_total: 12, two_level_total: 30 })
    await vi.advanceTimersByTimeAsync(100)
    expect(find('.lower-level').text()).toContain('一级好友人数:12')
    expect(find('.lower-level').text()).toContain('二级好友人数:30')

    await wrapper.findAll('.top__tab')[1]!.trigger('click')
    await reply('ranking.getRankingList', { list: invitations(4).map((e) => ({ ...e, fight: 100 })), current_user: me })
    // The middle of the podium is a ranked player too, but on this board the tap sends nothing:
    // the count stays at the one request from before.
    await wrapper.findAll('.top__place-body')[1]!.trigger('click')
    expect(sent('user.getFriendNum')).toHaveLength(1)
  })

  it('"联系TA" opens the contacts read-only and does not reach the row; a filled field copies, an empty one does nothing', async () => {
    const { wrapper, sent, find, platform, sounds } = await board([...invitations(3), entry(4, { invite_num: 1, qq: '' })])
    // The button sits inside the row, and on this board a row tap asks for friend counts. No such
    // request below means the click stopped at the button.
    await wrapper.findAll('.top__row')[0]!.findAll('button').find((b) => b.text() === '联系TA')!.trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(sent('user.getFriendNum')).toHaveLength(0)
    // An empty string is the value of a `readonly` attribute that is present; a missing one would
    // give undefined.
    expect(find('.contact-info').findAll('input').map((i) => [(i.element as HTMLInputElement).value, i.attributes('readonly')])).toEqual([
      ['wx4', ''],
      ['', ''],
    ])
    expect(find('.contact-info').findAll('button:not(.vk-popup__close)').map((b) => b.text())).toEqual([])
    const [wechat, qq] = find('.contact-info').findAll('.contact-info__field')
    // The empty field goes first, so the checks for no sound and no toast run before the filled
    // field produces both.
    await qq!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sounds).toEqual([])
    expect(platform.feedback.toast).not.toHaveBeenCalled()
    await wechat!.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(sounds).toEqual(['/static/sound/queren.wav'])
    expect(platform.clipboard.write).toHaveBeenCalledWith('wx4')
    expect(platform.feedback.toast).toHaveBeenCalledWith('已复制到剪切板', expect.anything())
  })

  it('the rules icon shows the selected board\'s text; a board without one shows nothing', async () => {
    const { find, sent, reply, wrapper } = await board()
    await find('.top__rules').trigger('click')
    // The request names no board; the answer carries the texts of several, and the page picks by
    // type.
    expect(sent('kvStorage.getKvStorage').map((f) => f.data)).toEqual([{ k: 'ranking_text' }])
    await reply('kvStorage.getKvStorage', [
      { type: 1, text: '<p>战力</p>' },
      { type: 3, text: '<p>邀请<b>好友</b></p>' },
    ])
    await vi.advanceTimersByTimeAsync(100)
    expect(find('.rich-text .vk-popup__title').text()).toBe('榜单说明')
    expect(find('.rich-text__content').html()).toContain('<p>邀请<b>好友</b></p>')
    await find('.rich-text .vk-popup__close').trigger('click')
    // Lets the closed popup leave the document; otherwise the final check could find the old one.
    await vi.advanceTimersByTimeAsync(500)

    await wrapper.findAll('.top__tab')[2]!.trigger('click')
    await find('.top__rules').trigger('click')
    // The answer has a text for type 1, the second tab's board, and none for the tower board now
    // selected.
    await reply('kvStorage.getKvStorage', [{ type: 1, text: '<p>战力</p>' }])
    await vi.advanceTimersByTimeAsync(100)
    expect(find('.rich-text').exists()).toBe(false)
  })
})
