/*
 * Tests the two pages where goods change hands, the shop and the backpack, by tapping through them
 * and answering their requests as the server would. `open` mounts one page for a signed-in player
 * and returns helpers that find cards and buttons and read the frames sent. The `item` and `stock`
 * builders supply complete entries, so each test names only the fields it depends on. Requests
 * wait until a test replies, which lets the tests look at a page before, between and after
 * answers.
 */
import type { TShopItem, TStockEntry, TPancakeState } from '@vornak/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountShell, settle, signIn } from '../../components/vk/testing'
import { useUserInfo } from '../../stores/userInfo'
import knapsack from '../index/knapsack.vue'
import shop from './shop.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A signed-in shell showing `route`, with the frames it sends and a way to answer them. */
async function open(page: Component, route: string) {
  // Only the page under test is registered, so links to other pages are checked by the request to
  // navigate and not by what opens.
  const shell = mountShell({ [route]: page })
  // Signing in comes before the page is opened, because the page sends its first request as soon
  // as it is created.
  const { sent, reply } = await signIn(shell)
  await shell.nav.reLaunch(`/${route}`)
  await settle()
  const byLabel = (label: string) => shell.wrapper.find(`[aria-label="${label}"]`)
  // Matches part of the card's text, as a card also shows other text beside the name, while
  // `button` below needs the whole label. Both throw on use when nothing matches.
  const card = (name: string) => shell.wrapper.findAll('.shop__card').find((c) => c.text().includes(name))!
  const button = (text: string) => shell.wrapper.findAll('button').find((b) => b.text() === text)!
  return { ...shell, sent, reply, byLabel, card, button }
}

const pictures = { shop_img: '/s.png', backpack_img: '/b.png' }
/**
 * `fields` is spread last, so it overrides the defaults: a weapon priced at 10.
 */
const item = (id: number, name: string, fields: Partial<TShopItem> = {}): TShopItem => ({ id, name, price: 10, imgList: pictures, typeName: 'weapon', ...fields })

describe('shop page', () => {
  it('loads pets first and each other category once, ignoring a tap on the selected one', async () => {
    const shell = await open(shop, 'pages/shop/shop')
    // Pets are selected from the start, so this tap must send nothing; type 2 is requested once,
    // by the page itself, and type 1 by the tap after it.
    await shell.button('宠物').trigger('click')
    await shell.button('商品').trigger('click')
    await settle()
    expect(shell.sent('shop.list').map((f) => f.data)).toEqual([{ type: 2 }, { type: 1 }])
  })

  it('opens the shop owners for an agent card and the buy popup for anything else', async () => {
    const shell = await open(shop, 'pages/shop/shop')
    await shell.button('商品').trigger('click')
    // The two goods differ in `typeName`, which decides between the list of shop owners and the
    // buy popup.
    await shell.reply('shop.list', [item(5, '季卡', { typeName: 'procedures_card_2' }), item(1, '金饼', { typeName: 'pancake' })])
    await shell.card('季卡').trigger('click')
    await settle()
    expect(shell.sent('agent.agentList').map((f) => f.data)).toEqual([{ page: 1, per_page: 10 }])
    // The agent card must not open the buy popup as well.
    expect(shell.wrapper.find('.prop-buy').exists()).toBe(false)
    await shell.card('金饼').trigger('click')
    await settle()
    expect(shell.wrapper.find('.prop-buy').exists()).toBe(true)
    // Goods have no combat power badge.
    expect(shell.wrapper.find('.prop-buy__power').exists()).toBe(false)
  })

  it('bounds the buttons by the balance, lets typing go past it, and sends what the field holds', async () => {
    const shell = await open(shop, 'pages/shop/shop')
    // With 55 beans and a price of 10 the player can afford 5, the limit used in the steps below.
    Object.assign(useUserInfo(), { beanCoin: 55 })
    await shell.reply('shop.list', [item(101, '火尾狐', { price: 10, typeName: 'pet' })])
    await shell.card('火尾狐').trigger('click')
    await settle()
    // A pet without a base power shows 0.
    expect(shell.wrapper.find('.prop-buy__power').text()).toBe('0')
    const field = shell.wrapper.find('.prop-buy input')
    // Typing isn't limited: 12 stays in the field and the total follows it, 12 × 10 = 120.00.
    await field.setValue('12')
    expect(shell.wrapper.find('.prop-buy__total').text()).toBe('合计:120.00')
    // The plus button does apply the limit, so from 12 it brings the value down to 5 instead of up
    // to 13.
    await shell.wrapper.find('.prop-buy [aria-label="增加"]').trigger('click')
    expect((field.element as HTMLInputElement).value).toBe('5')
    // An empty field counts as zero in the total, not as an invalid number.
    await field.setValue('')
    expect(shell.wrapper.find('.prop-buy__total').text()).toBe('合计:0.00')
    // Seven is again more than the balance allows. It is sent as typed, and the refusal is left to
    // the server.
    await field.setValue('7')
    await shell.button('购买').trigger('click')
    expect(shell.sent('shop.buy').map((f) => f.data)).toEqual([{ type: 2, id: 101, num: 7 }])
    // After a refusal the popup stays open with its contents, so the same purchase can be tried
    // again straight away.
    await shell.reply('shop.buy', null, 400, '灵豆不足')
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('灵豆不足')
    expect(shell.wrapper.find('.prop-buy').exists()).toBe(true)
    await shell.button('购买').trigger('click')
    await shell.reply('shop.buy', null)
    expect(shell.wrapper.find('.prop-buy').exists()).toBe(false)
    // One refresh in the whole test: the accepted purchase asks for the new balance, the refused
    // one doesn't.
    expect(shell.sent('user.info')).toHaveLength(1)
  })
})

