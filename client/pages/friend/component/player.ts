import type { TFriendDetail } from '@vornak/protocol'
import type { AppService } from '../../../api/app'

/** A formation pet as a pet card shows it. */
export interface ShownPet {
  id: number
  image: string | undefined
  star: number
  lv: number
}

/** Another player as the detail popups keep them. */
export interface ShownPlayer {
  id: number
  avatar: string
  nickname: string
  fight: number
  pets: ShownPet[]
  adNum: number
  playNum: number
}

export function shownPlayer(data: TFriendDetail): ShownPlayer {
  return {
    id: data.id,
    avatar: data.avatar,
    nickname: data.nickname,
    fight: data.fight,
    // A pet without pictures still gets its card.
    pets: data.battle_pet.map((p) => ({ id: p.id, image: p.img_list?.backpack_img, star: p.star, lv: p.level })),
    adNum: data.ad_num,
    playNum: data.up_score_order_num,
  }
}

/**
 * Asks "user.getMyFriendDetail"; null when refused. With `tell` a refusal shows its message as
 * the system toast; without it nothing is shown.
 */
export async function loadPlayer(app: AppService, uid: number, tell: boolean): Promise<ShownPlayer | null> {
  const answer = await app.ws.send('user.getMyFriendDetail', { friend_id: uid })
  if (answer.code === 200) return shownPlayer(answer.data)
  if (tell) app.toast(answer.message)
  return null
}
