/*
 * Drives the pet store over a fake socket, under fake timers: load a pet, choose a weapon slot or
 * a material, act, then answer the newest request of that command. Messages have two outlets, and
 * the tests tell them apart: the in-app toast list, and the platform's system toast, recorded by
 * the fake feedback. Refused level ups use the first; a refused load or star up uses the second.
 */
import type { TPetDetail } from '@vornak/protocol'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppService, setAppService, type AppService } from '../api/app'
import { fakeFeedback, fakePlatform, fakeSocketFactory, type FakeSocket } from '../api/fakes'
import { petDetail, petEntry, sword } from '../pages/pet/fixtures'
import { mergeSettings } from '../settings'
import { usePetInfo, type PetInfoStore } from './petInfo'

const pet = petDetail()
const material = (id: number) => petEntry(id)

let app: AppService
let socket: FakeSocket
let feedback: ReturnType<typeof fakeFeedback>
let store: PetInfoStore

// Pinia and the app service are set up before the store is created, and each test gets fresh ones,
// so toasts and frames do not carry over. The login comes between starting the connection and
// awaiting it.
beforeEach(async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  const sockets = fakeSocketFactory()
  feedback = fakeFeedback()
  app = setAppService(createAppService(mergeSettings({}, 'https://game.test'), fakePlatform({ openSocket: sockets.openSocket, feedback })))
  const connected = app.ws.connect('token')
  socket = sockets.last()
  socket.login()
  await connected
  store = usePetInfo()
})
afterEach(() => vi.useRealTimers())

const sent = (cmd: string) => socket.frames().filter((f) => f.cmd === cmd)

