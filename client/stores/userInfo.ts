import type { TRelation } from '@vornak/protocol'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useAppService } from '../api/app'
import { logger } from '../api/log'
import type { EventBus } from '../api/socket'

const log = logger('stores/userInfo')

const sameId = (a: unknown, b: unknown): boolean => a !== null && a !== undefined && b !== null && b !== undefined && String(a) !== '' && Number(a) === Number(b)

/** The signed-in player's profile, filled only from "user.info". */
export const useUserInfo = defineStore('userInfo', () => {
  const id = ref(0)
  const nickname = ref('')
  /** Combat power. */
  const fight = ref(0)
  /** The inviter's user id; null (or 0) for none, undefined until the profile is loaded. */
  const inviterId = ref<number | null | undefined>(undefined)
  /** The player's masters. */
  const teacher = ref<TRelation[]>([])
  /** The player's apprentices. */
  const student = ref<TRelation[]>([])
  const teacherExpireAt = ref('')
  const wechat = ref('')
  const qq = ref('')
  /** 灵豆. */
  const beanCoin = ref(0)
  const diamondCoin = ref(0)
  /** Non-empty once an Alipay account is bound. */
  const alipayOpenId = ref('')
  const avatar = ref('')
  const invite_code = ref('')
  const host = ref('')
  const fiefLevel = ref(1)
  /** undefined until the profile is loaded, which is not the same as false. */
  const isRealName = ref<boolean | undefined>(undefined)
  const play_game_switch = ref(false)

  // One flag for every refresh in flight: a forced refresh runs anyway, the first to settle clears it.
  let inFlight = false

  /** Refreshes the profile from "user.info"; without force it is skipped while a refresh is in flight. */
  async function update(force = false): Promise<void> {
    if (!force && inFlight) return
    inFlight = true
    const app = useAppService()
    let answer
    try {
      answer = await app.ws.send('user.info')
    } finally {
      inFlight = false
    }
    // The code is not looked at; a missing `data` or `wallet` fails the refresh part-way.
    const data = answer.data
    nickname.value = data.nickname
    fight.value = data.fight
    inviterId.value = data.inviterId
    teacher.value = data.teacher
    student.value = data.apprentices
    teacherExpireAt.value = data.teacherExpireAt
    qq.value = data.qq
    wechat.value = data.wechat
    avatar.value = data.avatar
    alipayOpenId.value = data.alipayOpenId
    // "1" as text or as a number: the field has been sent both ways.
    const realName: unknown = data.isRealName
    isRealName.value = realName === '1' || realName === 1
    beanCoin.value = data.wallet.beanCoin
    diamondCoin.value = data.wallet.diamondCoin
    invite_code.value = data.invite_code
    host.value = data.host || app.settings.webSite
    play_game_switch.value = data.play_game_switch
    fiefLevel.value = data.territoryLevel
    id.value = data.id
    app.storage.set('userId', data.id)
  }

  /** True when one of the masters has exactly this id (same type and value). */
  function isTeacher(uid: unknown): boolean {
    return teacher.value.some((r) => r.id === uid)
  }

  /** True when one of the apprentices has exactly this id. */
  function isStudent(uid: unknown): boolean {
    return student.value.some((r) => r.id === uid)
  }

  /** Days left of the relation with this id, masters first; numeric texts match; 0 when none. */
  function leftDays(uid: unknown): number {
    const found = teacher.value.find((r) => sameId(r.id, uid)) ?? student.value.find((r) => sameId(r.id, uid))
    return found?.left_days ?? 0
  }

  function $reset(): void {
    id.value = 0
    nickname.value = ''
    fight.value = 0
    inviterId.value = undefined
    teacher.value = []
    student.value = []
    teacherExpireAt.value = ''
    wechat.value = ''
    qq.value = ''
    beanCoin.value = 0
    diamondCoin.value = 0
    alipayOpenId.value = ''
    avatar.value = ''
    invite_code.value = ''
    host.value = ''
    fiefLevel.value = 1
    isRealName.value = undefined
    play_game_switch.value = false
  }

  return {
    id,
    nickname,
    fight,
    inviterId,
    teacher,
    student,
    teacherExpireAt,
    wechat,
    qq,
    beanCoin,
    diamondCoin,
    alipayOpenId,
    avatar,
    invite_code,
    host,
    fiefLevel,
    isRealName,
    play_game_switch,
    update,
    isTeacher,
    isStudent,
    leftDays,
    $reset,
  }
})

export type UserInfoStore = ReturnType<typeof useUserInfo>

/**
 * Made when the app loads, before the launch hook: the push "user.info" refreshes the profile and
 * "logout" empties it (so it is reset before the sign-out handler runs).
 */
export function subscribeUserInfo(ws: EventBus, store: UserInfoStore): void {
  ws.on('user.info', () => {
    store.update(true).catch((err: unknown) => log.error('profile refresh failed:', err))
  })
  ws.on('logout', () => store.$reset())
}

/** For shared code outside components: every member access goes to the one store. */
export const userInfo: UserInfoStore = new Proxy({} as UserInfoStore, {
  get: (_, member) => Reflect.get(useUserInfo(), member),
  set: (_, member, value) => Reflect.set(useUserInfo(), member, value),
})
