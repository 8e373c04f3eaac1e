/*
 * Covers the two halves of the invite hand-over, which meet only in session storage.
 * `keepLandingInvite` writes the code from a landing hash and strips the address;
 * `offerKeptInvite` later reads it back, waits for the profile and opens the binding popup. The
 * tests share one `app` and one `store`, rebuilt or emptied before each test, so a code left by
 * one cannot be offered in the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createAppService, type AppService } from '../../api/app'
import { fakePlatform } from '../../api/fakes'
import { mergeSettings } from '../../settings'
import { useUserInfo } from '../../stores/userInfo'
import BindSuperior from './component/BindSuperior.vue'
import { keepLandingInvite, offerKeptInvite } from './landing'

let app: AppService
let store: Storage

beforeEach(() => {
  setActivePinia(createPinia())
  app = createAppService(mergeSettings({}, 'https://game.test'), fakePlatform())
  store = window.sessionStorage
  store.clear()
})

/** A window at `hash` whose address changes are recorded. */
function at(hash: string) {
  const replaceState = vi.fn()
  // Holds just the three window members `keepLandingInvite` takes. `sessionStorage` is the shared
  // `store`, so a write can be read back from there.
  return { win: { location: { hash, pathname: '/', search: '' }, history: { state: null, replaceState }, sessionStorage: store } as unknown as Window, replaceState }
}

describe('the landing address', () => {
  it('keeps the invite code and takes the address off', () => {
    const { win, replaceState } = at('#/home/app?invicode=MTI')
    keepLandingInvite(app, win)
    expect(store.getItem('vornak-invite')).toBe('MTI')
    expect(replaceState).toHaveBeenCalledWith(null, '', '/')
  })

  // The last hash carries an invite code but does not start with the landing route, so the
  // function returns before it reads the query.
  it.each(['', '#demo', '#/home/other?invicode=MTI'])('leaves %j alone', (hash) => {
    const { win, replaceState } = at(hash)
    keepLandingInvite(app, win)
    expect(store.getItem('vornak-invite')).toBeNull()
    expect(replaceState).not.toHaveBeenCalled()
  })
})

describe('offering the kept code', () => {
  it('waits for the profile, then opens the binding with the code once', async () => {
    store.setItem('vornak-invite', 'MTI')
    const profile = useUserInfo()
    const dialog = vi.spyOn(app, 'dialog').mockResolvedValue('MTI')
    const update = vi.spyOn(profile, 'update').mockResolvedValue()
    const offered = offerKeptInvite(app, profile, BindSuperior, store)
    await nextTick()
    expect(dialog).not.toHaveBeenCalled()
    // `undefined` means the profile is not loaded yet, while `null` means a loaded profile without
    // an inviter, so this assignment releases the wait.
    profile.inviterId = null
    await offered
    expect(dialog).toHaveBeenCalledWith(BindSuperior, { code: 'MTI' })
    expect(update).toHaveBeenCalled()
    expect(store.getItem('vornak-invite')).toBeNull()
    await offerKeptInvite(app, profile, BindSuperior, store)
    expect(dialog).toHaveBeenCalledTimes(1)
  })

  it('drops the code without asking when the player already has an inviter', async () => {
    store.setItem('vornak-invite', 'MTI')
    const profile = useUserInfo()
    profile.inviterId = 7
    const dialog = vi.spyOn(app, 'dialog')
    // No waiting here: 7 is already a known inviter. The code is removed before the inviter is
    // checked, which is why it is gone even though no popup opened.
    await offerKeptInvite(app, profile, BindSuperior, store)
    expect(dialog).not.toHaveBeenCalled()
    expect(store.getItem('vornak-invite')).toBeNull()
  })
})
