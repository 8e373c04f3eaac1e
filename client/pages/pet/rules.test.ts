/*
 * Checks the pet page's decisions apart from its components: grouping entries by grade, choosing a
 * formation, and picking and carrying out the weapon sheet's button. The first three are plain
 * tables of input and expected result. The last runs `runFooter` over a real `GameSocket` on a
 * fake socket, answering one frame at a time, so both the order of the requests and the answer
 * that counts are pinned.
 */
import type { TWeaponEntry } from '@vornak/protocol'
import { describe, expect, it } from 'vitest'
import { fakeFeedback, fakeSocketFactory } from '../../api/fakes'
import { GameSocket } from '../../api/socket'
import { weaponEntry } from './fixtures'
import { tapPet } from './formation'
import { groupByGrade } from './grades'
import { footerButton, runFooter } from './weaponFooter'

describe('grouping by grade', () => {
  // Grades come as numbers or as text, and the table expects '4' and 4 to land in the same group.
  const pet = (name: string, grade: number | string) => ({ name, grade })

  it.each([
    ['groups highest first whatever the answer order', [pet('a', 0), pet('b', 3), pet('c', 0), pet('d', 1)], [['传说', ['b']], ['精英', ['d']], ['优秀', ['a', 'c']]]],
    ['leaves out grades nobody has', [pet('a', 2), pet('b', 2)], [['史诗', ['a', 'b']]]],
    ['reads grades given as text', [pet('a', '4'), pet('b', 0), pet('c', 4)], [['神话', ['a', 'c']], ['优秀', ['b']]]],
    ['gives no groups for no entries', [], []],
  ])('%s', (_what, entries, groups) => {
    expect(groupByGrade(entries).map((g) => [g.title, g.list.map((e) => e.name)])).toEqual(groups)
  })
})

describe('formation selection', () => {
  const free = (id: number) => ({ id, is_battle: 0 })

  // Deployed and selected pets count together towards the limit of six: 5 + 1 leaves no room for a
  // seventh, while 5 + 0 still admits one. Unselecting is expected to work even at the limit, and
  // a deployed pet hands back the selection as it was.
  it.each([
    ['a deployed pet does nothing', { id: 1, is_battle: 1 }, [2], 3, { selectList: [2] }],
    ['a selected pet is unselected', free(2), [3, 2, 4], 1, { selectList: [3, 4] }],
    ['a free pet joins the end, in tap order', free(5), [3, 1], 1, { selectList: [3, 1, 5] }],
    ['five deployed and one selected: a seventh is refused', free(7), [6], 5, { full: '最多可上阵6个宠物' }],
    ['five deployed and one selected: the selected one can still be unselected', free(6), [6], 5, { selectList: [] }],
    ['five deployed: a sixth may be chosen', free(6), [], 5, { selectList: [6] }],
  ])('%s', (_what, pet, selectList, deployed, choice) => {
    expect(tapPet(pet, selectList, deployed)).toEqual(choice)
  })
})

/**
 * Weapon 9 is the `outfit_id` in the requests below. An empty `use_pet_info` means nobody wears
 * it, because `footerButton` looks for the `id` key.
 */
const weapon = (use_pet_info: TWeaponEntry['use_pet_info']) => ({ ...weaponEntry(9, use_pet_info), fight: 30 })

describe('weapon sheet footer', () => {
  it.each([
    ['nothing selected', undefined, null],
    ['worn by this pet', weapon({ id: 7, name: '火尾狐' }), '卸下'],
    ['worn by no pet', weapon({}), '穿戴'],
    ['worn by another pet', weapon({ id: 8, name: '糯米猫' }), '替换'],
  ])('%s: %s', (_what, entry, button) => {
    expect(footerButton(entry, 7)).toBe(button)
  })
})

describe('weapon sheet footer requests', () => {
  // `codes` holds one answer code per expected request, in sending order; `lastCode` is the code
  // of the answer `runFooter` gives back.
  it.each([
    ['卸下 takes it off this pet', weapon({ id: 7, name: '火尾狐' }), [200], [['pet.downOutfit', { pet_id: 7, outfit_id: 9 }]], 200],
    ['穿戴 puts it on this pet', weapon({}), [200], [['pet.upOutfit', { pet_id: 7, outfit_id: 9 }]], 200],
    [
      '替换 takes it off the other pet, then puts it on this one',
      weapon({ id: 8, name: '糯米猫' }),
      [200, 200],
      [
        ['pet.downOutfit', { pet_id: 8, outfit_id: 9 }],
        ['pet.upOutfit', { pet_id: 7, outfit_id: 9 }],
      ],
      200,
    ],
    [
      '替换 sends the second request after a refused first, and the last answer decides',
      weapon({ id: 8, name: '糯米猫' }),
      [400, 200],
      [
        ['pet.downOutfit', { pet_id: 8, outfit_id: 9 }],
        ['pet.upOutfit', { pet_id: 7, outfit_id: 9 }],
      ],
      200,
    ],
    [
      '替换 answers the refusal of its second request',
      weapon({ id: 8, name: '糯米猫' }),
      [200, 400],
      [
        ['pet.downOutfit', { pet_id: 8, outfit_id: 9 }],
        ['pet.upOutfit', { pet_id: 7, outfit_id: 9 }],
      ],
      400,
    ],
  ])('%s', async (_what, entry, codes, requests, lastCode) => {
    const sockets = fakeSocketFactory()
    const ws = new GameSocket({ openSocket: sockets.openSocket, address: () => 'wss://game.test', feedback: fakeFeedback() })
    const connected = ws.connect('token')
    sockets.last().login()
    await connected
    const socket = sockets.last()
    // Left unawaited, since it cannot finish until the loop below has answered its requests.
    const running = runFooter(ws, entry, 7)
    for (const [i, code] of codes.entries()) {
      // Each request waits for the answer before it: only one is out at a time.
      await Promise.resolve()
      await Promise.resolve()
      // Exactly i + 1 frames are out at this point, so the second request of "替换" cannot have left
      // before the first was answered.
      expect(socket.frames()).toHaveLength(i + 1)
      // The answer echoes the `request_id` of frame i, which ties it to that request. A refusal
      // carries no data, and the send still resolves with it, so the caller reads the code instead
      // of catching an error.
      socket.receive({ request_id: socket.frames()[i]!.ext.request_id, code, message: code === 200 ? 'success' : '不行', data: code === 200 ? { pet_fight: 30, outfit_fight: 0, user_fight: 30 } : null })
    }
    expect((await running).code).toBe(lastCode)
    // The whole list is compared, so an extra request or a swapped order fails too.
    expect(socket.frames().map((f) => [f.cmd, f.data])).toEqual(requests)
  })
})
