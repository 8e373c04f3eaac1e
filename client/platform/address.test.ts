/*
 * Tests how the address bar and the game's own page stack are kept in step. The first part checks
 * the pure conversions between a route with its query and a hash. The rest binds the navigation to
 * a fake session history and compares two lists after each action: the routes in the game's stack,
 * which may be deep, and the browser entries, of which there are at most two, the entry page and
 * the top page. Traversals in the fake finish in a later task, as in a browser, so each action is
 * followed by `settleHistory` before anything is compared.
 */
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountShell, settle } from '../components/vk/testing'
import { addressedPage, bindAddress, pageAddress, type AddressWindow } from './address'
import { onBackPress } from './nav'

enableAutoUnmount(afterEach)
afterEach(() => (document.body.innerHTML = ''))

const ENTRY = 'pages/index/index'
/**
 * The sign-in pages are listed as known on purpose: when `addressedPage` turns them down below, it
 * isn't because the route is unknown.
 */
const known = (route: string) => ['pages/index/index', 'pages/pet/detail', 'pages/fief/fief', 'pages/login/login', 'pages/login/protocol', 'pages/a/a', 'pages/b/b'].includes(route)

describe('page addresses', () => {
  // Query values are form-encoded: a space becomes "+" and other characters their UTF-8 bytes in
  // percent form. An empty query leaves no question mark behind.
  it.each([
    ['pages/pet/detail', { id: '3' }, '#/pages/pet/detail?id=3'],
    ['pages/fief/fief', {}, '#/pages/fief/fief'],
    ['pages/friend/friend', { name: '猫 王', type: '1' }, '#/pages/friend/friend?name=%E7%8C%AB+%E7%8E%8B&type=1'],
  ])('%s %j is at %s', (route, query, address) => {
    expect(pageAddress(route, query)).toBe(address)
  })

  // Anything without a page to open gives undefined, including a hash that lacks the slash after
  // "#", as in the last row.
  it.each([
    ['#/pages/pet/detail?id=3', '/pages/pet/detail?id=3'],
    ['#/pages/fief/fief', '/pages/fief/fief'],
    // Read back as written.
    [pageAddress('pages/pet/detail', { id: '猫 王' }), '/pages/pet/detail?id=%E7%8C%AB+%E7%8E%8B'],
    // The entry page is there already; the sign-in screens are no place to go once signed in.
    ['#/pages/index/index', undefined],
    ['#/pages/login/login', undefined],
    ['#/pages/login/protocol?type=1', undefined],
    ['#/pages/nope/nope', undefined],
    ['#/home/app?invicode=AB12', undefined],
    ['', undefined],
    ['#pages/fief/fief', undefined],
  ])('%s asks to open %s', (hash, url) => {
    expect(addressedPage(hash, known, ENTRY)).toBe(url)
  })
})

