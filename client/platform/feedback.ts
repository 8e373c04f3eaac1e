/*
 * Draws short messages and a loading spinner straight into the page's DOM, keeping one host
 * element and one timer in a closure. Each request first clears what is showing, then fills the
 * host with a bubble, and a toast also sets a timer that clears it again. The host and its style
 * sheet are made on the first request, so creating the feedback object touches no DOM.
 */
import type { LoadingOptions, SystemFeedback, ToastOptions } from './types.js'

/**
 * Sizes are multiples of --rpx, or of 0.52px when it is unset: the text's 28 then gives 14.56px.
 * The [hidden] rule is needed because display: flex would otherwise beat the browser's own rule
 * for hidden elements.
 */
const STYLE = `
.vk-system { position: absolute; inset: 0; z-index: 10000; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.vk-system[hidden] { display: none; }
.vk-system.masked { pointer-events: auto; }
.vk-system-bubble { max-width: 70%; min-width: calc(var(--rpx, 0.52px) * 160); box-sizing: border-box; padding: calc(var(--rpx, 0.52px) * 24) calc(var(--rpx, 0.52px) * 36);
  border-radius: calc(var(--rpx, 0.52px) * 28); background: linear-gradient(rgb(46 38 70), rgb(24 20 40)); border: 2px solid rgb(255 211 92 / 55%); box-shadow: 0 6px 24px rgb(0 0 0 / 50%), inset 0 1px 0 rgb(255 255 255 / 12%);
  color: #fff; font-size: calc(var(--rpx, 0.52px) * 28); line-height: 1.5; text-align: center; word-break: break-word;
  display: flex; flex-direction: column; align-items: center; gap: calc(var(--rpx, 0.52px) * 16); animation: vk-system-pop 0.18s ease-out; }
.vk-system-icon { font-size: calc(var(--rpx, 0.52px) * 56); line-height: 1; color: #ffd35c; }
.vk-system-spinner { width: calc(var(--rpx, 0.52px) * 56); height: calc(var(--rpx, 0.52px) * 56); border-radius: 50%;
  border: calc(var(--rpx, 0.52px) * 6) solid rgb(255 255 255 / 25%); border-top-color: #ffd35c; animation: vk-system-spin 0.8s linear infinite; }
@keyframes vk-system-spin { to { transform: rotate(360deg); } }
@keyframes vk-system-pop { from { transform: scale(0.85); opacity: 0; } }
`

/**
 * The empty icon is falsy, so show adds no icon element for it.
 */
const ICONS: Record<ToastOptions['icon'], string> = { none: '', success: '✓', error: '✕' }

/**
 * The one system toast and loading indicator, drawn in plain DOM over the app frame so they work
 * before and outside the Vue app. They share one bubble: a toast replaces a visible indicator.
 */
export function createDomFeedback(frameSelector = '#app'): SystemFeedback {
  let host: HTMLElement | null = null
  let toastTimer: ReturnType<typeof setTimeout> | null = null

  function mount(): HTMLElement {
    // A host removed together with its frame is no longer connected, so a new one is built; the
    // style sheet is looked up by id and not added twice.
    if (host?.isConnected) return host
    if (!document.getElementById('vk-system-style')) {
      const style = document.createElement('style')
      style.id = 'vk-system-style'
      style.textContent = STYLE
      document.head.append(style)
    }
    host = document.createElement('div')
    host.className = 'vk-system'
    host.hidden = true
    ;(document.querySelector(frameSelector) ?? document.body).append(host)
    return host
  }

  function show(kind: 'toast' | 'loading', text: string, icon: string, mask: boolean): void {
    const el = mount()
    const bubble = document.createElement('div')
    bubble.className = 'vk-system-bubble'
    bubble.setAttribute('role', kind === 'toast' ? 'alert' : 'status')
    if (kind === 'loading') bubble.append(Object.assign(document.createElement('div'), { className: 'vk-system-spinner' }))
    else if (icon) bubble.append(Object.assign(document.createElement('div'), { className: 'vk-system-icon', textContent: icon }))
    if (text) bubble.append(Object.assign(document.createElement('div'), { className: 'vk-system-text', textContent: text }))
    // A new bubble element each time makes the pop animation run again.
    el.replaceChildren(bubble)
    el.dataset.kind = kind
    el.classList.toggle('masked', mask)
    el.hidden = false
  }

  function hide(): void {
    if (toastTimer) clearTimeout(toastTimer)
    toastTimer = null
    if (!host) return
    host.hidden = true
    host.replaceChildren()
    delete host.dataset.kind
    host.classList.remove('masked')
  }

  return {
    toast(text, options = {}) {
      const { duration = 1500, icon = 'none', mask = false } = options
      // Hiding first also cancels the previous toast's timer. Without that, a 1500 ms toast
      // replaced after 1000 ms would take the new one away 500 ms later.
      hide()
      show('toast', text, ICONS[icon], mask)
      toastTimer = setTimeout(hide, duration)
    },
    showLoading(text, options: Partial<LoadingOptions> = {}) {
      hide()
      // No timer is set here: the indicator stays until hideLoading or the next toast or
      // indicator.
      show('loading', text, '', options.mask ?? false)
    },
    hideLoading() {
      // A toast on screen is not the loading indicator; leave it.
      if (host?.dataset.kind === 'loading') hide()
    },
  }
}
