import { inject, watch, type InjectionKey } from 'vue'
import { parsePageUrl, type Navigator, type PageQuery } from './nav'

/** The address of a page, in hash form so the server serves every one as the game itself: "#/pages/pet/detail?id=3". */
export function pageAddress(route: string, query: PageQuery): string {
  const search = new URLSearchParams(query).toString()
  return `#/${route}${search ? `?${search}` : ''}`
}

/** The sign-in screens, which an address neither shows nor opens. */
const signIn = (route: string): boolean => route.startsWith('pages/login/')

/**
 * The page an address asks for, as a page url to open over the entry page: none for the entry page
 * itself, the sign-in screens, or anything that is not a known route.
 */
export function addressedPage(hash: string, known: (route: string) => boolean, entry: string): string | undefined {
  if (!hash.startsWith('#/pages/')) return undefined
  const { route, query } = parsePageUrl(hash.slice(1))
  if (!known(route) || route === entry || signIn(route)) return undefined
  return pageAddress(route, query).slice(1)
}

type Entry = 'base' | 'top'
const entryOf = (state: unknown): Entry | undefined => {
  const kind = (state as { vornak?: unknown } | null)?.vornak
  return kind === 'base' || kind === 'top' ? kind : undefined
}

export interface AddressWindow {
  location: Pick<Location, 'hash'>
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void
}

export interface AddressBar {
  /** Once signed in: opens the page the address asked for when the game was loaded, once. */
  openAddressed(): void
}

/**
 * Keeps the address on the top page of the stack and maps the browser's back button to the back
 * action. The game's own entry ("base") holds the bottom page; while the stack holds more, one more
 * entry ("top") sits on it with the top page's address, so the browser's back always comes back to
 * the base entry and runs one back action, and nothing piles up on the history. An address entered
 * while the game is open (typed, a link, the forward button) is taken off again and its page opened.
 */
export function bindAddress(nav: Navigator, win: AddressWindow, known: (route: string) => boolean, entry: string): AddressBar {
  // Until sign-in the address keeps the page it asks for, so a reload meanwhile still asks for it.
  let pending = addressedPage(win.location.hash, known, entry)
  // Reloaded on a deep page: the entry under this one is still the game's base entry.
  let deep = entryOf(win.history.state) === 'top'
  // A back of our own is on its way; then the page to open, if any.
  let returning = false
  let opening: string | undefined

  const address = (): string | undefined => {
    const top = nav.pages.at(-1)
    return top && !pending && !signIn(top.route) ? pageAddress(top.route, top.query) : undefined
  }

  function returnToBase(then?: string): void {
    returning = true
    opening = then
    win.history.back()
  }

  function sync(): void {
    if (returning) return
    const wanted = nav.pages.length > 1
    if (wanted && !deep) {
      deep = true
      win.history.pushState({ vornak: 'top' }, '', address())
    } else if (!wanted && deep) {
      // The page asked for takes this entry once it opens.
      if (pending) return
      deep = false
      returnToBase()
    } else win.history.replaceState({ vornak: deep ? 'top' : 'base' }, '', address())
  }

  win.addEventListener('popstate', ({ state }) => {
    if (returning) {
      returning = false
      sync()
      if (opening) void nav.navigateTo(opening)
      opening = undefined
      return
    }
    const kind = entryOf(state)
    if (deep && kind === 'base') {
      deep = false
      nav.back()
      sync()
    } else if (kind !== (deep ? 'top' : 'base')) returnToBase(addressedPage(win.location.hash, known, entry))
  })
  watch(() => nav.pages.at(-1)?.id, sync, { immediate: true, flush: 'sync' })

  return {
    openAddressed() {
      const url = pending
      pending = undefined
      // A page reloaded deep keeps the entry it had: the stack grows onto it before anything goes back.
      if (!deep || !url) sync()
      if (url) void nav.navigateTo(url).catch(sync)
    },
  }
}

/** Provided once by the app root. */
export const ADDRESS_BAR: InjectionKey<AddressBar> = Symbol('address bar')

/** The address bar; nothing to do where there is none (components under test). */
export function useAddressBar(): AddressBar {
  return inject(ADDRESS_BAR, { openAddressed: () => undefined })
}