/** Session history as a browser keeps it: entries, the current one, and a popstate after each traversal, a task later. */
function browserHistory(start: string, before: { state: unknown; url: string }[] = [], state: unknown = null) {
  // The earlier entries come first and `at` points to the starting one, as after a reload in the
  // middle of a session.
  const entries: { state: unknown; url: string }[] = [...before, { state, url: start }]
  let at = before.length
  const listeners: ((event: { state: unknown }) => void)[] = []
  // Resolves against the current entry as a browser does, so "#/x" changes only the hash. The
  // origin is cut off again, which leaves short addresses to compare, and a missing address keeps
  // the current one.
  const resolve = (url: string | URL | null | undefined): string => (url == null ? entries[at]!.url : new URL(String(url), `https://game.test${entries[at]!.url}`).href.slice('https://game.test'.length))
  // Moves in a later task, so code that reads the history straight after asking to go back still
  // sees the old entry.
  const traverse = (delta: number) =>
    setTimeout(() => {
      // Stepping past either end does nothing and sends no event, as in a browser.
      if (at + delta < 0 || at + delta >= entries.length) return
      at += delta
      for (const listener of listeners) listener({ state: entries[at]!.state })
    })
  const win: AddressWindow = {
    location: {
      // A getter, because the hash has to follow the current entry; a plain value would stay at
      // the starting address.
      get hash() {
        return new URL(entries[at]!.url, 'https://game.test').hash
      },
    },
    history: {
      get state() {
        return entries[at]!.state
      },
      pushState(state, _unused, url) {
        // Pushing drops every entry after the current one, which is how a browser loses its
        // forward pages. It sends no popstate.
        entries.splice(at + 1, entries.length, { state, url: resolve(url) })
        at += 1
      },
      replaceState(state, _unused, url) {
        // Replacing changes the current entry alone and leaves the forward ones in place.
        entries[at] = { state, url: resolve(url) }
      },
      back: () => traverse(-1),
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  }
  return {
    win,
    /** The addresses before and at the current entry, and after it. */
    back: () => entries.slice(0, at + 1).map((e) => e.url),
    forward: () => entries.slice(at + 1).map((e) => e.url),
    press: (delta: number) => traverse(delta),
    /** An address typed in, or a link followed, that changes only the hash. */
    enter(url: string) {
      // The new entry has a null state, unlike the tagged ones in the reload test, and the event
      // follows at once instead of in a later task.
      win.history.pushState(null, '', url)
      for (const listener of listeners) listener({ state: null })
    },
  }
}

const page = (name: string, back?: () => boolean) =>
  defineComponent({
    setup() {
      // Registered during setup, while the page is being created; a handler that returns true
      // keeps the page open.
      if (back) onBackPress(back)
      return () => h('div', name)
    },
  })
const pages = { 'pages/index/index': page('home'), 'pages/a/a': page('a'), 'pages/b/b': page('b'), 'pages/pet/detail': page('pet'), 'pages/fief/fief': page('fief'), 'pages/login/login': page('login') }

/** Lets history traversals (a task each) and the navigation after them finish. */
async function settleHistory(): Promise<void> {
  // One traversal can lead to navigation that starts another, so a single round isn't enough. Each
  // round waits for one task and then for the page to settle.
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve))
    await settle()
  }
}

async function game(start = '/', shellPages: typeof pages = pages, history = browserHistory(start)) {
  const { nav } = mountShell(shellPages)
  // Bound before the first page opens, so the address the game was started with can be read before
  // anything is written over it.
  const bar = bindAddress(nav, history.win, known, ENTRY)
  void nav.reLaunch(`/${ENTRY}`)
  await settleHistory()
  const routes = () => nav.pages.map((p) => p.route)
  return { history, nav, bar, routes }
}

