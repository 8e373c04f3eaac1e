/*
 * Mounts the generals' board on a fake socket and plays the server by hand: a test checks the
 * request that went out, replies to it, then reads the rendered page. Timers are fake, so popups
 * and queued work move on only when a test advances the clock. The cases cover paging with the
 * podium, a list too short for three places, and the rules popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { battleShell } from '../../components/battle/testing'
import pinnacleWarrior from './pinnacleWarrior.vue'

/**
 * The two id bases differ, so a row showing `id` instead of `user_id` fails: rank 4 must read
 * 9004, not 504.
 */
const general = (rank: number) => ({ id: 500 + rank, user_id: 9000 + rank, nickname: `战将${rank}`, avatar: '', rank })
/**
 * Both ends are included: generals(4, 10) gives seven entries.
 */
const generals = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => general(from + i))

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe("generals' board", () => {
  it('loads 10 a page, keeps the first three on the podium 2-1-3 and lists the rest with their badges', async () => {
    const { sent, reply, wrapper } = await battleShell(pinnacleWarrior, 'pages/index/pinnacleWarrior')
    expect(sent('agentGod.agentRankList').map((f) => f.data)).toEqual([{ page: 1, per_page: 10 }])
    await reply('agentGod.agentRankList', { list: generals(1, 10), pageCount: 2 })
    const podium = () => wrapper.findAll('.generals__place').map((p) => [p.find('.generals__name').text(), p.find('.generals__banner').attributes('src')])
    expect(podium()).toEqual([
      ['战将2', '/static/top/Banners-2.png'],
      ['战将1', '/static/top/Banners-1.png'],
      ['战将3', '/static/top/Banners-3.png'],
    ])
    expect(wrapper.findAll('.generals__row .generals__id').map((r) => r.text())).toEqual(generals(4, 10).map((g) => `ID：${g.user_id}`))
    expect(wrapper.find('.generals__row .generals__badge').attributes('style')).toBe('background: #FFC105;')

    const area = wrapper.find('.vk-page__body').element as HTMLElement
    area.dispatchEvent(new Event('scroll'))
    // Advancing by 0 ms lets pending promises run, so the request for page 2 is out before the
    // next check.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('agentGod.agentRankList').at(-1)!.data).toEqual({ page: 2, per_page: 10 })
    await reply('agentGod.agentRankList', { list: generals(11, 12), pageCount: 2 })
    // Twelve generals loaded, less the three on the podium, leave nine rows.
    expect(wrapper.findAll('.generals__row')).toHaveLength(9)
    expect(podium().map(([name]) => name)).toEqual(['战将2', '战将1', '战将3'])
  })

  it('with two generals the podium holds the 2nd and the 1st only', async () => {
    const { reply, wrapper } = await battleShell(pinnacleWarrior, 'pages/index/pinnacleWarrior')
    await reply('agentGod.agentRankList', { list: generals(1, 2), pageCount: 1 })
    expect(wrapper.findAll('.generals__place .generals__name').map((n) => n.text())).toEqual(['战将2', '战将1'])
  })

  it('the rules icon shows the text of type 4', async () => {
    const { reply, find } = await battleShell(pinnacleWarrior, 'pages/index/pinnacleWarrior')
    await find('.generals__rules').trigger('click')
    // Type 3 comes first, so taking the first text instead of matching the type would fail.
    await reply('kvStorage.getKvStorage', [
      { type: 3, text: '<p>邀请</p>' },
      { type: 4, text: '<p>战将</p>' },
    ])
    await vi.advanceTimersByTimeAsync(100)
    expect(find('.rich-text__content').html()).toContain('<p>战将</p>')
  })
})
