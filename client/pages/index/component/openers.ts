import type { Component } from 'vue'
import { useAppService } from '../../../api/app'
import type { Reward } from '../../../components/widgets/PopupCongrats.vue'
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

/** Null until the gold-cake popups exist. */
export function cakePopups(): CakePopups | null {
  return null
}

/** Refreshes the `pancake` store ("give.pancakeInfo"); resolves when it is current. */
export async function refreshPancakes(): Promise<void> {}

/** The mailbox `emailDialog`; resolves once it has closed. */
export async function openMail(): Promise<void> {}

/** The notice list `NoticeList`. */
export async function openNotices(): Promise<void> {}

/** The sign-in popup `signIn`. */
export async function openSignIn(): Promise<void> {}

/** The invitation rewards `InvitationRewards`. */
export async function openInvitationRewards(): Promise<void> {}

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