describe('the address bar', () => {
  it('shows the top page, keeps one entry under it, and the back button goes one page back each time', async () => {
    const { history, nav, routes } = await game()
    expect(history.back()).toEqual(['/#/pages/index/index'])
    void nav.navigateTo('/pages/a/a')
    // Called without waiting for the first navigation, so the stack holds three pages while the
    // history must still hold two entries, with the middle page absent from it.
    void nav.navigateTo('/pages/pet/detail?id=3')
    await settleHistory()
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/pet/detail?id=3'])

    // In the browser this goes to the entry page's entry, yet the game closes only its top page.
    // The page now on top then gets an entry of its own, so the next press works the same way.
    history.press(-1)
    await settleHistory()
    expect(routes()).toEqual([ENTRY, 'pages/a/a'])
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/a/a'])

    history.press(-1)
    await settleHistory()
    expect(routes()).toEqual([ENTRY])
    // With the entry page alone there is nothing left to close, so no second entry is kept and
    // another press would leave the game.
    expect(history.back()).toEqual(['/#/pages/index/index'])
  })

  it('follows the game’s own back and relaunch without leaving entries behind', async () => {
    const { history, nav, routes } = await game()
    void nav.navigateTo('/pages/a/a')
    void nav.navigateTo('/pages/b/b')
    await settleHistory()
    // The game closes the page itself here, without the browser, and the address must follow:
    // first to the page beneath, then to the entry page alone.
    void nav.navigateBack()
    await settleHistory()
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/a/a'])
    void nav.navigateBack()
    await settleHistory()
    expect(history.back()).toEqual(['/#/pages/index/index'])

    void nav.navigateTo('/pages/a/a')
    await settleHistory()
    // Signed out: the sign-in screen keeps the address it found.
    void nav.reLaunch('/pages/login/login')
    await settleHistory()
    expect(routes()).toEqual(['pages/login/login'])
    // The sign-in page takes over the whole stack but gets no address of its own, so a reload
    // doesn't lead to it.
    expect(history.back()).toEqual(['/#/pages/index/index'])
  })

  it('lets a page keep the back button for itself', async () => {
    const { history, nav, routes } = await game('/', { ...pages, 'pages/b/b': page('b', () => true) })
    void nav.navigateTo('/pages/b/b')
    await settleHistory()
    // The browser has already stepped back when the page refuses, so the entry has to be put back;
    // otherwise the next press would leave the game.
    history.press(-1)
    await settleHistory()
    expect(routes()).toEqual([ENTRY, 'pages/b/b'])
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/b/b'])
  })

  it('keeps the address asked for until sign-in, then opens its page over the entry page', async () => {
    const { history, bar, routes } = await game('/#/pages/pet/detail?id=3')
    expect(routes()).toEqual([ENTRY])
    // The entry page is showing, but the address still names the pet page. Overwriting it now
    // would lose the page asked for before sign-in is done.
    expect(history.back()).toEqual(['/#/pages/pet/detail?id=3'])
    // Stands for the moment after sign-in. The entry page's address is put underneath, so back
    // leads there and not out of the game.
    bar.openAddressed()
    await settleHistory()
    expect(routes()).toEqual([ENTRY, 'pages/pet/detail'])
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/pet/detail?id=3'])
    // Once only: a later sign-in opens nothing more.
    bar.openAddressed()
    await settleHistory()
    expect(routes()).toEqual([ENTRY, 'pages/pet/detail'])
  })

  it('reloaded on a deep page, opens it again on the entry it had, over the base entry from before', async () => {
    // The states tell the two entries apart after a reload, when the game's stack is gone but the
    // browser still has its history: "base" is the lower entry and "top" the one being shown.
    const reloaded = browserHistory('/#/pages/pet/detail?id=3', [{ state: { vornak: 'base' }, url: '/#/pages/index/index' }], { vornak: 'top' })
    const { history, bar, routes } = await game('/#/pages/pet/detail?id=3', pages, reloaded)
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/pet/detail?id=3'])
    bar.openAddressed()
    await settleHistory()
    expect(routes()).toEqual([ENTRY, 'pages/pet/detail'])
    // Still two entries. Adding a base again on every reload would make the player press back once
    // more each time.
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/pet/detail?id=3'])
    history.press(-1)
    await settleHistory()
    expect(routes()).toEqual([ENTRY])
    expect(history.back()).toEqual(['/#/pages/index/index'])
  })

  it('writes the entry page over an unknown address at once', async () => {
    const { history, bar, routes } = await game('/#/pages/nope/nope')
    // Corrected before sign-in, unlike a known address, since there is no page to keep it for.
    expect(history.back()).toEqual(['/#/pages/index/index'])
    bar.openAddressed()
    await settleHistory()
    expect(routes()).toEqual([ENTRY])
  })

  it.each([
    ['at the entry page', [], [ENTRY, 'pages/fief/fief']],
    ['over another page', ['/pages/a/a'], [ENTRY, 'pages/a/a', 'pages/fief/fief']],
  ])('opens a page whose address is entered while the game is open, %s, in place of the entry the browser added', async (_, opened, stack) => {
    const { history, nav, routes } = await game()
    // Puts the second case one page deeper, to show that the new page opens on top of the stack
    // and doesn't replace it.
    for (const url of opened) void nav.navigateTo(url)
    await settleHistory()
    history.enter('#/pages/fief/fief')
    await settleHistory()
    expect(routes()).toEqual(stack)
    // The browser's own entry for the typed address is absorbed, so the history ends up the same
    // in both cases.
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/fief/fief'])
  })

  it('takes off an entered address that names no page, and the forward button reopens a page closed by back', async () => {
    const { history, nav, routes } = await game()
    void nav.navigateTo('/pages/a/a')
    await settleHistory()
    // This address has no hash at all, so it names no page; the stack stays as it was and the
    // extra entry is gone.
    history.enter('/')
    await settleHistory()
    expect(routes()).toEqual([ENTRY, 'pages/a/a'])
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/a/a'])

    history.press(-1)
    await settleHistory()
    expect(routes()).toEqual([ENTRY])
    // Going back left the closed page's entry ahead of the current one. Stepping onto it opens the
    // page anew from its address, as the old one is no longer in the stack.
    history.press(1)
    await settleHistory()
    expect(routes()).toEqual([ENTRY, 'pages/a/a'])
    expect(history.back()).toEqual(['/#/pages/index/index', '/#/pages/a/a'])
  })
})
