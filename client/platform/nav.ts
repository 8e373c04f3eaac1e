import { getCurrentInstance, inject, markRaw, onUnmounted, shallowReactive, type Component, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>
export type PageLoader = () => Promise<{ default: Component }>

/** A back handler returns true when it has dealt with the back action itself. */
export type BackHandler = () => boolean | void

interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  ready: Array<() => void>
  unload: Array<() => void>
  back: BackHandler[]
}

/** One live page of the stack. */
export interface PageRecord {
  readonly id: number
  /** "pages/<group>/<page>", without a leading slash. */
  readonly route: string
  readonly query: PageQuery
  readonly component: Component
  /** Opened on top of another page: it slides in from the right. */
  readonly slideIn: boolean
  readonly hooks: PageHooks
}

export interface Navigator {
  /** The page stack, bottom first; reactive. */
  readonly pages: readonly PageRecord[]
  /** Opens "/pages/…?query" on top of the current page. */
  navigateTo(url: string): Promise<void>
  /** Closes the top `delta` pages (never the bottom one). */
  navigateBack(delta?: number): Promise<void>
  /** Replaces the whole stack with one page. */
  reLaunch(url: string): Promise<void>
  /** The system back action: the top page's back handlers, else one page back. False when nothing is left to go back to. */
  back(): boolean
  /** The app came to the foreground or went to the background. */
  appShow(): void
  appHide(): void
}

export function parsePageUrl(url: string): { route: string; query: PageQuery } {
  const [path = '', search = ''] = url.replace(/^\/+/, '').split('?', 2)
  return { route: path, query: Object.fromEntries(new URLSearchParams(search)) }
}

function run(hooks: Array<() => void>): void {
  for (const hook of [...hooks]) hook()
}

/** The page stack. `resolve` gives the lazy component of a route, or nothing for an unknown route. */
export function createNavigator(resolve: (route: string) => PageLoader | undefined): Navigator {
  const pages = shallowReactive<PageRecord[]>([])
  let nextId = 0
  // Operations run one after another; a relaunch drops the ones queued before it.
  let queue: Promise<void> = Promise.resolve()
  let generation = 0

  async function load(url: string, slideIn: boolean): Promise<PageRecord> {
    const { route, query } = parsePageUrl(url)
    const loader = resolve(route)
    if (!loader) throw new Error(`unknown page: ${url}`)
    const component = markRaw((await loader()).default)
    const hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], back: [] }
    return Object.freeze({ id: ++nextId, route, query, component, slideIn, hooks })
  }

  /** Runs operations one after another; `superseded` turns true once a later relaunch is asked for. */
  function enqueue(op: (superseded: () => boolean) => Promise<void> | void, relaunch = false): Promise<void> {
    const mine = relaunch ? ++generation : generation
    const superseded = (): boolean => mine !== generation
    const result = queue.then(() => (superseded() ? undefined : op(superseded)))
    queue = result.catch(() => undefined)
    return result
  }

  function unload(page: PageRecord): void {
    run(page.hooks.unload)
  }

  function hideTop(): void {
    const top = pages.at(-1)
    if (top) run(top.hooks.hide)
  }

  function showTop(): void {
    const top = pages.at(-1)
    if (top) run(top.hooks.show)
  }

  const nav: Navigator = {
    pages,
    navigateTo(url) {
      return enqueue(async (superseded) => {
        const page = await load(url, pages.length > 0)
        if (superseded()) return
        hideTop()
        pages.push(page)
      })
    },
    navigateBack(delta = 1) {
      return enqueue(() => {
        const count = Math.min(Math.max(1, Math.floor(delta)), pages.length - 1)
        if (count <= 0) return
        const closed = pages.splice(pages.length - count, count)
        for (const page of closed.reverse()) unload(page)
        showTop()
      })
    },
    reLaunch(url) {
      return enqueue(async (superseded) => {
        const page = await load(url, false)
        if (superseded()) return
        const closed = pages.splice(0, pages.length)
        for (const old of closed.reverse()) unload(old)
        pages.push(page)
      }, true)
    },
    back() {
      const top = pages.at(-1)
      if (top && top.hooks.back.some((handler) => handler() === true)) return true
      if (pages.length <= 1) return false
      void nav.navigateBack(1)
      return true
    },
    appShow: showTop,
    appHide: hideTop,
  }
  return nav
}

/** Called by the page view once the page's component has mounted: it then loads, shows and is ready. */
export function pageMounted(page: PageRecord): void {
  for (const hook of [...page.hooks.load]) hook(page.query)
  run(page.hooks.show)
  run(page.hooks.ready)
}

/** Provided by the page view to everything drawn inside the page. */
export const PAGE: InjectionKey<PageRecord> = Symbol('page')
/** Provided once by the app root. */
export const NAVIGATOR: InjectionKey<Navigator> = Symbol('navigator')

/** The page record of the page the calling component belongs to, if any. */
export function usePage(): PageRecord | undefined {
  return inject(PAGE, undefined)
}

export function useNavigator(): Navigator {
  const nav = inject(NAVIGATOR)
  if (!nav) throw new Error('useNavigator outside the page stack')
  return nav
}

function addHook<K extends keyof PageHooks>(kind: K, hook: PageHooks[K][number]): void {
  const page = usePage()
  if (!page) return
  const list = page.hooks[kind] as Array<typeof hook>
  list.push(hook)
  // A component that goes away before its page (a popup) takes its hook with it.
  if (getCurrentInstance())
    onUnmounted(() => {
      const at = list.indexOf(hook)
      if (at >= 0) list.splice(at, 1)
    })
}

/** Page hooks for components of a page (call them in setup). */
export const onPageLoad = (hook: (query: PageQuery) => void): void => addHook('load', hook)
export const onPageShow = (hook: () => void): void => addHook('show', hook)
export const onPageHide = (hook: () => void): void => addHook('hide', hook)
export const onPageReady = (hook: () => void): void => addHook('ready', hook)
export const onPageUnload = (hook: () => void): void => addHook('unload', hook)
export const onBackPress = (hook: BackHandler): void => addHook('back', hook)
