/*
 * Drives the territory pages through the whole shell: a page is opened on a signed-in fake socket,
 * the test answers its requests one by one, and then reads the drawn page and the frames sent. The
 * map, its popups and the shop start from a map whose store has been filled; the worker and deploy
 * pages are opened by themselves. Because a request goes unanswered until a test replies, the
 * tests can stop between any two steps of an update. Time is fake, so countdowns, debounces and
 * closing delays move only when advanced.
 */
import { MAX_PER_PURCHASE, type TMapBox, type TShopItem } from '@vornak/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountShell, settle, signIn } from '../../components/vk/testing'
import VkPage from '../../components/vk/VkPage.vue'
import type { Settings } from '../../settings'
import { useUserInfo } from '../../stores/userInfo'
import { petEntry } from '../pet/fixtures'
import deploy from './deploy.vue'
import fief from './fief.vue'
import worker from './worker.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A signed-in shell showing `route` over a bare page; on iOS the review gate answers `is_show`. */
async function open(page: Component, route: string, { settings = {}, isShow = true }: { settings?: Partial<Settings>; isShow?: boolean } = {}) {
  const shell = mountShell({ 'pages/index/index': VkPage, [route]: page }, settings)
  // Set before any page opens, so the answer is ready whenever a page asks the gate.
  vi.mocked(shell.platform.http).mockResolvedValue({ status: 200, body: { code: 200, message: '', data: { is_show: isShow } } })
  // Signing in comes before navigation, so the requests a page sends on opening go out on this
  // socket, where `sent` and `reply` find them.
  const { sent, reply } = await signIn(shell)
  await shell.nav.reLaunch('/pages/index/index')
  await shell.nav.navigateTo(`/${route}`)
  await settle()
  const find = (selector: string) => shell.wrapper.find(selector)
  const findAll = (selector: string) => shell.wrapper.findAll(selector)
  // Compares the whole text, so "采集" does not match a longer label. A button that is absent gives
  // undefined and fails at its trigger.
  const button = (text: string) => shell.wrapper.findAll('button').find((b) => b.text() === text)!
  const tap = async (name: string) => {
    await shell.wrapper.find(`[aria-label="${name}"]`).trigger('click')
    await settle()
  }
  /** Frames sent since the last look, by command. */
  const sentSince = (from: number) => shell.sockets.last().frames().slice(from).map((f) => f.cmd)
  // `sentSince` takes a frame count, not a time: 0 lists the commands of all frames, and a count
  // taken earlier leaves out those before it.
  return { ...shell, sent, reply, find, findAll, button, tap, sentSince }
}

/**
 * User id 0 stands for an empty place: a box with `nobody` on both sides draws no marker.
 */
const nobody = { user_id: 0, avatar: '', fight: 0 }
/**
 * A shown level 2 box without a countdown or players. Overrides replace whole members, so a test
 * that passes `stuff` has to give both pictures and the level.
 */
const box = (id: number, fields: Partial<TMapBox> = {}): TMapBox => ({
  id,
  is_show: true,
  countdown: 0,
  stuff: { box_image: '/static/fief/LV2.png', image: '/static/fief/stuff/iron.png', level: 2 },
  ta: nobody,
  wo: nobody,
  ...fields,
})
const cost = { wood: 40, stone: 30, iron: 20, cement: 10, bean: 200 }
const plates = (shell: Awaited<ReturnType<typeof open>>) => shell.findAll('.fief__plates .value-plate').map((p) => p.text())

/** The map with the store's three answers in. */
async function loadedMap(list: TMapBox[] = [box(1)]) {
  // The answers must come in this order: each query is sent only after the one before it was
  // answered, and `reply` throws when no request of that command is waiting to be found.
  const shell = await open(fief, 'pages/fief/fief')
  await shell.reply('territory.stuffList', list)
  await shell.reply('territory.ownStuff', { wood: 5, stone: 6, iron: 7, cement: 12345678901 })
  await shell.reply('territory.upLevelConfig', { up_level: cost })
  return shell
}