/** Answers the last request of `cmd`. */
async function reply(cmd: string, data: unknown, code = 200, message = 'success'): Promise<void> {
  const frame = sent(cmd).at(-1)
  if (!frame) throw new Error(`nothing sent for ${cmd}`)
  // The answer carries the request's own ID, which is how the waiting send is matched.
  socket.receive({ request_id: frame.ext.request_id, code, message, data })
  // Lets the pending promise callbacks run without moving the clock, so timed toasts are still
  // showing afterwards.
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * The update is awaited only after the reply, since it cannot finish before its answer.
 */
async function loaded(data: TPetDetail = pet): Promise<void> {
  const done = store.update(data.id)
  await reply('pet.petInfo', data)
  await done
}

describe('petInfo store', () => {
  it('starts empty, with a first level priced at 1000 and no slot chosen', () => {
    // Compares the whole state, so a new state field with a defined value has to be added here as
    // well.
    expect(store.$state).toEqual({
      id: 0,
      user_id: 0,
      grade: '0',
      pid: 8,
      outfit_1: 0,
      outfit_2: 0,
      outfit_3: 0,
      outfit_4: 0,
      fight: 0,
      level: 0,
      star: 0,
      is_battle: '0',
      name: '',
      img_list: { shop_img: '', backpack_img: '', left_img: '', right_img: '', piece_img: '' },
      outfit1_info: {},
      outfit2_info: {},
      outfit3_info: {},
      outfit4_info: {},
      level_bean: 1000,
      level_fight: 0,
      star_fight: 0,
      position: '',
      materialsList: [],
      material: {},
      max_level: 0,
      max_star: 0,
      win_output: 0,
      fail_output: 0,
      next_level_win_output: 0,
      next_level_fail_output: 0,
    })
    // No slot is chosen while position is '', so there is no weapon at all; a chosen but empty
    // slot gives {} instead.
    expect(store.outfit_info).toBeUndefined()
  })

  it('copies the pet from "pet.petInfo", and a refusal keeps it', async () => {
    await loaded()
    expect(sent('pet.petInfo')[0]!.data).toEqual({ pet_id: 7 })
    // Sets aside the three fields that are the screen's own choices. The remainder has to equal
    // the server's pet exactly, so a field left uncopied fails the test.
    const { position, materialsList, material: chosen, ...copied } = store.$state
    expect(copied).toEqual(pet)
    expect([position, materialsList, chosen]).toEqual(['', [], {}])

    const refused = store.update(8)
    await reply('pet.petInfo', null, 400, '宠物不存在')
    // A refused load resolves and does not reject; the message reaches the player as a system
    // toast.
    await refused
    expect(store.id).toBe(7)
    expect(feedback.toast).toHaveBeenCalledWith('宠物不存在')
  })

  // Each success shows the pair {combat power before, change the server reported}, alone, for a second.
  it.each<[string, () => unknown, string, unknown, { current: number; num: number }]>([
    ['a level up', () => store.upLevelPet(), 'pet.petUpLevel', { pet_id: 7 }, { current: 350, num: 18 }],
    ['a weapon level up', () => store.upLevelWeapon(), 'pet.outfitUpLevel', { outfit_id: 31 }, { current: 36, num: 6 }],
    ['a star up', () => store.upStarPet(), 'pet.petUpStar', { pet_id: 7, stuff_pet_id: 12 }, { current: 350, num: 90 }],
  ])('%s shows the combat-power toast, reloads the pet and refreshes the profile', async (_what, act, cmd, request, pair) => {
    await loaded()
    // All the preparations run for each row, though only the weapon level up needs the slot and
    // only the star up needs the material. One body can thus serve the three actions.
    await store.weaponClick(1)
    store.materialsList = [material(12)]
    store.selectMaterial(0)
    // An older message is put in the list to prove that the success toast replaces it.
    void app.showToast('旧消息')

    void act()
    // Checked with no await after the action, so the request has to go out synchronously.
    expect(sent(cmd).at(-1)!.data).toEqual(request)
    // One answer serves the three commands, with the same change in each combat-power field.
    await reply(cmd, { pet_fight: pair.num, outfit_fight: pair.num, user_fight: pair.num })
    expect(app._toasts).toEqual([pair])
    // The first request came from loaded(), the second is the reload after the success.
    expect(sent('pet.petInfo')).toHaveLength(2)
    expect(sent('user.info')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(app._toasts).toEqual([])
  })

  it.each([
    ['a level up', () => store.upLevelPet(), 'pet.petUpLevel'],
    ['a weapon level up', () => store.upLevelWeapon(), 'pet.outfitUpLevel'],
  ])('a refused %s puts the message in the in-app toast list', async (_what, act, cmd) => {
    await loaded()
    await store.weaponClick(1)
    void act()
    await reply(cmd, null, 400, '灵豆不足')
    expect(app._toasts).toEqual(['灵豆不足'])
    expect(feedback.toast).not.toHaveBeenCalled()
    // Still only the request from loaded(): a refusal does not reload the pet.
    expect(sent('pet.petInfo')).toHaveLength(1)
    // A refusal stays for 1.5 seconds, longer than the one second of a success.
    await vi.advanceTimersByTimeAsync(1500)
    expect(app._toasts).toEqual([])
  })

  it('a star up without a chosen pet complains and fails without sending', async () => {
    await loaded()
    // The failure is thrown synchronously and not as a rejected promise, hence the wrapping
    // function. The toast is already in the list by then.
    expect(() => store.upStarPet()).toThrow()
    expect(app._toasts).toEqual(['请先选择消耗的宠物'])
    expect(sent('pet.petUpStar')).toEqual([])
  })

  it('a star up goes out without waiting, and its refusal is a system toast', async () => {
    await loaded()
    store.materialsList = [material(12)]
    store.selectMaterial(0)
    // Returns undefined and no promise, so a caller cannot wait for the outcome; a refusal shows
    // only through the toast.
    expect(store.upStarPet()).toBeUndefined()
    await reply('pet.petUpStar', null, 400, '这只宠物不能用来升星')
    expect(feedback.toast).toHaveBeenCalledWith('这只宠物不能用来升星')
    expect(app._toasts).toEqual([])
  })

  it('loads the material list with the choice cleared; tapping the chosen pet again unchooses it', async () => {
    await loaded()
    // A leftover choice that is not in the new list, to prove that loading clears it.
    store.material = material(99)
    const loading = store.petUpStarStuffList()
    await reply('pet.petUpStarStuffList', [material(12), material(13)])
    await loading
    expect(sent('pet.petUpStarStuffList')[0]!.data).toEqual({ pet_id: 7 })
    expect(store.material).toEqual({})
    // The argument is a position in the list, not a pet ID: 1 picks the second entry, pet 13.
    store.selectMaterial(1)
    expect(store.material).toMatchObject({ id: 13 })
    // Choosing another entry replaces the choice; only a second tap on the same one, as below,
    // clears it.
    store.selectMaterial(0)
    expect(store.material).toMatchObject({ id: 12 })
    store.selectMaterial(0)
    expect(store.material).toEqual({})

    const refused = store.petUpStarStuffList()
    await reply('pet.petUpStarStuffList', null, 400, '宠物不存在')
    await refused
    // A refused list empties the two entries loaded before, unlike a refused pet load, which keeps
    // the old pet.
    expect(store.materialsList).toEqual([])
  })

  it('a slot tap selects the slot and gives its weapon, or fails on an empty slot', async () => {
    await loaded()
    await expect(store.weaponClick(1)).resolves.toEqual(sword)
    expect(store.position).toBe('outfit1_info')
    expect(store.outfit_info).toEqual(sword)
    // The promise rejects on an empty slot, yet the slot is selected all the same, as the next two
    // checks show. Callers have to handle the rejection.
    await expect(store.weaponClick(3)).rejects.toThrow()
    expect(store.position).toBe('outfit3_info')
    expect(store.outfit_info).toEqual({})
  })
})
