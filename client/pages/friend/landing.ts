/**
 * The address the poster's QR code carries ("#/home/app?invicode=…") lands on the game, at a fresh
 * load or while it is open; its invite code is kept for this tab until the player is signed in,
 * then offered to the binding popup.
 */
import { watch, type Component } from 'vue'
import type { AppService } from '../../api/app'
import { logger } from '../../api/log'
import type { useUserInfo } from '../../stores/userInfo'

const log = logger('pages/friend/landing')
const KEPT = 'vornak-invite'
const LANDING = '#/home/app'

/** Keeps the code of a landing address and takes the address off, so a reload does not land again. */
export function keepLandingInvite(app: AppService, win: Pick<Window, 'location' | 'history' | 'sessionStorage'> = window): void {
  const { hash, pathname, search } = win.location
  if (!hash.startsWith(LANDING)) return
  const code = app.query(hash, 'invicode')
  if (code) win.sessionStorage.setItem(KEPT, decodeURIComponent(code))
  win.history.replaceState(win.history.state, '', pathname + search)
}

/**
 * An invitation address opened while the game is open changes only the hash: its code is kept as
 * at a fresh load and, once the profile is known, `offer`ed at once (before that the home page
 * offers it).
 */
export function watchLandingInvites(
  app: AppService,
  profile: ReturnType<typeof useUserInfo>,
  offer: () => Promise<void>,
  win: Pick<Window, 'location' | 'history' | 'sessionStorage' | 'addEventListener'> = window,
): void {
  win.addEventListener('popstate', () => {
    if (!win.location.hash.startsWith(LANDING)) return
    keepLandingInvite(app, win)
    if (profile.inviterId !== undefined) offer().catch((err: unknown) => log.error('the invite was not offered:', err))
  })
}

/**
 * Once the profile is known: opens `binding` (the popup `BindSuperior`) with the kept code while the
 * player has no inviter. The code is offered once.
 */
export async function offerKeptInvite(app: AppService, profile: ReturnType<typeof useUserInfo>, binding: Component, store: Storage = sessionStorage): Promise<void> {
  const code = store.getItem(KEPT)
  if (code === null) return
  if (profile.inviterId === undefined) {
    await new Promise<void>((resolve) => {
      const stop = watch(
        () => profile.inviterId,
        (known) => {
          if (known === undefined) return
          stop()
          resolve()
        },
      )
    })
  }
  store.removeItem(KEPT)
  if (profile.inviterId !== null) return
  if (await app.dialog<string>(binding, { code })) await profile.update()
}