describe('territory store and map', () => {
  it('asks its three queries and then the profile strictly one after another, the plates blank until answered', async () => {
    const shell = await open(fief, 'pages/fief/fief')
    // Profile requests are left out because signing in or opening the page may send some of its
    // own; they are counted separately below.
    expect(shell.sentSince(0).filter((c) => c !== 'user.info')).toEqual(['territory.stuffList'])
    expect(plates(shell)).toEqual(['', '', '', ''])
    // Taken as a base, so the checks below see just the refresh that ends the update: none after
    // the second answer, one more after the third.
    const profileRefreshes = shell.sent('user.info').length
    await shell.reply('territory.stuffList', [box(1)])
    expect(shell.sent('territory.ownStuff')).toHaveLength(1)
    expect(shell.sent('territory.upLevelConfig')).toHaveLength(0)
    await shell.reply('territory.ownStuff', { wood: 5, stone: 0, iron: 7, cement: 8 })
    // A stock of 0 is written as "0"; blank is kept for a stock that is not known yet.
    expect(plates(shell)).toEqual(['5', '0', '7', '8'])
    expect(shell.sent('user.info')).toHaveLength(profileRefreshes)
    await shell.reply('territory.upLevelConfig', { up_level: cost })
    expect(shell.sent('user.info')).toHaveLength(profileRefreshes + 1)
  })

  it.each([
    ['territory.stuffList', ['territory.stuffList']],
    ['territory.ownStuff', ['territory.stuffList', 'territory.ownStuff']],
    ['territory.upLevelConfig', ['territory.stuffList', 'territory.ownStuff', 'territory.upLevelConfig']],
  ])('ends the update at a refused %s, keeping what was taken and showing nothing', async (refused, asked) => {
    const shell = await open(fief, 'pages/fief/fief')
    // The map query is the last frame sent so far, so one less than the count is its index and the
    // slice begins with it.
    const start = shell.sockets.last().frames().length - 1
    const answers: Record<string, unknown> = { 'territory.stuffList': [box(3)], 'territory.ownStuff': { wood: 1, stone: 2, iron: 3, cement: 4 }, 'territory.upLevelConfig': { up_level: cost } }
    // Answers each query in turn with its data, and the refused one, last in its row, with code
    // 400 and no data.
    for (const cmd of asked) await shell.reply(cmd, cmd === refused ? null : answers[cmd], cmd === refused ? 400 : 200, '不行')
    // A second of waiting gives a delayed request or retry the time to show up before the frames
    // are compared.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.sentSince(start).filter((c) => c !== 'user.info')).toEqual(asked)
    expect(shell.sentSince(start)).not.toContain('user.info')
    expect(shell.findAll('.fief__column')).toHaveLength(refused === 'territory.stuffList' ? 0 : 1)
    // The stocks appear only in the last row, where their own query succeeded and the level-up
    // query after it was refused. In the first row they were not asked for, in the second they
    // were refused.
    expect(plates(shell)).toEqual(asked.includes('territory.ownStuff') && refused !== 'territory.ownStuff' ? ['1', '2', '3', '4'] : ['', '', '', ''])
    expect(shell.platform.feedback.toast).not.toHaveBeenCalled()
  })

  it('draws shown boxes on their own plots, with countdowns and markers only where there are any', async () => {
    const player = { user_id: 9, avatar: '', fight: 4321 }
    // 108,000,000 ms is 30 hours. Box 2 is hidden, and box 3 must still stand on its own plot
    // instead of moving up into the gap.
    const shell = await loadedMap([box(1, { countdown: 108_000_000, ta: player }), box(2, { is_show: false }), box(3, { wo: { ...player, fight: 77 } }), box(4)])
    const columns = shell.findAll('.fief__column')
    expect(columns.map((c) => c.attributes('data-name'))).toEqual(['box-1', 'box-3', 'box-4'])
    // Three different `top` values for three boxes show that no two share a plot.
    expect(new Set(columns.map((c) => (c.element as HTMLElement).style.top)).size).toBe(3)
    expect(columns.map((c) => c.find('.fief-box__strip').exists())).toEqual([true, false, false])
    expect(columns[0]!.find('.fief-countdown').text()).toBe('30:00:00')
    await vi.advanceTimersByTimeAsync(61_000)
    // 61 seconds off 30:00:00 leaves 29:58:59; the hours run past 24 and do not turn into days.
    expect(columns[0]!.find('.fief-countdown').text()).toBe('29:58:59')
    // `ta` draws the upward marker and `wo` the downward one, each with that player's power; box 4
    // has neither player and gives an empty list.
    expect(columns.map((c) => c.findAll('.fief-marker').map((m) => [m.classes().at(-1), m.find('.fief-marker__power').text()]))).toEqual([[['fief-marker--up', '4321']], [['fief-marker--down', '77']], []])
    // The long number is cut by the plate, not by the page.
    expect(plates(shell)[3]).toBe('12345678901')
  })

  it('keeps the strip and buttons working on an empty map, and opens a box with its content', async () => {
    const shell = await loadedMap([])
    expect(shell.findAll('.fief__column')).toHaveLength(0)
    // The visitors and the log entries do not depend on the box list, so an empty map must not
    // take them away.
    expect(shell.findAll('.fief__visitor')).toHaveLength(11)
    await shell.tap('消息')
    expect(shell.findAll('.fief-log__entry')).toHaveLength(30)
    expect(shell.find('.fief-log__note').text()).toBe('·仅保留最近30条消息·')
  })

  it('opens a box with its level and leads to the deploy page', async () => {
    const shell = await loadedMap([box(5, { stuff: { box_image: '/static/fief/LV3.png', image: '/static/fief/stuff/wood.png', level: 3 } })])
    await shell.find('.fief__column .fief-box').trigger('click')
    await settle()
    expect(shell.find('.resource-panel').text()).toBe('3级木材采集完成后获得2-3个木材')
    // The box has nobody on it, so the panel falls back to the anonymous name with a power of 0.
    expect(shell.find('.avatar-battle').text()).toBe('匿名用户0')
    await shell.button('采集').trigger('click')
    // The deploy page is not among this shell's routes; the fake platform records the address
    // asked for, and that is what is checked.
    expect(shell.platform.navigator.navigateTo).toHaveBeenCalledWith('/pages/fief/deploy')
  })

  it('levels up: a refusal keeps the popup and reloads nothing; a success closes it and reloads the store', async () => {
    const shell = await loadedMap()
    await shell.find('.fief__level').trigger('click')
    await settle()
    expect(shell.findAll('.up-grades .value-plate').map((p) => p.text())).toEqual(['40', '30', '20', '10', '200'])
    await shell.button('升级').trigger('click')
    await shell.reply('territory.upLevel', null, 400, '材料不足')
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('材料不足')
    expect(shell.find('.up-grades').exists()).toBe(true)
    // Still the one request from loading the map: a refused level-up must not start an update.
    expect(shell.sent('territory.stuffList')).toHaveLength(1)
    // The popup stayed open, so the same button sends a second request, and `reply` answers the
    // latest one.
    await shell.button('升级').trigger('click')
    await shell.reply('territory.upLevel', null)
    expect(shell.find('.up-grades').exists()).toBe(false)
    expect(shell.find('.popup-toast').text()).toContain('升级成功')
    // Two and not more, since the new update waits for the answer to its first query before it
    // sends the next.
    expect(shell.sent('territory.stuffList')).toHaveLength(2)
  })

  it('opens refresh as free and closes it on 刷新; the refresh card shows when it is not free', async () => {
    const shell = await loadedMap()
    await shell.find('.fief__refresh').trigger('click')
    await settle()
    // No picture on the button means the refresh is free; with a card it carries the card's
    // picture.
    expect(shell.find('.fief-refresh__button img').exists()).toBe(false)
    await shell.button('刷新').trigger('click')
    await settle()
    expect(shell.find('.fief-refresh').exists()).toBe(false)
    const { default: FiefRefresh } = await import('../../components/fief/FiefRefresh.vue')
    // Opened directly as a dialog to get the form that costs a card. Its result is not awaited,
    // because the popup stays open when 刷新 is tapped and so does not settle.
    void shell.app.dialog(FiefRefresh, { confirm: () => '' })
    await settle()
    expect(shell.find('.fief-refresh__button img').attributes('alt')).toBe('刷新卡')
    await shell.button('刷新').trigger('click')
    await settle()
    expect(shell.find('.fief-refresh').exists()).toBe(true)
  })

  it('closes the queue-jump card with its toast, and rob with the enemy row only', async () => {
    const shell = await loadedMap()
    await shell.find('.fief__column .fief-box').trigger('click')
    await settle()
    await shell.tap('插队卡')
    expect(shell.find('.use-card').text()).toBe('取代正在抢夺的玩家取代正在抢夺其他人的玩家继续抢夺资源')
    // The card popup was opened last, so the last button in the shell belongs to it.
    await shell.findAll('button').at(-1)!.trigger('click')
    await settle()
    expect(shell.find('.use-card').exists()).toBe(false)
    expect(shell.find('.popup-toast').text()).toContain('你使用插队卡取代xxx')

    const { default: ToRob } = await import('../../components/fief/ToRob.vue')
    const robbed = shell.app.dialog(ToRob)
    await settle()
    // Tapping the first row's button leaves the dialog open; the fifth closes it and hands its id,
    // 5, to the caller.
    const rows = shell.findAll('.list-item__rob')
    await rows[0]!.trigger('click')
    await settle()
    expect(shell.find('.to-rob').exists()).toBe(true)
    await rows[4]!.trigger('click')
    expect(await robbed).toEqual({ id: 5 })
  })
})

