/*
 * Drives the pet list, codex, formation and detail pages inside a mounted shell, checking both
 * what the player sees and which commands leave the client. `open` signs in and navigates; the
 * page then sends its request, and the test answers it through `reply`, mostly with fixtures.
 * `sent` gathers requests over a whole test, so later expectations include the earlier ones.
 * Timers are faked around each test, which keeps toasts on screen until the clock is moved.
 */
import type { TPetDetail, TPetEntry } from '@vornak/protocol'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { mountShell, settle, signIn } from '../../components/vk/testing'
import VkPage from '../../components/vk/VkPage.vue'
import type { Settings } from '../../settings'
import { useUserInfo } from '../../stores/userInfo'
import codex from './codex.vue'
import detail from './detail.vue'
import { petEntry as entry, petDetail, pictures, sword, weaponEntry as weapon } from './fixtures'
import pet from './pet.vue'
import queue from './queue.vue'

// The canvas is the renderer's business (tested on its own); here it only has to be there.
vi.mock('../../platform/canvas', () => ({
  // The texture promise never settles, so drawing stops at the loading step and no sprite or frame
  // is needed. The canvas is a real element because the detail page test looks for it in the
  // document.
  createRenderer: () => ({ canvas: document.createElement('canvas'), loadTexture: () => new Promise(() => {}), addSprite: vi.fn(), onFrame: vi.fn(), destroy: vi.fn() }),
}))

/**
 * Answer to a formation change. Only `user_fight` varies, as that is the number the formation
 * page's toast is expected to show.
 */
const change = (user_fight: number) => ({ pet_fight: 0, outfit_fight: 0, user_fight })

// Faked before anything is mounted, so that timers the pages start are already under the test's
// control.
beforeEach(() => vi.useFakeTimers())
// Clears the body as well as the timers, since nodes left in the shared document could be found by
// the next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/** A signed-in shell showing `route`; on iOS the review gate answers `is_show`. */
async function open(page: Component, route: string, query = '', { settings = {}, isShow = true }: { settings?: Partial<Settings>; isShow?: boolean } = {}) {
  // A bare page to leave for and come back from.
  const shell = mountShell({ [route]: page, 'pages/index/index': VkPage }, settings)
  // Set before signing in and navigating, so a request made during either step already finds its
  // answer. Every HTTP call gets this same body.
  vi.mocked(shell.platform.http).mockResolvedValue({ status: 200, body: { code: 200, message: '', data: { is_show: isShow } } })
  const { sent, reply } = await signIn(shell)
  await shell.nav.reLaunch(`/${route}${query}`)
  await settle()
  // Both helpers search again on each call, so they follow re-renders. `button` needs the exact
  // text and gives undefined when nothing matches, which tests use to prove that a button is
  // absent.
  const find = (selector: string) => shell.wrapper.find(selector)
  const button = (text: string) => shell.wrapper.findAll('button').find((b) => b.text() === text)
  return { ...shell, sent, reply, find, button }
}

describe('pet list and codex', () => {
  it('lists pets by grade, highest first, reloads on every show and opens a pet', async () => {
    const shell = await open(pet, 'pages/pet/pet')
    // Pets are asked for with type 2; the detail page uses the same command with type 4 and a slot
    // position for weapons.
    expect(shell.sent('backpack.list').map((f) => f.data)).toEqual([{ type: 2 }])
    // Grades 0, 3 and 0 form two groups: 传说 (3) with pet 2, then 优秀 (0) with pets 1 and 3 in the
    // order they were answered.
    await shell.reply('backpack.list', [entry(1, 0), entry(2, 3), entry(3, 0)])
    expect(shell.wrapper.findAll('.grade-groups__title').map((t) => t.text())).toEqual(['传说', '优秀'])
    expect(shell.wrapper.findAll('.pet-list__name').map((t) => t.text())).toEqual(['宠物2', '宠物1', '宠物3'])
    // Index 1 counts in displayed order 2, 1, 3, so the tapped pet is number 1.
    await shell.wrapper.findAll('.pet-list__pet')[1]!.trigger('click')
    expect(shell.platform.navigator.navigateTo).toHaveBeenCalledWith('/pages/pet/detail?id=1')
    await shell.nav.navigateTo('/pages/index/index')
    await settle()
    await shell.nav.navigateBack(1)
    await settle()
    // One request from the first show and one from coming back; loading only once at mount would
    // leave a single request.
    expect(shell.sent('backpack.list')).toHaveLength(2)
  })

  it.each([
    ['pet list', pet, 'pages/pet/pet', ['图鉴', '上阵编队']],
    ['codex', codex, 'pages/pet/codex', []],
  ])('with the review gate closed the %s has no "商城"', async (_what, page, route, buttons) => {
    const shell = await open(page, route, '', { settings: { system: 'ios' }, isShow: false })
    await settle()
    // Compares the whole button list, so any unexpected extra button fails too, not just "商城".
    expect(shell.wrapper.findAll('.vk-page__right button').map((b) => b.text())).toEqual(buttons)
  })

  it('lights the pets the player owns and dims the others, names kept', async () => {
    const shell = await open(codex, 'pages/pet/codex')
    await shell.reply('pet.petHandbook', [
      { pid: 1, name: '糯米猫', grade: 0, isHas: true, imgList: pictures },
      { pid: 2, name: '跳跳兔', grade: 0, isHas: false, imgList: pictures },
    ])
    // Text and class are checked as a pair: a missing pet is dimmed but must still show its name.
    expect(shell.wrapper.findAll('.codex__pet').map((p) => [p.text(), p.classes('codex__pet--missing')])).toEqual([
      ['糯米猫', false],
      ['跳跳兔', true],
    ])
  })
})

