/*
 * Plays the tower page against scripted server answers: `tower` mounts it and answers its first
 * config request, then the tests tap the challenge button, answer the fight, let the battle run on
 * the fake clock and look at the result panel. A won fight leads on to a claim, and an accepted
 * claim to a congratulation and a second config request. Counting the `tower.towerConfig` requests
 * is how the tests tell whether the page reloaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { battleShell } from '../../components/battle/testing'
import babel from './babel.vue'

/**
 * The two pictures differ so that a test can tell which one is drawn: the floor card uses
 * `piece_img`, the battle result `backpack_img`.
 */
const reward = (key: string, num: number) => ({ name: key, num, img_list: { piece_img: `/content/item/${key}.png`, backpack_img: `/content/item/${key}-big.png` } })
/**
 * Every figure follows from the floor number, so a mixed-up card shows at once: floor 5 has power
 * 500 and 250 beans.
 */
const floor = (num: number, opponents: number) => ({
  id: 100 + num,
  num,
  fight: num * 100,
  pet_list: Array.from({ length: opponents }, (_, i) => ({ name: `敌${i}`, level: 1, imgList: { left_img: `/content/pet/f${num}e${i}/left.png` } })),
  reward_config: [reward('bean', num * 50), reward('wood', 1)],
})
const mine = (n: number) => ({ img_list: { right_img: `/content/pet/m${n}/right.png` } })
/**
 * The lowest floor stands in the middle, so picking the first or the last entry as the one to
 * challenge would fail.
 */
const config = { pet_info_list: [mine(1), mine(2), mine(3)], tower_config: [floor(7, 3), floor(5, 2), floor(6, 5)] }

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function tower(answer: unknown = config) {
  const shell = await battleShell(babel, 'pages/index/babel')
  await shell.reply('tower.towerConfig', answer)
  return shell
}

/**
 * Reads the angle of each pet holder on one side of a card, in drawing order.
 */
const angles = (card: ReturnType<Awaited<ReturnType<typeof tower>>['find']>, side: 'left' | 'right') => card.findAll(`.pet-arc--${side} .pet-arc__holder`).map((h) => Number(h.attributes('data-angle')))

