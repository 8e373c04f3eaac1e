/*
 * Runs the plaza page in a test shell with fake timers, playing the server by answering each
 * request by hand. A match goes through fixed stages: the request, the VS screen, the battle, the
 * result popup, an optional card flip and the claim, with the allowance and the profile fetched
 * again along the way. The tests check what is on screen and which requests have been sent at each
 * stage, then cover refusals, a failed refresh and a side without pets. Time moves only when a
 * test calls `wait` or advances the timers, so the order of replies and waits in each test
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { battleShell } from '../../components/battle/testing'
import plaza from './plaza.vue'

/**
 * The left and right pictures have different paths, so a test can tell which of the two the page
 * chose.
 */
const pet = (n: number) => ({ img_list: { left_img: `/content/pet/p${n}/left.png`, right_img: `/content/pet/p${n}/right.png` } })
/**
 * `fight_num` is the count the result popup shows as left for today, 8, against the 9 in `config`
 * before the fight.
 */
const match = {
  fight_id: 31,
  result: 'win',
  bean_output: 120,
  item_output: [{ name: '经验药水', num: 2, img_list: { backpack_img: '/content/item/potion.png' } }],
  fight_num: 8,
  floor: 0,
  user_info: { id: 5, nickname: '阿豆', fight: 900, battle_pet_list: [pet(1), pet(2)] },
  fight_user_info: { id: 9, nickname: '对手', fight: 870, battle_pet_list: [pet(3)] },
}
const config = { base_num: 10, today_fight_num: 1, today_left_num: 9, wheel_config: [{ multiple: 2, image: '/content/multiplier/2.png' }] }

// Node's own hooks; the client is typed for the browser.
const node = globalThis as unknown as {
  process: { on(event: 'unhandledRejection', listener: (reason: unknown) => void): void; off(event: 'unhandledRejection', listener: (reason: unknown) => void): void }
  setImmediate(callback: () => void): void
}
/**
 * Taken while the module loads, before `beforeEach` puts in the fake timers, which replace
 * setImmediate too. Read later, it would be the fake one and wouldn't give Node a real turn of its
 * event loop.
 */
const realSetImmediate = node.setImmediate

// Must come before the page is mounted, so that the timers it starts are the fake ones.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Clears what a test left in the document, so the next one can't find an old popup or button.
  document.body.innerHTML = ''
})

/**
 * Answers the first `fight.fightConfig` before returning, so every test starts with the allowance
 * loaded and one such request already counted.
 */
async function plazaPage() {
  const shell = await battleShell(plaza)
  await shell.reply('fight.fightConfig', config)
  return shell
}

/** Taps the match button and answers it; resolves with the VS screen on show. */
async function matched(shell: Awaited<ReturnType<typeof plazaPage>>) {
  await shell.button('开始匹配')!.trigger('click')
  await shell.reply('fight.startMatching', match)
}