describe('formation page', () => {
  async function formationPage(pets: TPetEntry[]) {
    const shell = await open(queue, 'pages/pet/queue')
    // Becomes `current` in the toasts below. It is set by hand so that the expected figure does
    // not depend on the sign-in data.
    useUserInfo().fight = 330
    await shell.reply('backpack.list', pets)
    const tap = async (id: number) => {
      await shell.find(`[data-pet="${id}"]`).trigger('click')
      await settle()
    }
    return { ...shell, tap }
  }

  it('sends the chosen pets in tap order, then shows the combat-power change, reloads and refreshes the profile', async () => {
    const shell = await formationPage([entry(1, 0, 1), entry(2, 0), entry(3, 0), entry(4, 0)])
    expect(shell.button('上阵')!.attributes('data-type')).toBe('xgrey')
    // Pet 1 is already deployed, so the tap on it after this loop changes nothing and the request
    // carries only 4, 2 and 3, joined by commas in tap order.
    for (const id of [4, 2, 3]) await shell.tap(id)
    await shell.tap(1)
    expect(shell.button('上阵')!.attributes('data-type')).toBe('xgreen')
    await shell.button('上阵')!.trigger('click')
    expect(shell.sent('pet.upPet').map((f) => f.data)).toEqual([{ pet_id: '4,2,3' }])
    await shell.reply('pet.upPet', change(306))
    expect(shell.app._toasts).toEqual([{ current: 330, num: 306 }])
    expect(shell.sent('backpack.list')).toHaveLength(2)
    expect(shell.sent('user.info')).toHaveLength(1)
    // The reload has not been answered yet, so the marks vanish because the selection itself was
    // cleared, not because a new list arrived.
    expect(shell.wrapper.findAll('img[alt="已选择"]')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shell.app._toasts).toEqual([])
  })

  it('keeps the choice after a refusal, and says so when a seventh pet is tapped', async () => {
    // Five pets are deployed. Choosing pet 6 gives 0 + 5 < 6 and is accepted; pet 7 then meets 1 +
    // 5 >= 6 and only brings the message.
    const shell = await formationPage([1, 2, 3, 4, 5].map((id) => entry(id, 0, 1)).concat([entry(6, 0), entry(7, 0)]))
    await shell.tap(6)
    await shell.tap(7)
    expect(shell.app._toasts).toEqual(['最多可上阵6个宠物'])
    await shell.button('上阵')!.trigger('click')
    await shell.reply('pet.upPet', null, 400, '最多可上阵6个宠物')
    expect(shell.find('[data-pet="6"] img[alt="已选择"]').exists()).toBe(true)
    // Still the first request alone: a refused deployment must not trigger a reload.
    expect(shell.sent('backpack.list')).toHaveLength(1)
    // Unchoosing frees the place for another.
    await shell.tap(6)
    // With pet 6 unselected the sum is back to 0 + 5, so pet 7 now fits.
    await shell.tap(7)
    expect(shell.find('[data-pet="7"] img[alt="已选择"]').exists()).toBe(true)
  })

  it('shows six slots; "下阵" and "一键下阵" change the formation on the server', async () => {
    const shell = await formationPage([entry(1, 0, 1), entry(2, 0), entry(3, 0, 1)])
    const slots = shell.wrapper.findAll('.queue__slot')
    // Deployed pets fill the slots without gaps, so pet 3 takes the second one. Both share the
    // same picture; the id sent by "下阵" below tells them apart.
    expect(slots.map((s) => s.find('img').attributes('src'))).toEqual(['/b.png', '/b.png', ...Array(4).fill('/static/pet/queue/empty.png')])
    await slots[1]!.find('button').trigger('click')
    expect(shell.sent('pet.downPet').map((f) => f.data)).toEqual([{ pet_id: 3 }])
    await shell.reply('pet.downPet', change(-103))
    await shell.button('一键下阵')!.trigger('click')
    expect(shell.sent('pet.downPetAll').map((f) => f.data)).toEqual([{}])
    await shell.reply('pet.downPetAll', change(-101))
    // Both toasts show 330: the page does not add the change to the stored figure itself, and no
    // fresh profile is answered here. They stand together because the clock has not been advanced.
    expect(shell.app._toasts).toEqual([
      { current: 330, num: -103 },
      { current: 330, num: -101 },
    ])
  })
})

