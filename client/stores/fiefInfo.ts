import type { TLevelCost, TMapBox } from '@vornak/protocol'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useAppService } from '../api/app'
import { useUserInfo } from './userInfo'

const noCost = (): TLevelCost => ({ wood: 0, stone: 0, iron: 0, cement: 0, bean: 0 })

/** The player's territory: materials, the next level's cost and the map's boxes, changed only by `update()`. */
export const useFiefInfo = defineStore('fiefInfo', () => {
  const app = useAppService()
  const profile = useUserInfo()

  /** Materials; undefined (drawn blank) until the first answer. */
  const wood = ref<number>()
  const stone = ref<number>()
  const iron = ref<number>()
  const cement = ref<number>()
  /** What the next level costs. */
  const expend = ref<TLevelCost>(noCost())
  const fiefMapList = ref<TMapBox[]>([])

  const myAvatar = computed(() => ({ avatar: profile.avatar, nickname: profile.nickname }))
  const beanCoin = computed(() => profile.beanCoin)
  const fiefLevel = computed(() => profile.fiefLevel)

  /** Each step answers whether it was accepted; a refused one ends the update with what was taken so far. */
  async function getStuffList(): Promise<boolean> {
    const answer = await app.ws.send('territory.stuffList', {})
    if (answer.code === 200) fiefMapList.value = answer.data
    return answer.code === 200
  }

  async function getOwnStuff(): Promise<boolean> {
    const answer = await app.ws.send('territory.ownStuff', {})
    if (answer.code === 200) ({ wood: wood.value, stone: stone.value, iron: iron.value, cement: cement.value } = answer.data)
    return answer.code === 200
  }

  async function getfiefConfig(): Promise<boolean> {
    const answer = await app.ws.send('territory.upLevelConfig', {})
    if (answer.code === 200) expend.value = answer.data.up_level
    return answer.code === 200
  }

  /** The three queries and then the profile, strictly one after another. */
  async function update(): Promise<void> {
    for (const step of [getStuffList, getOwnStuff, getfiefConfig]) if (!(await step())) return
    await profile.update()
  }

  return { wood, stone, iron, cement, expend, fiefMapList, myAvatar, beanCoin, fiefLevel, update }
})

export type FiefInfoStore = ReturnType<typeof useFiefInfo>
