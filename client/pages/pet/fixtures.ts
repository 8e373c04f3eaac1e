/** Answers of the pet commands as tests feed them to the client. */
import type { TOutfit, TPetDetail, TPetEntry, TWeaponEntry } from '@vornak/protocol'

export const pictures = { shop_img: '/s.png', backpack_img: '/b.png', left_img: '/l.png', right_img: '/r.png', piece_img: '/p.png' }

export const sword: TOutfit = {
  id: 31,
  name: '木剑',
  grade: 0,
  level: 2,
  fight: 36,
  level_bean: 90,
  level_fight: 6,
  can_up_level: true,
  time: 0,
  position: 1,
  img_list: { backpack_img: '/w/b.png', fight_img: '/w/f.png', piece_img: '/w/p.png' },
}

/** A weapon of the weapon list, worn by `use_pet_info` (an empty object: by none). */
export const weaponEntry = (id: number, use_pet_info: TWeaponEntry['use_pet_info']): TWeaponEntry => ({ ...sword, id, use_pet_info, statusId: 'id' in use_pet_info ? 1 : 0, num: 1 })

export const petEntry = (id: number, grade = 1, is_battle = 0): TPetEntry => ({ id, name: `宠物${id}`, grade, level: 1, star: 0, fight: 100 + id, is_battle, num: 1, img_list: pictures })

/** 火尾狐 (id 7) at level 3 with one star and a 木剑 in slot 1. */
export const petDetail = (over: Partial<TPetDetail> = {}): TPetDetail => ({
  id: 7,
  user_id: 42,
  grade: '1',
  pid: 5,
  name: '火尾狐',
  level: 3,
  star: 1,
  fight: 350,
  is_battle: '1',
  img_list: pictures,
  outfit_1: 31,
  outfit_2: 0,
  outfit_3: 0,
  outfit_4: 0,
  outfit1_info: sword,
  outfit2_info: {},
  outfit3_info: {},
  outfit4_info: {},
  level_bean: 600,
  level_fight: 18,
  star_fight: 90,
  max_level: 30,
  max_star: 5,
  win_output: 37,
  fail_output: 15,
  next_level_win_output: 39,
  next_level_fail_output: 16,
  ...over,
})
