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
import EmailDialog from './emailDialog.vue'
import GamePlatform from './GamePlatform.vue'
import GiftPackageCode from './giftpackageCode.vue'
import LingdouBox from './LingdouBox.vue'
import NoticeList from './NoticeList.vue'
import SignIn from './signIn.vue'

// The home page's popups that other features provide. Each function is the one place its popup is
// opened; the page writes the flow around it (refreshes, follow-up popups, navigation).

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
export async function openMail(): Promise<void> {
  await useAppService().dialog(EmailDialog)
}

/** The notice list `NoticeList`. */
export async function openNotices(): Promise<void> {
  await useAppService().dialog(NoticeList)
}

/** The sign-in popup `signIn`. */
export async function openSignIn(): Promise<void> {
  await useAppService().dialog(SignIn)
}

/** The invitation rewards `InvitationRewards`. */
export async function openInvitationRewards(): Promise<void> {
  await useAppService().dialog(InvitationRewards)
}

/** The binding `BindSuperior` with the invite code a landing address brought, once, while the player has no inviter. */
export function offerLandingInvite(): Promise<void> {
  return offerKeptInvite(useAppService(), useUserInfo(), BindSuperior)
}

/** The bean gift box `LingdouBox`. */
export async function openLingdouBox(): Promise<void> {
  await useAppService().dialog(LingdouBox)
}

/** The gift-code popup `giftpackageCode`: the rewards granted, or nothing when closed without a redemption. */
export function openGiftCode(): Promise<Reward[] | null | undefined> {
  return useAppService().dialog<Reward[]>(GiftPackageCode)
}

/** The try-play chooser `gamePlatform` with the offered walls: the route to open, or nothing when closed. */
export function openGamePlatform(walls: AdWall[]): Promise<string | null | undefined> {
  return useAppService().dialog<string>(GamePlatform, { list: walls })
}