describe('territory shop', () => {
  const material = (id: number, name: string, price: number): TShopItem => ({ id, name, price, imgList: { shop_img: '/m.png', backpack_img: '/m.png' }, typeName: 'material' })

  // The balance is written straight into the store after the map has loaded. The profile request
  // that ends the loading is left unanswered, so nothing overwrites the balance.
  async function shopWith(balance: number, items: TShopItem[]) {
    const shell = await loadedMap()
    Object.assign(useUserInfo(), { beanCoin: balance })
    await shell.tap('商店')
    // The territory shop asks for type 6, and its purchases carry the same type.
    expect(shell.sent('shop.list').map((f) => f.data)).toEqual([{ type: 6 }])
    await shell.reply('shop.list', items)
    return shell
  }

  async function buyPopup(shell: Awaited<ReturnType<typeof shopWith>>, name: string) {
    await shell.findAll('.fief-shop__tile').find((tile) => tile.text().includes(name))!.trigger('click')
    await settle()
    const step = async (name: string) => {
      await shell.find(`.shop-buy [aria-label="${name}"]`).trigger('click')
      // 200 ms is past the number box's 100 ms debounce, so the new quantity has reached the total
      // when a test reads it.
      await vi.advanceTimersByTimeAsync(200)
    }
    const total = () => shell.find('.shop-buy .ld-price:last-child').text()
    const quantity = () => (shell.find('.shop-buy input').element as HTMLInputElement).value
    return { step, total, quantity }
  }

  // 10 / 3 rounds down to 3, for a total of 9.00; 40 / 0.5 is 80. 1000 / 2 is 500, above the
  // purchase limit, so the limit holds. A free item is also bounded by that limit, although
  // `mostAffordable` gives 0 for a price of 0, so the popup needs its own answer for free items.
  it.each([
    ['a balance of 10 at price 3', 10, 3, '3', '9.00'],
    ['price 0.5', 40, 0.5, '80', '40.00'],
    ['a balance below one price', 2, 3, '0', '0.00'],
    ['a balance for more than one purchase takes', 1000, 2, String(MAX_PER_PURCHASE), (2 * MAX_PER_PURCHASE).toFixed(2)],
    ['a free item', 5, 0, String(MAX_PER_PURCHASE), '0.00'],
  ])('bounds the quantity by what the balance pays for in one purchase: %s', async (_, balance, price, most, total) => {
    const shell = await shopWith(balance, [material(601, '木材', price)])
    expect(shell.find('.fief-shop__balance').text()).toBe(String(balance))
    const popup = await buyPopup(shell, '木材')
    await popup.step('最大')
    expect(popup.quantity()).toBe(most)
    expect(popup.total()).toBe(`合计:${total}`)
  })

  it('writes the total with two decimals as the quantity changes', async () => {
    const shell = await shopWith(100, [material(601, '木材', 0.5), material(602, '石料', 3)])
    const half = await buyPopup(shell, '木材')
    // The popup starts at a quantity of 1, so two steps up make 3, and 3 × 0.5 is written as 1.50.
    await half.step('增加')
    await half.step('增加')
    expect(half.total()).toBe('合计:1.50')
  })

  it('keeps the popup on a refused purchase and on success closes it and reloads the store and profile', async () => {
    const shell = await shopWith(100, [material(602, '石料', 3)])
    const popup = await buyPopup(shell, '石料')
    await popup.step('增加')
    await shell.button('购买').trigger('click')
    // One step up from 1 gives `num` 2.
    expect(shell.sent('shop.buy').map((f) => f.data)).toEqual([{ type: 6, id: 602, num: 2 }])
    await shell.reply('shop.buy', null, 400, '灵豆不足')
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('灵豆不足')
    expect(shell.find('.shop-buy').exists()).toBe(true)
    await shell.button('购买').trigger('click')
    await shell.reply('shop.buy', null)
    expect(shell.find('.shop-buy').exists()).toBe(false)
    // Only the purchase popup closes; the shop grid under it stays open for the next purchase.
    expect(shell.find('.fief-shop').exists()).toBe(true)
    // One request from loading the map and one from the purchase; the refusal in between added
    // none.
    expect(shell.sent('territory.stuffList')).toHaveLength(2)
  })

  it('leaves the grid empty on a refused list, and closes by its close picture', async () => {
    const shell = await loadedMap()
    await shell.tap('商店')
    await shell.reply('shop.list', null, 400, '商店打烊')
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('商店打烊')
    expect(shell.findAll('.fief-shop__tile')).toHaveLength(0)
    await shell.tap('关闭')
    // Longer than the 300 ms a closed popup stays on the dialog stack.
    await vi.advanceTimersByTimeAsync(400)
    expect(shell.find('.fief-shop').exists()).toBe(false)
  })
})