describe('tower page', () => {
  it('draws one card per floor in list order, each side spaced by its own count', async () => {
    const { wrapper, sent } = await tower()
    expect(sent('tower.towerConfig').map((f) => f.data)).toEqual([{}])
    const cards = wrapper.findAll('.babel__floor')
    expect(cards.map((c) => c.find('.babel__num').text())).toEqual(['第7层', '第5层', '第6层'])
    // Skips floor 7. The names give the number of opponents, not the floor: `two` is floor 5 and
    // `five` is floor 6.
    const [, two, five] = cards
    // The expected step is 180 / (n + 1): two opponents stand 60 degrees apart, five stand 30
    // apart.
    expect(angles(two!, 'right')).toEqual([60, 120])
    expect(angles(five!, 'right')).toEqual([30, 60, 90, 120, 150])
    // The player's three pets are the same on each card, so the left side keeps a step of 45
    // whatever the number of opponents.
    for (const card of cards) expect(angles(card, 'left')).toEqual([-45, -90, -135])
    expect(two!.find('.babel__power').text()).toBe('500')
    expect(two!.findAll('.babel__reward').map((r) => [r.find('img').attributes('src'), r.find('.babel__reward-num').text(), r.find('.babel__reward-name').text()])).toEqual([
      ['/content/item/bean.png', '250', 'bean'],
      ['/content/item/wood.png', '1', 'wood'],
    ])
  })

  it('challenges the lowest floor, shows its battle and the answer\'s floor, claims a win and reloads', async () => {
    const { find, button, sent, reply, wait, wrapper } = await tower()
    await button('挑战')!.trigger('click')
    // 5 is the lowest of the offered floors 7, 5 and 6, though it is second in the list.
    expect(sent('tower.startFight').map((f) => f.data)).toEqual([{ tower_num: 5 }])
    // The result names the floor the server fought; the banner the one chosen.
    await reply('tower.startFight', { result: 'win', floor: 9, fight_id: 77 })
    expect(find('.battle__banner').text()).toBe('第5层')
    // The opponents stand on the right but are drawn with their `left_img`.
    expect(find('.battle').findAll('.pet-arc--right .pet-arc__pet').map((i) => i.attributes('src'))).toEqual(['/content/pet/f5e0/left.png', '/content/pet/f5e1/left.png'])
    // Lets the battle play out on the fake clock; the result panel is expected only after it.
    await wait(6500)
    expect(find('.battle-result__floor').text()).toBe('第9层')
    // The fight answer carries no rewards, so these come from the config of the chosen floor 5,
    // even though the panel names floor 9.
    expect(find('.battle-result').findAll('.product-info img').map((i) => i.attributes('src'))).toEqual(['/content/item/bean-big.png', '/content/item/wood-big.png'])
    expect(find('.battle-result').text()).not.toContain('今日剩余战斗次数')

    await button('领取')!.trigger('click')
    await wait(0)
    expect(sent('tower.outputReceive').map((f) => f.data)).toEqual([{ fight_id: 77 }])
    // Still one: the reload must wait for the claim to be accepted, not just sent.
    expect(sent('tower.towerConfig')).toHaveLength(1)
    await reply('tower.outputReceive', [{ name: '灵豆', num: 250, img_list: { piece_img: '/content/item/bean.png' } }])
    // The congratulation shows what the claim's answer granted, here with its `piece_img`.
    expect(wrapper.find('.popup-congrats img').attributes('src')).toBe('/content/item/bean.png')
    expect(sent('tower.towerConfig')).toHaveLength(2)
  })

  it('a loss offers "返回" with the floor\'s rewards, and sends no claim and no reload', async () => {
    const { find, button, sent, reply, wait } = await tower()
    await button('挑战')!.trigger('click')
    await reply('tower.startFight', { result: 'lose', floor: 5, fight_id: 78 })
    await wait(6500)
    expect(find('.battle-result__caption').text()).toBe('通关即可获得以下奖励哦!')
    // A lost fight still lists both rewards of the floor, as what a win would bring.
    expect(find('.battle-result').findAll('.product-info')).toHaveLength(2)
    expect(button('领取')).toBeUndefined()
    await button('返回')!.trigger('click')
    await wait(1000)
    expect(find('.battle-result').exists()).toBe(false)
    expect(sent('tower.outputReceive')).toHaveLength(0)
    // The only config request is the one made when the page opened.
    expect(sent('tower.towerConfig')).toHaveLength(1)
  })

  it('a refused challenge shows the message for 1500 ms and no battle', async () => {
    const { platform, find, button, reply } = await tower()
    await button('挑战')!.trigger('click')
    await reply('tower.startFight', null, 400, '今日通天塔挑战次数已用完，每天可挑战5次')
    // The duration is checked here because this toast sets its own; the refused claim below
    // expects the message as the sole argument.
    expect(platform.feedback.toast).toHaveBeenCalledWith('今日通天塔挑战次数已用完，每天可挑战5次', expect.objectContaining({ duration: 1500 }))
    expect(find('.battle').exists()).toBe(false)
  })

  it('a refused claim shows the message, no congratulation and no reload', async () => {
    const { platform, find, button, sent, reply, wait } = await tower()
    await button('挑战')!.trigger('click')
    await reply('tower.startFight', { result: 'win', floor: 5, fight_id: 79 })
    await wait(6500)
    await button('领取')!.trigger('click')
    await reply('tower.outputReceive', null, 400, '奖励已经领取过了')
    expect(platform.feedback.toast).toHaveBeenCalledWith('奖励已经领取过了')
    expect(find('.popup-congrats').exists()).toBe(false)
    expect(sent('tower.towerConfig')).toHaveLength(1)
  })

  it('with no floor on offer "挑战" does nothing', async () => {
    // An empty tower has no lowest floor, so a tap must not send a request without a floor number.
    const { button, sent } = await tower({ pet_info_list: [mine(1)], tower_config: [] })
    await button('挑战')!.trigger('click')
    expect(sent('tower.startFight')).toHaveLength(0)
  })
})
