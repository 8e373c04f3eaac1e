import type { InjectionKey } from 'vue'

/** Pull-to-refresh of a web view: heights as shares of the view ("8%"), the three captions, and what a pull does. */
export interface PullToRefresh {
  height: string
  range: string
  contentdown: string
  contentover: string
  contentrefresh: string
  refresh(): void
}

export interface WebViewOptions {
  /** Pixels between the top of the window and the view, which fills the rest of the height. */
  top: number
  /** The page at the view's address has loaded. */
  loaded?(): void
  /** The page's title changed. */
  title?(text: string): void
  /** A navigation the page starts; false blocks it. */
  navigate?(url: string): boolean
  pull?: PullToRefresh
}

/** An embedded web view over its page. */
export interface WebView {
  load(url: string): void
  reload(): void
  /** Pull-to-refresh is over (its caption goes). */
  endRefresh(): void
  canGoBack(): boolean
  back(): void
  /** Runs a script of the app inside the loaded page; false when the page does not let us in (another origin). */
  inject(source: string): boolean
  /** Calls a function the page's scripts define. */
  call(name: string): void
  close(): void
}

/** Creates a web view inside `host` (the page's element). */
export type WebViewFactory = (host: HTMLElement, options: WebViewOptions) => WebView

export const WEB_VIEW: InjectionKey<WebViewFactory> = Symbol('webView')

/** A share of the view's height ("8%") in pixels. */
const share = (text: string, height: number): number => (Number.parseFloat(text) / 100) * height

/**
 * The browser's web view: an iframe. What a phone's web view does inside the page (injecting,
 * calling, watching the title, catching navigations, pull-to-refresh) needs the page's document,
 * which a browser opens to pages of our own origin only; for other pages the view just shows them.
 */
export const iframeWebView: WebViewFactory = (host, options) => {
  const frame = document.createElement('iframe')
  frame.className = 'vk-webview'
  frame.style.cssText = `position:absolute;left:0;top:${options.top}px;width:100%;height:calc(100% - ${options.top}px);border:0;background:#fff;pointer-events:auto`
  const caption = document.createElement('div')
  caption.className = 'vk-webview__pull'
  caption.style.cssText = `position:absolute;left:0;right:0;top:${options.top}px;z-index:1;text-align:center;font-size:13px;color:#666;pointer-events:none;display:none`
  host.append(frame, caption)

  // The view's own history: the addresses its frame showed, newest last.
  const history: string[] = []
  let goingBack = false

  const documentOf = (): Document | null => {
    try {
      return frame.contentDocument
    } catch {
      return null
    }
  }

  function watch(doc: Document): void {
    const win = doc.defaultView
    if (options.title) {
      let title = doc.title
      options.title(title)
      new MutationObserver(() => doc.title !== title && options.title?.((title = doc.title))).observe(doc.head ?? doc.documentElement, { subtree: true, childList: true, characterData: true })
    }
    const navigate = options.navigate
    if (navigate) {
      doc.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
          if (link && !navigate(link.href)) event.preventDefault()
        },
        true,
      )
      doc.addEventListener('submit', (event) => !navigate((event.target as HTMLFormElement).action) && event.preventDefault(), true)
    }
    if (options.pull && win) pullToRefresh(doc, win, options.pull)
  }

  function pullToRefresh(doc: Document, win: Window, pull: PullToRefresh): void {
    let start: number | null = null
    let over = false
    const show = (text: string, offset: number) => {
      caption.textContent = text
      caption.style.display = 'block'
      caption.style.transform = `translateY(${offset}px)`
    }
    doc.addEventListener('touchstart', (event) => (start = win.scrollY <= 0 ? (event.touches[0]?.clientY ?? null) : null), { passive: true })
    doc.addEventListener(
      'touchmove',
      (event) => {
        if (start === null) return
        const height = frame.clientHeight
        const pulled = Math.min(Math.max(0, (event.touches[0]?.clientY ?? start) - start), share(pull.range, height))
        over = pulled >= share(pull.height, height)
        show(over ? pull.contentover : pull.contentdown, pulled / 2)
      },
      { passive: true },
    )
    doc.addEventListener('touchend', () => {
      if (start === null) return
      start = null
      if (!over) return view.endRefresh()
      show(pull.contentrefresh, 0)
      pull.refresh()
    })
  }

  frame.addEventListener('load', () => {
    const doc = documentOf()
    const address = doc?.location.href ?? frame.src
    if (goingBack) history.pop()
    else if (history.at(-1) !== address) history.push(address)
    goingBack = false
    if (doc) watch(doc)
    options.loaded?.()
  })

  const view: WebView = {
    load(url) {
      frame.src = url
    },
    reload() {
      const doc = documentOf()
      if (doc) doc.location.reload()
      else frame.src = history.at(-1) ?? frame.src
    },
    endRefresh() {
      caption.style.display = 'none'
    },
    canGoBack: () => history.length > 1,
    back() {
      goingBack = true
      frame.contentWindow?.history.back()
    },
    inject(source) {
      const doc = documentOf()
      if (!doc) return false
      const script = doc.createElement('script')
      script.textContent = source
      ;(doc.head ?? doc.documentElement).append(script)
      return true
    },
    call(name) {
      const win = documentOf()?.defaultView as unknown as Record<string, unknown> | null | undefined
      const fn = win?.[name]
      if (typeof fn === 'function') fn.call(win)
    },
    close() {
      frame.remove()
      caption.remove()
    },
  }
  return view
}