describe('plaza page', () => {
  it('shows the allowance from fight.fightConfig', async () => {
    const { find } = await plazaPage()
    expect(find('.plaza__left').text()).toBe('今日可战斗次数：9')
    expect(find('.plaza__tip').text()).toBe('每日可和其他玩家战斗10次 无论胜负均可获得灵豆奖励')
  })

  it('runs the road in order: matching, VS for 3 s, battle for 6.5 s, result, cards, claim', async () => {
    const shell = await plazaPage()
    const { platform, find, wait, sent, reply, button } = shell
    await button('开始匹配')!.trigger('click')
    expect(platform.feedback.showLoading).toHaveBeenCalledWith('匹配中...', expect.objectContaining({ mask: true }))
    // Nothing has been answered yet, so the page must be showing its waiting state: the loading
    // mask, the changed label and the grey button.
    expect(sent('fight.startMatching')).toHaveLength(1)
    expect(find('.plaza__match').text()).toBe('匹配中')
    expect(find('.plaza__match').attributes('data-type')).toBe('xgrey')

    await reply('fight.startMatching', match)
    expect(platform.feedback.hideLoading).toHaveBeenCalled()
    expect(find('.plaza__match').text()).toBe('开始匹配')
    expect(find('.start-battle').text()).toContain('阿豆')
    expect(find('.start-battle').text()).toContain('ID：9')

    // One millisecond short of 3 s and then exactly 3 s, which pins the stage to its length
    // instead of merely proving that it ends.
    await wait(2999)
    expect(find('.start-battle').exists()).toBe(true)
    await wait(1)
    expect(find('.start-battle').exists()).toBe(false)
    // The player's own pets stand on the left and use their right pictures; the opponent's stand
    // on the right and use their left ones.
    expect(find('.battle').findAll('.pet-arc--left .pet-arc__pet').map((img) => img.attributes('src'))).toEqual(['/content/pet/p1/right.png', '/content/pet/p2/right.png'])
    expect(find('.battle').findAll('.pet-arc--right .pet-arc__pet').map((img) => img.attributes('src'))).toEqual(['/content/pet/p3/left.png'])

    await wait(6499)
    expect(find('.battle').exists()).toBe(true)
    // Still only the request from loading the page; the second goes out when the battle ends, not
    // when it starts.
    expect(sent('fight.fightConfig')).toHaveLength(1)
    await wait(1)
    expect(find('.battle').exists()).toBe(false)
    expect(sent('fight.fightConfig')).toHaveLength(2)
    expect(find('.battle-result').text()).toContain('120')
    // The second `fight.fightConfig` has no answer yet, so this 8 can only come from `fight_num`
    // in the match itself.
    expect(find('.battle-result').text()).toContain('今日剩余战斗次数:8')
    // The allowance changes under the open result popup.
    await reply('fight.fightConfig', { ...config, today_fight_num: 2, today_left_num: 8 })
    expect(find('.plaza__left').text()).toBe('今日可战斗次数：8')

    await button('多倍领取')!.trigger('click')
    await wait(0)
    expect(find('.turntable').exists()).toBe(true)
    // Opening the cards must not claim anything yet.
    expect(sent('fight.outputReceive')).toHaveLength(0)

    // Closed without a flip: the claim follows all the same.
    await find('.turntable__close').trigger('click')
    await wait(0)
    expect(sent('fight.outputReceive').map((f) => f.data)).toEqual([{ fight_id: 31 }])
    // The profile is fetched only once the claim has been answered; fetched sooner, it could still
    // hold the balance from before the reward.
    expect(sent('user.info')).toHaveLength(0)
    await reply('fight.outputReceive', [{ image: '/content/item/bean.png', name: '灵豆', num: 120 }])
    expect(find('.popup-congrats').text()).toContain('灵豆')
    expect(sent('user.info')).toHaveLength(1)
  })

  it('"领取" claims at once, without the cards', async () => {
    const shell = await plazaPage()
    await matched(shell)
    // The VS screen and the battle together, 9.5 s, which brings the result popup up.
    await shell.wait(3000 + 6500)
    await shell.button('领取')!.trigger('click')
    await shell.wait(0)
    expect(shell.find('.turntable').exists()).toBe(false)
    expect(shell.sent('fight.outputReceive').map((f) => f.data)).toEqual([{ fight_id: 31 }])
  })

  it('"公平验证" claims at once and opens the fairness check', async () => {
    const shell = await plazaPage()
    await matched(shell)
    await shell.wait(3000 + 6500)
    // Replaced by a stub, so the test sees the address asked for without the shell having to open
    // that page.
    const go = vi.spyOn(shell.nav, 'navigateTo').mockResolvedValue()
    await shell.button('公平验证')!.trigger('click')
    await shell.wait(0)
    expect(shell.sent('fight.outputReceive').map((f) => f.data)).toEqual([{ fight_id: 31 }])
    expect(go).toHaveBeenCalledWith('/pages/plaza/fair')
  })

  it('a failed profile refresh after the claim is not left as an unhandled rejection', async () => {
    const unhandled = vi.fn()
    // Listens on the Node process itself, because a promise rejected with no handler would not
    // make any assertion below fail.
    node.process.on('unhandledRejection', unhandled)
    try {
      const shell = await plazaPage()
      await matched(shell)
      await shell.wait(3000 + 6500)
      await shell.button('领取')!.trigger('click')
      await shell.reply('fight.outputReceive', [{ image: '/content/item/bean.png', name: '灵豆', num: 120 }])
      // The claim has succeeded by now; this null answer is what makes the refresh after it fail.
      await shell.reply('user.info', null)
      await vi.advanceTimersByTimeAsync(0)
      // Node reports an unhandled rejection only after a real turn of the event loop.
      await new Promise<void>((resolve) => realSetImmediate(resolve))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      // Taken off even when the test fails, or the listener would stay on the process for the
      // tests after it.
      node.process.off('unhandledRejection', unhandled)
    }
  })

  it('a refused claim shows the message, no congratulation and no profile refresh', async () => {
    const shell = await plazaPage()
    await matched(shell)
    await shell.wait(3000 + 6500)
    await shell.button('领取')!.trigger('click')
    // The server refuses a reward that was already claimed, and the page must treat the claim as
    // failed from then on.
    await shell.reply('fight.outputReceive', null, 500, '奖励已经领取过了')
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('奖励已经领取过了')
    expect(shell.find('.popup-congrats').exists()).toBe(false)
    expect(shell.sent('user.info')).toHaveLength(0)
  })

  it('a refused match shows only the message and leaves the page idle', async () => {
    const shell = await plazaPage()
    await shell.button('开始匹配')!.trigger('click')
    await shell.reply('fight.startMatching', null, 500, '今日战斗次数已用完，明天再来吧')
    expect(shell.platform.feedback.hideLoading).toHaveBeenCalled()
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('今日战斗次数已用完，明天再来吧')
    expect(shell.find('.plaza__match').text()).toBe('开始匹配')
    // Longer than the 9.5 s of a whole fight, so a VS screen or battle started by mistake would
    // have shown itself by now, at the latest through a second `fight.fightConfig`.
    await shell.wait(10_000)
    expect(shell.app._dialog).toHaveLength(0)
    expect(shell.sent('fight.fightConfig')).toHaveLength(1)
  })

  it('a side without pets still runs the whole battle', async () => {
    const shell = await plazaPage()
    await shell.button('开始匹配')!.trigger('click')
    // The list is empty, not absent. The stages must be timed independently of the number of pets,
    // or a side with none would never reach the result.
    await shell.reply('fight.startMatching', { ...match, fight_user_info: { ...match.fight_user_info, battle_pet_list: [] } })
    await shell.wait(3000)
    expect(shell.find('.pet-arc--right').findAll('.pet-arc__pet')).toHaveLength(0)
    await shell.wait(6500)
    expect(shell.find('.battle-result').exists()).toBe(true)
  })
})
