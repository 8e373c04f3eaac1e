import type { TOutfit, TPetDetail, TPetEntry, TPetImages } from '@vornak/protocol'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useAppService, type PowerChange } from '../api/app'
import { logger } from '../api/log'
import { useUserInfo } from './userInfo'

const log = logger('stores/petInfo')

/** A weapon slot as the server answers it: the weapon, or an empty object. */
export type OutfitSlot = TOutfit | Record<string, never>
/** The field of a weapon slot, "outfit1_info" to "outfit4_info". */
export type OutfitField = `outfit${1 | 2 | 3 | 4}_info`

export const isOutfit = (slot: OutfitSlot | TOutfit | object | undefined): slot is TOutfit => slot !== undefined && 'id' in slot

const NO_PICTURES: TPetImages = { shop_img: '', backpack_img: '', left_img: '', right_img: '', piece_img: '' }

/** The pet last loaded, shared by the detail page and its popups. */
export const usePetInfo = defineStore('petInfo', () => {
  const app = useAppService()
  const profile = useUserInfo()

  const id = ref(0)
  const user_id = ref(0)
  /** "0" to "4"; picks the grade mark. */
  const grade = ref('0')
  const pid = ref(8)
  /** Ids of the weapons in slots 1 to 4, 0 for an empty slot. */
  const outfit_1 = ref(0)
  const outfit_2 = ref(0)
  const outfit_3 = ref(0)
  const outfit_4 = ref(0)
  /** Combat power. */
  const fight = ref(0)
  const level = ref(0)
  const star = ref(0)
  const is_battle = ref('0')
  const name = ref('')
  const img_list = ref<TPetImages>({ ...NO_PICTURES })
  const outfit1_info = ref<OutfitSlot>({})
  const outfit2_info = ref<OutfitSlot>({})
  const outfit3_info = ref<OutfitSlot>({})
  const outfit4_info = ref<OutfitSlot>({})
  /** 灵豆 for the next level. */
  const level_bean = ref(1000)
  const level_fight = ref(0)
  const star_fight = ref(0)
  /** The selected weapon slot, as its field name; empty before any slot is tapped. */
  const position = ref<OutfitField | ''>('')
  /** Pets that may be consumed for a star up. */
  const materialsList = ref<TPetEntry[]>([])
  /** The chosen one of them, or an empty object. */
  const material = ref<TPetEntry | Record<string, never>>({})
  const max_level = ref(0)
  const max_star = ref(0)
  const win_output = ref(0)
  const fail_output = ref(0)
  const next_level_win_output = ref(0)
  const next_level_fail_output = ref(0)

  const slots = { outfit1_info, outfit2_info, outfit3_info, outfit4_info }

  /** The weapon of the selected slot (an empty object for an empty slot); undefined before a slot is chosen. */
  const outfit_info = computed(() => (position.value ? slots[position.value].value : undefined))

  function copy(data: TPetDetail): void {
    id.value = data.id
    user_id.value = data.user_id
    grade.value = data.grade
    pid.value = data.pid
    outfit_1.value = data.outfit_1
    outfit_2.value = data.outfit_2
    outfit_3.value = data.outfit_3
    outfit_4.value = data.outfit_4
    fight.value = data.fight
    level.value = data.level
    star.value = data.star
    is_battle.value = data.is_battle
    name.value = data.name
    img_list.value = data.img_list
    outfit1_info.value = data.outfit1_info
    outfit2_info.value = data.outfit2_info
    outfit3_info.value = data.outfit3_info
    outfit4_info.value = data.outfit4_info
    level_bean.value = data.level_bean
    level_fight.value = data.level_fight
    star_fight.value = data.star_fight
    max_level.value = data.max_level
    max_star.value = data.max_star
    win_output.value = data.win_output
    fail_output.value = data.fail_output
    next_level_win_output.value = data.next_level_win_output
    next_level_fail_output.value = data.next_level_fail_output
  }

  /** Loads a pet; a refusal keeps what the store holds. */
  async function update(petId: number): Promise<void> {
    const answer = await app.ws.send('pet.petInfo', { pet_id: petId })
    answer.success(copy)
  }

  /** After a change: reload the pet, refresh the profile and show the change of combat power alone for a second. */
  function upLevelToast(change: PowerChange): void {
    update(id.value).catch((err: unknown) => log.error('pet reload failed:', err))
    profile.update().catch((err: unknown) => log.error('profile refresh failed:', err))
    void app.showToast(change, 0)
  }

  async function upLevelPet(): Promise<void> {
    const answer = await app.ws.send('pet.petUpLevel', { pet_id: id.value })
    if (answer.code === 200) upLevelToast({ current: fight.value, num: answer.data.pet_fight })
    else void app.showToast(answer.message)
  }

  /** Sends the star up without waiting for it; without a chosen pet it complains and fails. */
  function upStarPet(): void {
    const stuff = material.value
    if (!('id' in stuff)) {
      void app.showToast('请先选择消耗的宠物')
      throw new Error('no pet chosen to consume')
    }
    app.ws
      .send('pet.petUpStar', { pet_id: id.value, stuff_pet_id: stuff.id })
      .then((answer) => answer.success((data) => upLevelToast({ current: fight.value, num: data.pet_fight })))
      .catch((err: unknown) => log.error('star up failed:', err))
  }

  /** Loads the pets that may be consumed; a refusal leaves the list empty. */
  async function petUpStarStuffList(): Promise<void> {
    const answer = await app.ws.send('pet.petUpStarStuffList', { pet_id: id.value })
    material.value = {}
    materialsList.value = answer.code === 200 ? answer.data : []
  }

  /** Chooses the material at `index`; choosing the chosen one again clears the choice. */
  function selectMaterial(index: number): void {
    const entry = materialsList.value[index]
    const chosen = material.value
    material.value = !entry || ('id' in chosen && chosen.id === entry.id) ? {} : entry
  }

  /** Selects slot `n` (1 to 4); resolves with its weapon, fails when the slot is empty. */
  async function weaponClick(n: 1 | 2 | 3 | 4): Promise<TOutfit> {
    position.value = `outfit${n}_info`
    const slot = slots[position.value].value
    if (!isOutfit(slot)) throw new Error(`slot ${n} is empty`)
    return slot
  }

  async function upLevelWeapon(): Promise<void> {
    const weapon = outfit_info.value
    if (!isOutfit(weapon)) return
    const answer = await app.ws.send('pet.outfitUpLevel', { outfit_id: weapon.id })
    if (answer.code === 200) upLevelToast({ current: weapon.fight, num: answer.data.outfit_fight })
    else void app.showToast(answer.message)
  }

  return {
    id,
    user_id,
    grade,
    pid,
    outfit_1,
    outfit_2,
    outfit_3,
    outfit_4,
    fight,
    level,
    star,
    is_battle,
    name,
    img_list,
    outfit1_info,
    outfit2_info,
    outfit3_info,
    outfit4_info,
    level_bean,
    level_fight,
    star_fight,
    position,
    materialsList,
    material,
    max_level,
    max_star,
    win_output,
    fail_output,
    next_level_win_output,
    next_level_fail_output,
    outfit_info,
    update,
    upLevelPet,
    upStarPet,
    petUpStarStuffList,
    selectMaterial,
    upLevelToast,
    weaponClick,
    upLevelWeapon,
  }
})

export type PetInfoStore = ReturnType<typeof usePetInfo>