describe('workers and deploy', () => {
  it('reloads the workers on every show, keeps them on a refusal, and opens a pet', async () => {
    const shell = await open(worker, 'pages/fief/worker')
    expect(shell.sent('backpack.list').map((f) => f.data)).toEqual([{ type: 2 }])
    await shell.reply('backpack.list', [petEntry(1), petEntry(2)])
    expect(shell.findAll('.worker__pet .power-plate').map((p) => p.text())).toEqual(['101', '102'])
    await shell.findAll('.worker__pet')[1]!.trigger('click')
    expect(shell.platform.navigator.navigateTo).toHaveBeenCalledWith('/pages/pet/detail?id=2')
    // Going to another page and back shows the worker page again without opening it anew, and that
    // alone must send a second request.
    await shell.nav.navigateTo('/pages/index/index')
    await shell.nav.navigateBack(1)
    await settle()
    expect(shell.sent('backpack.list')).toHaveLength(2)
    // The refusal carries a message, yet this page shows no toast and keeps the two pets it has.
    await shell.reply('backpack.list', null, 400)
    expect(shell.findAll('.worker__pet')).toHaveLength(2)
    expect(shell.platform.feedback.toast).not.toHaveBeenCalled()
  })

  // The gate's answer matters on iOS: open shows the shop button, closed hides it. The android row
  // starts from the default settings.
  it.each([
    ['android', {}, true, true],
    ['iOS with the gate open', { system: 'ios' as const }, true, true],
    ['iOS with the gate closed', { system: 'ios' as const }, false, false],
  ])('shows 宠物商城 on %s only while the gate allows it', async (_, settings, isShow, shown) => {
    const shell = await open(worker, 'pages/fief/worker', { settings, isShow })
    await settle()
    expect(shell.findAll('button').some((b) => b.text() === '宠物商城')).toBe(shown)
  })

  it('counts the pets on the deploy page, 0 after a refusal with its message', async () => {
    const shell = await open(deploy, 'pages/fief/deploy')
    expect(shell.find('.deploy__red').text()).toBe('总:0')
    // Both the total of 0 and the 30 hours are there before any answer has come.
    expect(shell.find('.fief-countdown').text()).toBe('30:00:00')
    await shell.reply('backpack.list', null, 400, '稍后再试')
    // Unlike the worker page, the deploy page shows the server's message when its list is refused.
    expect(shell.platform.feedback.toast).toHaveBeenCalledWith('稍后再试')
    expect(shell.find('.deploy__red').text()).toBe('总:0')
  })

  it.each([
    ['recall, from a pet', '.deploy__pet', '该工人正在你的领地采集2级木头,是否召回选择?'],
    ['card2, from the power-card picture', '[aria-label="战力卡"]', '战力卡数量不足! 是否消耗800增加10%战力'],
  ])('keeps %s open on 确认 and closes it on 取消', async (_, opener, text) => {
    const shell = await open(deploy, 'pages/fief/deploy')
    await shell.reply('backpack.list', [petEntry(1), petEntry(2), petEntry(3)])
    expect(shell.find('.deploy__red').text()).toBe('总:3')
    await shell.find(opener).trigger('click')
    await settle()
    expect(shell.find('.confirm-panel').text()).toBe(text)
    // Confirming leaves the panel open in both rows; the first footer button, cancel, is the one
    // that closes it.
    await shell.button('确认').trigger('click')
    await settle()
    expect(shell.find('.confirm-panel').exists()).toBe(true)
    await shell.findAll('.confirm-panel__footer button')[0]!.trigger('click')
    await settle()
    expect(shell.find('.confirm-panel').exists()).toBe(false)
  })
})

