import { markRaw, reactive, shallowReactive, watch, type Component } from 'vue'
import type { Answer } from './answer.js'

/** What a paged command answers with. */
export interface PageData<T> {
  list: T[]
  pageCount: number
}

export interface PagedListOptions<T> {
  /** Items per page; 10 when not given. */
  perPage?: number
  /** Loads one page; each screen maps the numbers to its command's fields. */
  load: (page: { page: number; perPage: number }) => Promise<Answer<PageData<T>>>
  /** The first page loads at creation unless this is false. */
  auto?: boolean
}

/** Settings for a scrolling container with pull-to-refresh. */
export interface PageScroll {
  refresherEnabled: boolean
  refresherBackground: string
  refresherTriggered: boolean
  onScrolltolower: () => Promise<void>
  onRefresherrefresh: () => Promise<void>
}

export interface PagedList<T> {
  loading: boolean
  list: T[]
  pageCount: number
  /** The next page to load. */
  page: number
  perPage: number
  /** Loads the next page and appends it. */
  scrolltolower: () => Promise<void>
  /** Pull-to-refresh: `pageScroll.refresherTriggered` stays true for the refresh and half a second after. */
  refresherrefresh: () => Promise<void>
  /** Reloads from page 1. */
  refresh: () => Promise<void>
  pageScroll: PageScroll
}

const REFRESHER_LINGER_MS = 500

/** A server list loaded page by page; the screen that creates it owns it. */
export function pagedList<T>({ perPage = 10, load, auto = true }: PagedListOptions<T>): PagedList<T> {
  /** The items of one page, or null when the fetch was dropped or refused. */
  async function fetchPage(): Promise<T[] | null> {
    if (state.loading) return null
    state.loading = true
    try {
      const answer = await load({ page: state.page, perPage: state.perPage })
      let items: T[] | null = null
      answer.success((data) => {
        state.page += 1
        state.pageCount = data.pageCount
        items = data.list
      })
      return items
    } finally {
      state.loading = false
    }
  }

  async function scrolltolower(): Promise<void> {
    // A page count of 0 never stops the loading: the test needs a known last page.
    if (state.pageCount !== 0 && state.page > state.pageCount) return
    const items = await fetchPage()
    if (items) state.list = [...state.list, ...items]
  }

  async function refresh(): Promise<void> {
    state.page = 1
    const items = await fetchPage()
    if (items) state.list = items
  }

  async function refresherrefresh(): Promise<void> {
    state.pageScroll.refresherTriggered = true
    try {
      await refresh()
    } finally {
      // Also after a failed refresh, so the spinner never stays.
      setTimeout(() => (state.pageScroll.refresherTriggered = false), REFRESHER_LINGER_MS)
    }
  }

  const state: PagedList<T> = shallowReactive({
    loading: false,
    list: [],
    pageCount: 0,
    page: 1,
    perPage,
    scrolltolower,
    refresherrefresh,
    refresh,
    pageScroll: reactive({
      refresherEnabled: true,
      refresherBackground: 'none',
      refresherTriggered: false,
      onScrolltolower: scrolltolower,
      onRefresherrefresh: refresherrefresh,
    }),
  })
  if (auto) scrolltolower().catch((err: unknown) => console.error('first page failed to load:', err, 'at api/lists'))
  return state
}

/** Properties a popup receives from the dialog stack or a popup slot. */
export type PopupProps = Record<string, unknown>

/** A popup holder the page draws in its own layout: `<component :is="slot.component" v-bind="slot.props" />`. */
export interface PopupSlot<R = unknown> {
  component: Component | null
  props: PopupProps
  /** Shows the popup; resolves with its result (null when it hid itself). */
  show: (props?: PopupProps) => Promise<R | null | undefined>
}

const HIDE_REMOVAL_MS = 300

export function popupSlot<R = Record<string, unknown>>(component: Component): PopupSlot<R> {
  const slot: PopupSlot<R> = shallowReactive({
    component: null,
    props: {},
    show: (props: PopupProps = {}) =>
      new Promise<R | null | undefined>((resolve) => {
        const shown: PopupProps = {
          ...props,
          onChange: ({ show }: { show: boolean }) => {
            if (show) return
            resolve(null)
            // A later `show` owns the slot by then; leave it alone.
            setTimeout(() => slot.props === shown && (slot.component = null), HIDE_REMOVAL_MS)
          },
          close: (result?: R) => {
            resolve(result)
            slot.component = null
          },
        }
        slot.props = shown
        slot.component = markRaw(component)
      }),
  })
  return slot
}

/**
 * Loads page 1 again once any load under way has settled (the list drops a load asked for while
 * another runs); `before` runs just before, so emptying the list also drops what that load added.
 */
export async function reloadWhenIdle<T>(list: PagedList<T>, before: () => void = () => {}): Promise<void> {
  while (list.loading) {
    await new Promise<void>((resolve) => {
      const stop = watch(
        () => list.loading,
        (busy) => {
          if (busy) return
          stop()
          resolve()
        },
      )
    })
  }
  before()
  await list.refresh()
}
