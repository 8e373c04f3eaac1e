import type { Component } from 'vue'
import { useAppService } from '../../../api/app'
import CakeBuy from '../../../components/gift/buy.vue'
import CakePanel from '../../../components/gift/cake.vue'
import CakeGift from '../../../components/gift/gift.vue'
import CakeLog from '../../../components/gift/log.vue'
import type { Reward } from '../../../components/widgets/PopupCongrats.vue'
import { usePancake } from '../../../stores/pancake'
import { useUserInfo } from '../../../stores/userInfo'
import BindSuperior from '../../friend/component/BindSuperior.vue'
import InvitationRewards from '../../friend/component/InvitationRewards.vue'
import { offerKeptInvite } from '../../friend/landing'
import GamePlatform from './GamePlatform.vue'

// The home page's popups that other features provide. Each function is the one place its popup is
// opened; the page writes the flow around it (refreshes, follow-up popups, navigation). A popup not
// provided yet opens nothing and resolves as if it had been closed at once.

/** A try-play partner wall offered by the server. */
export interface AdWall {
  id: number
  rate: string
  title: string
}

/** The gold-cake panel and its three sub-popups, shown in the home page's own popup slots. */
export interface CakePopups {
  cake: Component
  buy: Component
  gift: Component
  log: Component
}

export function cakePopups(): CakePopups | null {
  return { cake: CakePanel, buy: CakeBuy, gift: CakeGift, log: CakeLog }
}

/** Refreshes the `pancake` store ("give.pancakeInfo"); true once it is current, false when refused. */
export function refreshPancakes(): Promise<boolean> {
  return usePancake().update()
}

/** The mailbox `emailDialog`; resolves once it has closed. */
export async function openMail(): Promise<void> {}

/** The notice list `NoticeList`. */
export async function openNotices(): Promise<void> {}

/** The sign-in popup `signIn`. */
export async function openSignIn(): Promise<void> {}

/** The invitation rewards `InvitationRewards`. */
export async function openInvitationRewards(): Promise<void> {
  await useAppService().dialog(InvitationRewards)
}

/** The binding `BindSuperior` with the invite code a landing address brought, once, while the player has no inviter. */
export function offerLandingInvite(): Promise<void> {
  return offerKeptInvite(useAppService(), useUserInfo(), BindSuperior)
}

/** The bean gift box `LingdouBox`. */
export async function openLingdouBox(): Promise<void> {}

/** The gift-code popup `giftpackageCode`: the rewards granted, or nothing when closed without a redemption. */
export async function openGiftCode(): Promise<Reward[] | null | undefined> {
  return null
}

/** The try-play chooser `gamePlatform` with the offered walls: the route to open, or nothing when closed. */
export function openGamePlatform(walls: AdWall[]): Promise<string | null | undefined> {
  return useAppService().dialog<string>(GamePlatform, { list: walls })
}