describe('pet detail page', () => {
  async function detailPage(pet: TPetDetail = petDetail()) {
    const shell = await open(detail, 'pages/pet/detail', `?id=${pet.id}`)
    // The id arrives as text in the query but must be sent as a number; `toEqual` would reject
    // '7'.
    expect(shell.sent('pet.petInfo').map((f) => f.data)).toEqual([{ pet_id: pet.id }])
    await shell.reply('pet.petInfo', pet)
    return shell
  }

  it('shows the pet, its slots, the cost and the balance', async () => {
    const shell = await detailPage()
    expect(shell.find('.pet-detail__grade').attributes('src')).toBe('/static/pet/pet-title1.png')
    expect(shell.find('.pet-detail__name').text()).toBe('火尾狐')
    expect(shell.find('.pet-detail__level').text()).toBe('3级')
    // The filled slot shows the weapon's `fight_img`, each empty one the placeholder numbered
    // after its slot.
    expect(shell.wrapper.findAll('.pet-detail__slot img').map((i) => i.attributes('src'))).toEqual(['/w/f.png', '/static/pet/empty2.png', '/static/pet/empty3.png', '/static/pet/empty4.png'])
    expect(shell.find('.pet-detail__cost').text()).toBe('升级所需：600持有：0')
    expect(shell.button('升级')).toBeDefined()
    expect(shell.find('[aria-label="升星"]').exists()).toBe(true)
    expect(shell.find('#petCanvasBox canvas.petCanvas').exists()).toBe(true)
  })

  it('at the top level and star: no cost, no "升级", no star-up, the balance still there', async () => {
    // Equal to `max_level` 30 and `max_star` 5 of the fixture, so reaching a cap already counts as
    // being at it.
    const shell = await detailPage(petDetail({ level: 30, star: 5 }))
    expect(shell.find('.pet-detail__cost').text()).toBe('持有：0')
    expect(shell.button('升级')).toBeUndefined()
    expect(shell.find('[aria-label="升星"]').exists()).toBe(false)
  })

  it('an empty slot opens the weapon list at once, for that slot', async () => {
    const shell = await detailPage()
    await shell.find('[data-slot="3"]').trigger('click')
    await settle()
    expect(shell.find('.weapon-detail').exists()).toBe(false)
    expect(shell.sent('backpack.list').map((f) => f.data)).toEqual([{ type: 4, position: 3 }])
    expect(shell.find('.weapon-list').exists()).toBe(true)
  })

  it('a worn weapon opens its detail first; "替换" opens the list, and taking it over sends both requests with the sheet kept open', async () => {
    const shell = await detailPage()
    await shell.find('[data-slot="1"]').trigger('click')
    await settle()
    // The sword's `level_bean` of 90 against a balance of 0.
    expect(shell.find('.weapon-detail').text()).toContain('90/0')
    expect(shell.sent('backpack.list')).toEqual([])
    await shell.button('替换')!.trigger('click')
    await settle()
    expect(shell.sent('backpack.list').map((f) => f.data)).toEqual([{ type: 4, position: 1 }])
    // Covers the three cases of the status text: worn by the pet on this page (id 7), worn by
    // another pet, whose name is shown, and worn by none.
    await shell.reply('backpack.list', [weapon(31, { id: 7, name: '火尾狐' }), weapon(32, { id: 8, name: '糯米猫' }), weapon(33, {})])
    const rows = () => shell.wrapper.findAll('.weapon-item')
    expect(rows().map((r) => r.find('.weapon-item__status').text())).toEqual(['使用中', '糯米猫', ''])
    // No row is selected yet, so the footer offers nothing to press.
    expect(shell.wrapper.findAll('.weapon-list__footer button')).toHaveLength(0)

    await rows()[1]!.trigger('click')
    await settle()
    expect(rows().map((r) => r.classes('weapon-item--selected'))).toEqual([false, true, false])
    await shell.button('替换')!.trigger('click')
    // Weapon 32 must leave pet 8 and go to pet 7. The refusal of the first half neither stops the
    // takeover nor shows its message: the only toast comes from the `pet.upOutfit` answer.
    await shell.reply('pet.downOutfit', null, 400, '这只宠物没有穿戴这件武器')
    expect(shell.sent('pet.upOutfit').map((f) => f.data)).toEqual([{ pet_id: 7, outfit_id: 32 }])
    expect(shell.sent('pet.downOutfit').map((f) => f.data)).toEqual([{ pet_id: 8, outfit_id: 32 }])
    await shell.reply('pet.upOutfit', { pet_fight: 30, outfit_fight: 0, user_fight: 30 })
    // `current` is the pet's own 350 here, not the player's figure as on the formation page.
    expect(shell.app._toasts).toEqual([{ current: 350, num: 30 }])
    expect(shell.sent('backpack.list').map((f) => f.data)).toEqual([
      { type: 4, position: 1 },
      { type: 4, position: 1 },
    ])
    expect(shell.find('.weapon-list').exists()).toBe(true)
  })
})