/**
 * A pet fragment by default, with 3 owned of the 10 that one whole pet takes; the combining test
 * relies on both numbers.
 */
const stock = (id: number, name: string, fields: Partial<TStockEntry> = {}): TStockEntry => ({
  id,
  name,
  num: 3,
  level: 0,
  fight: 0,
  msg: '',
  synth_num: 10,
  img_list: { backpack_img: '/b.png' },
  use_pet_info: {},
  is_battle: 0,
  type_name: 'pet_piece',
  ...fields,
})

describe('backpack page', () => {
  it('loads the items tab at creation and the tab tapped after, keeping the old entries until the answer', async () => {
    const shell = await open(knapsack, 'pages/index/knapsack')
    await shell.reply('backpack.list', [stock(3, '免广告卡', { type_name: 'ad-free-card' })])
    await shell.button('装备碎片').trigger('click')
    // Type 1 is the items tab that loads on opening and type 5 the equipment fragments just
    // tapped.
    expect(shell.sent('backpack.list').map((f) => f.data)).toEqual([{ type: 1 }, { type: 5 }])
    expect(shell.byLabel('免广告卡').exists()).toBe(true)
    // A failed answer empties the list. Keeping the old entries would show items under the
    // equipment fragments tab.
    await shell.reply('backpack.list', [], 500)
    expect(shell.wrapper.find('.knapsack__empty').exists()).toBe(true)
  })

  it('shows a fragment with its count against what one whole takes, and combines one whole at a time', async () => {
    const shell = await open(knapsack, 'pages/index/knapsack')
    await shell.button('宠物碎片').trigger('click')
    await shell.reply('backpack.list', [stock(4, '小石龟碎片')])
    await shell.byLabel('小石龟碎片').trigger('click')
    await settle()
    expect(shell.wrapper.find('.backpack-detail').text()).toContain('3/10')
    expect(shell.wrapper.find('.backpack-detail').text()).toContain('10个碎片可合成为1个宠物')
    await shell.button('合成').trigger('click')
    // `synth_num` in the request is the number of whole pets to make, 1, unlike the entry's field
    // of the same name, which is the 10 fragments needed for each.
    expect(shell.sent('pet.petSynth').map((f) => f.data)).toEqual([{ piece_id: 4, synth_num: 1 }])
    await shell.reply('pet.petSynth', null, 400, '碎片不足，需要10个碎片才能合成1个宠物')
    expect(shell.platform.feedback.toast).toHaveBeenLastCalledWith('碎片不足，需要10个碎片才能合成1个宠物', expect.objectContaining({ duration: 1500 }))
    // A refusal leaves the detail open; only the success further down closes it.
    expect(shell.wrapper.find('.backpack-detail').exists()).toBe(true)
    await shell.button('合成').trigger('click')
    await shell.reply('pet.petSynth', null, 200, '合成成功，获得1个宠物小石龟')
    expect(shell.platform.feedback.toast).toHaveBeenLastCalledWith('合成成功，获得1个宠物小石龟', expect.anything())
    expect(shell.wrapper.find('.backpack-detail').exists()).toBe(false)
    // The tab reloads once the popup has ended.
    expect(shell.sent('backpack.list').at(-1)?.data).toEqual({ type: 3 })
    // The items on opening, the fragments tab when tapped, and that tab again after combining. The
    // refused attempt caused no reload.
    expect(shell.sent('backpack.list')).toHaveLength(3)
  })

  it.each([
    ['a pet out of the formation has no "查看"', '宠物', { is_battle: 0 }, null],
    ['a deployed pet opens its own page', '宠物', { is_battle: 1 }, '/pages/pet/detail?id=9'],
    ['a worn weapon opens the page of the pet that wears it', '装备', { use_pet_info: { id: 2, name: '糯米猫' } }, '/pages/pet/detail?id=2'],
  ])('%s', async (_, tab, fields, route) => {
    const shell = await open(knapsack, 'pages/index/knapsack')
    await shell.button(tab).trigger('click')
    // The entry's own id is 9 and the wearer's is 2, so the address shows which of them was used:
    // a deployed pet opens page 9, a worn weapon page 2.
    await shell.reply('backpack.list', [{ ...stock(9, '条目'), ...fields }])
    await shell.byLabel('条目').trigger('click')
    await settle()
    const view = shell.wrapper.findAll('.backpack-detail button, .vk-popup button').find((b) => b.text() === '查看')
    // Nothing more to do for a pet outside the formation: without the button there is no page to
    // open.
    if (route === null) return expect(view).toBeUndefined()
    await view!.trigger('click')
    // Looks at the platform's navigator, the last step of the call, so it holds however the popup
    // asks for the page.
    expect(shell.platform.navigator.navigateTo).toHaveBeenCalledWith(route)
  })

  it('opens the cake detail after a refresh for a gold cake, never the item detail, and its "打开" the open popup', async () => {
    const shell = await open(knapsack, 'pages/index/knapsack')
    await shell.reply('backpack.list', [stock(1, '金饼', { type_name: 'pancake', num: 4 })])
    await shell.byLabel('金饼').trigger('click')
    await settle()
    // The popup waits for fresh cake numbers, so the tap alone shows nothing.
    expect(shell.wrapper.find('.cake-detail').exists()).toBe(false)
    // `can_give_num` and the other gift figures exist only in this answer and not in the backpack
    // entry, hence the extra request.
    const cakes: TPancakeState = { pancake_info: { id: 1, typeName: 'pancake', name: '金饼', imgList: { backpack_img: '/c.png' }, msg: '', price: 100, get_bean_num: 50, isSale: '1' }, pancake_num: 4, can_give_num: 4, today_give_num: 0, max_give_num: 100 }
    await shell.reply('give.pancakeInfo', cakes)
    expect(shell.wrapper.find('.cake-detail').text()).toContain('目前拥有：4')
    expect(shell.wrapper.find('.backpack-detail').exists()).toBe(false)
    await shell.button('打开').trigger('click')
    await settle()
    // Reads every popup title on the page, so the check holds whether or not the cake detail is
    // still open underneath.
    expect(shell.wrapper.findAll('.vk-popup__title').map((t) => t.text())).toContain('打开金饼')
  })
})