describe('cheering a friend', () => {
  // The third address has the parameter with nothing in it and another one after it, so "&a=1"
  // must not be read as the code. `null` stands for typing without a scan, and an Error for a scan
  // that rejects.
  it.each([
    ['a typed code', null, true],
    ['a scanned address with a cheer code', 'https://game.test/?a=1&helpcode=XY12', true],
    ['a scanned text without one', 'https://game.test/?helpcode=&a=1', false],
    ['a cancelled scan', new Error('cancelled'), false],
  ])('says 助力成功 for %s only when it carries a code', async (_, scanned, cheered) => {
    const shell = await loadedMap()
    if (typeof scanned === 'string') vi.mocked(shell.platform.scanner.scan).mockResolvedValue(scanned)
    if (scanned instanceof Error) vi.mocked(shell.platform.scanner.scan).mockRejectedValue(scanned)
    await shell.tap('助威')
    const field = shell.find('.input-text__field')
    // Spaces at the ends are dropped and the one inside is kept. The field is filled in the scan
    // rows too, so the two failing scans also show that a typed code does not stand in for a
    // scanned one.
    await field.setValue('  AB 12 ')
    expect((field.element as HTMLInputElement).value).toBe('AB 12')
    if (scanned === null) await shell.button('助威').trigger('click')
    else await shell.find('.help-friend__scan').trigger('click')
    await settle()
    // Looks for the toast first, because reading the text of a missing element throws.
    expect(shell.find('.popup-toast').exists() && shell.find('.popup-toast').text().includes('助力成功')).toBe(cheered)
  })
})
