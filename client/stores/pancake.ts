import type { TPancakeInfo } from '@vornak/protocol'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { Answer } from '../api/answer'
import { useAppService } from '../api/app'
import { mostAffordable, stepQuantity, totalText, type QuantityStep } from '../components/shop/quantity'
import { useUserInfo } from './userInfo'

/** The popups' quantity bounds: 0 buy, 1 gift, 2 open. */
export type CakeMode = 0 | 1 | 2

/** The recipient being typed, and whether the server found a player with that ID. */
export interface Recipient {
  to_user_id: string
  avatar: string
  nickname: string
  isValid: boolean
}

const noRecipient = (): Recipient => ({ to_user_id: '', avatar: '', nickname: '', isValid: false })

/** The player's gold cakes and every cake operation, shared by the cake popups of the home page and the backpack. */
export const usePancake = defineStore('pancake', () => {
  const app = useAppService()
  const profile = useUserInfo()

  /** The cake as a shop item; `id` is its shop id. */
  const pancake_info = ref<TPancakeInfo>({ id: 8, typeName: '', name: '', imgList: { backpack_img: '' }, msg: '', price: 0, get_bean_num: 0, isSale: '0' })
  const pancake_num = ref(0)
  /** Of those, the cakes that may be given (received ones can only be opened). */
  const can_give_num = ref(0)
  const today_give_num = ref(1)
  const max_give_num = ref(5000)
  /** The quantity (a number, or the text typed) and the recipient, shared by the buy, gift and open popups. */
  const controlsData = ref<{ quantity: number | string; user: Recipient }>({ quantity: 1, user: noRecipient() })

  const total_price = computed(() => totalText(controlsData.value.quantity, pancake_info.value.price))
  /** The most that may be given now. */
  const giftMost = computed(() => Math.min(can_give_num.value, max_give_num.value - today_give_num.value))

  function mostFor(mode: CakeMode): number {
    if (mode === 0) return mostAffordable(profile.beanCoin, pancake_info.value.price)
    return mode === 1 ? giftMost.value : pancake_num.value
  }

  function reset(): void {
    controlsData.value = { quantity: 1, user: noRecipient() }
  }

  /** Loads the counts and resets the quantity and recipient; answers false (changing nothing) when refused. */
  async function update(): Promise<boolean> {
    const answer = await app.ws.send('give.pancakeInfo', {})
    if (answer.code !== 200) return false
    pancake_info.value = answer.data.pancake_info
    pancake_num.value = answer.data.pancake_num
    can_give_num.value = answer.data.can_give_num
    today_give_num.value = answer.data.today_give_num
    max_give_num.value = answer.data.max_give_num
    reset()
    return true
  }

  function control(step: QuantityStep, mode: CakeMode): void {
    controlsData.value.quantity = stepQuantity(controlsData.value.quantity, step, mostFor(mode))
  }

  /** The common end of a success: fresh counts and profile, and the text for a second. */
  function toast(text: string): void {
    void update()
    void profile.update()
    void app.showToast(text, 1)
  }

  /** Sends a cake command; "success" when it went through, null (the server's message shown) when refused. */
  async function settle(sent: Promise<Answer<null>>, done: string): Promise<'success' | null> {
    const answer = await sent
    if (answer.code === 200) {
      toast(done)
      return 'success'
    }
    void app.showToast(answer.message, 1.5)
    return null
  }

  const num = () => Number(controlsData.value.quantity)

  function buy(): Promise<'success' | null> {
    return settle(app.ws.send('shop.buy', { type: 1, id: pancake_info.value.id, num: num() }), '购买成功')
  }

  /** Gives the quantity to the recipient after two checks, in this order: the gift maximum, then the recipient. */
  async function gift(): Promise<'success' | null> {
    if (num() > giftMost.value) {
      void app.showToast(`最大赠送数量为${giftMost.value}`, 1)
      return null
    }
    const { user } = controlsData.value
    if (!user.isValid) {
      void app.showToast('请输入正确的用户ID', 1)
      return null
    }
    return settle(app.ws.send('give.givePancake', { to_user_id: user.to_user_id, num: num() }), '赠送成功')
  }

  function open(): Promise<'success' | null> {
    return settle(app.ws.send('give.usePancake', { num: num() }), '打开成功')
  }

  /**
   * Looks the typed ID up. An answer counts only while the field still holds the ID it was asked
   * for, so a slow answer to an earlier keystroke never names the recipient of a later one.
   */
  async function searchUser(text: string): Promise<void> {
    const { user } = controlsData.value
    Object.assign(user, { to_user_id: text, isValid: false })
    const answer = await app.ws.send('user.userSearch', { search_user_id: text })
    if (controlsData.value.user !== user || user.to_user_id !== text) return
    if (answer.code === 200) Object.assign(user, { avatar: answer.data.avatar, nickname: answer.data.nickname, isValid: true })
    else Object.assign(user, { avatar: '', nickname: '', isValid: false })
  }

  /** Forgets the typed recipient and that it was found; an answer to its search still on the way then counts for nothing. */
  function clearRecipient(): void {
    Object.assign(controlsData.value.user, { to_user_id: '', isValid: false })
  }

  return { pancake_info, pancake_num, can_give_num, today_give_num, max_give_num, controlsData, total_price, giftMost, update, control, buy, gift, open, searchUser, clearRecipient, toast }
})

export type PancakeStore = ReturnType<typeof usePancake>