describe('upgrade popups', () => {
  async function detailWith(over: Partial<TPetDetail>) {
    const shell = await open(detail, 'pages/pet/detail', '?id=7')
    await shell.reply('pet.petInfo', petDetail(over))
    return shell
  }

  it('a weapon a master lent offers only "替换" and shows its days left', async () => {
    const shell = await detailWith({ outfit1_info: { ...sword, can_up_level: false, time: 5 } })
    await shell.find('[data-slot="1"]').trigger('click')
    await settle()
    expect(shell.wrapper.findAll('.vk-popup__footer button').map((b) => b.text())).toEqual(['替换'])
    expect(shell.find('.weapon-info__time').text()).toContain('5天')
  })

  it('star-up: grey until a pet is chosen, complains without one, and closes as soon as the request is out', async () => {
    const shell = await detailWith({})
    await shell.find('[aria-label="升星"]').trigger('click')
    await shell.reply('pet.petUpStarStuffList', [entry(12, 1), entry(13, 1)])
    const starUp = () => shell.find('.vk-popup__footer button')
    // Grey is only a look: the button still takes the click, which is how the complaint below
    // appears.
    expect(starUp().attributes('data-type')).toBe('grey')
    await starUp().trigger('click')
    expect(shell.app._toasts).toEqual(['请先选择消耗的宠物'])
    expect(shell.find('.pet-up-star__grid').exists()).toBe(true)

    const cards = () => shell.wrapper.findAll('.pet-up-star__grid .pet-card')
    await cards()[1]!.trigger('click')
    expect(cards().map((c) => c.find('.pet-up-star__check').exists())).toEqual([false, true])
    expect(starUp().attributes('data-type')).toBe('green')
    await cards()[1]!.trigger('click')
    expect(starUp().attributes('data-type')).toBe('grey')
    await cards()[0]!.trigger('click')
    await starUp().trigger('click')
    await settle()
    expect(shell.sent('pet.petUpStar').map((f) => f.data)).toEqual([{ pet_id: 7, stuff_pet_id: 12 }])
    // `pet.petUpStar` was never answered, so the popup closes on sending and not on success.
    expect(shell.find('.pet-up-star__grid').exists()).toBe(false)
  })

  it('star-up with nothing to consume: an empty grid and a grey button', async () => {
    const shell = await detailWith({})
    await shell.find('[aria-label="升星"]').trigger('click')
    await shell.reply('pet.petUpStarStuffList', [])
    expect(shell.wrapper.findAll('.pet-up-star__grid .pet-card')).toHaveLength(0)
    expect(shell.find('.vk-popup__footer button').attributes('data-type')).toBe('grey')
  })

  it.each([
    [
      'below the caps with no star yet',
      { level: 3, star: 0 },
      { heads: ['当前等级', '下一级', '当前星级', '下一级'], banners: [], none: true, boxes: 4, stars: [1] },
    ],
    ['at the top level and star', { level: 30, star: 5 }, { heads: ['当前等级', '当前星级'], banners: ['已满级', '已满星'], none: false, boxes: 3, stars: [5] }],
  ])('the tip table %s', async (_what, over, expected) => {
    const shell = await detailWith(over)
    await shell.find('[aria-label="详情"]').trigger('click')
    await settle()
    const tip = shell.find('.vk-popup')
    expect(tip.findAll('.pet-tip__heads span').map((h) => h.text())).toEqual(expected.heads)
    expect(tip.findAll('.pet-tip__banner').map((b) => b.text())).toEqual(expected.banners)
    expect(tip.find('.pet-tip__none').exists()).toBe(expected.none)
    expect(tip.findAll('.pet-tip__box')).toHaveLength(expected.boxes)
    // Section 1 holds the stars. At star 0 the current side shows the "none" mark, leaving one row
    // with a single star for the next level; at star 5 there is no next side, leaving one row of
    // five.
    expect(tip.findAll('.pet-tip__section')[1]!.findAll('.vk-star').map((s) => s.findAll('img').length)).toEqual(expected.stars)
  })
})
