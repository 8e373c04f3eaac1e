import './rewardedVideo.css'

/** Passed on by the ad network to the game's back end, server to server, with the reward. */
export interface RewardData {
  userId: number | string | null
  /** The id of this viewing. */
  extra: string
}

export interface RewardedVideoOptions {
  placementId: string
  /** Prepares the next video as soon as one has been closed. */
  preload: boolean
  rewardData: RewardData
  /** Seconds the video lasts; the network counts a viewing only when it was watched that long. */
  videoSeconds: number
  /** The game server, where the stand-in network receives its completion reports. */
  server: string
  /** The player's session: the stand-in network's key to this game. */
  token: string
  /** Where the full-screen player is drawn. */
  container?: HTMLElement
  /** What the slot's content shows: busy while a video loads, an error text after an error. */
  onContent?: (content: SlotContent) => void
}

export interface SlotContent {
  loading: boolean
  error: string
}

export interface RewardedVideoEvents {
  load: undefined
  close: { isEnded: boolean }
  error: { errCode: number; errMsg: string }
}

type Listener<K extends keyof RewardedVideoEvents> = (detail: RewardedVideoEvents[K]) => void

/** One rewarded-video slot: loads a video, plays it when asked and reports how it ended. */
export interface RewardedVideoAd {
  rewardData: RewardData
  on<K extends keyof RewardedVideoEvents>(event: K, listener: Listener<K>): void
  load(): void
  show(): void
  destroy(): void
}

const COMPLETE_PATH = '/dev-ads/complete'
const LOAD_ERROR_TEXT = '广告加载失败，请稍后再试'

/** The scenes of our own clip, drawn live by CSS animation; each lasts a quarter of the video. */
const SCENES = [
  { title: 'Vornak', line: '萌宠对战 · 即刻开战' },
  { title: '收集萌宠', line: '上百只宠物等你培养' },
  { title: '广场对战', line: '匹配对手 赢取灵豆' },
  { title: '立即开战!', line: 'Vornak 等你来战' },
] as const

/**
 * The rewarded-video stand-in for the browser: a full-screen player of a short advert for Vornak
 * itself. Watched to its end, it reports the viewing to the game server's stand-in network route,
 * which then makes the signed server-to-server reward callback as a real ad network would.
 */
export class BrowserRewardedVideoAd implements RewardedVideoAd {
  rewardData: RewardData
  readonly #options: RewardedVideoOptions
  readonly #listeners: { [K in keyof RewardedVideoEvents]: Listener<K>[] } = { load: [], close: [], error: [] }
  #loading = false
  #loaded = false
  #destroyed = false
  #player: HTMLElement | null = null
  /** What had focus before the player took it, to have it back once the player goes. */
  #opener: HTMLElement | null = null
  #timers: ReturnType<typeof setTimeout>[] = []

  constructor(options: RewardedVideoOptions) {
    this.#options = options
    this.rewardData = options.rewardData
  }

  on<K extends keyof RewardedVideoEvents>(event: K, listener: Listener<K>): void {
    this.#listeners[event].push(listener)
  }

  #emit<K extends keyof RewardedVideoEvents>(event: K, detail: RewardedVideoEvents[K]): void {
    for (const listener of [...this.#listeners[event]]) listener(detail)
  }

  /** Prepares a video; reports "load", or "error" without a placement id. */
  load(): void {
    if (this.#destroyed || this.#loading || this.#loaded) return
    this.#loading = true
    this.#options.onContent?.({ loading: true, error: '' })
    // Like a network request, loading finishes on a later turn of the event loop.
    this.#later(0, () => {
      this.#loading = false
      if (!this.#options.placementId) {
        this.#options.onContent?.({ loading: false, error: LOAD_ERROR_TEXT })
        this.#emit('error', { errCode: 1004, errMsg: 'no ad placement id' })
        return
      }
      this.#loaded = true
      this.#options.onContent?.({ loading: false, error: '' })
      this.#emit('load', undefined)
    })
  }

  /** Plays the loaded video full screen; does nothing while no video is loaded or one is playing. */
  show(): void {
    if (this.#destroyed || !this.#loaded || this.#player) return
    this.#loaded = false
    this.#play()
  }

  /** Takes the player away without reporting anything. */
  destroy(): void {
    this.#destroyed = true
    this.#stop()
  }

  #later(ms: number, then: () => void): void {
    this.#timers.push(setTimeout(then, ms))
  }

  #stop(): void {
    for (const timer of this.#timers) clearTimeout(timer)
    this.#timers = []
    this.#player?.remove()
    this.#player = null
    if (this.#opener?.isConnected) this.#opener.focus()
    this.#opener = null
  }

  #play(): void {
    const seconds = this.#options.videoSeconds
    const player = document.createElement('div')
    player.className = 'vk-rewarded'
    player.setAttribute('role', 'dialog')
    player.setAttribute('aria-label', '广告')
    player.setAttribute('aria-modal', 'true')
    player.style.setProperty('--clip', `${seconds}s`)
    player.innerHTML = `
      <div class="vk-rewarded__rays"></div>
      ${SCENES.map(
        (scene, index) => `
        <div class="vk-rewarded__scene${index === SCENES.length - 1 ? ' vk-rewarded__scene--last' : ''}" style="animation-delay: calc(var(--clip) * ${index / SCENES.length})">
          <div class="vk-rewarded__title">${scene.title}</div>
          <div class="vk-rewarded__line">${scene.line}</div>
        </div>`,
      ).join('')}
      <div class="vk-rewarded__pets">
        <span class="vk-rewarded__pet vk-rewarded__pet--a"></span>
        <span class="vk-rewarded__pet vk-rewarded__pet--b"></span>
        <span class="vk-rewarded__pet vk-rewarded__pet--c"></span>
      </div>
      <div class="vk-rewarded__bar"><span></span></div>
      <div class="vk-rewarded__label">广告</div>
      <div class="vk-rewarded__top">
        <span class="vk-rewarded__count"></span>
        <button type="button" class="vk-rewarded__close" aria-label="关闭广告">✕</button>
      </div>`
    const count = player.querySelector<HTMLElement>('.vk-rewarded__count')!
    let ended = false
    const tick = (left: number): void => {
      count.textContent = left > 0 ? `${left}秒后可获得奖励` : '奖励已解锁'
      if (left > 0) this.#later(1000, () => tick(left - 1))
    }
    tick(seconds)
    this.#later(seconds * 1000, () => {
      ended = true
      player.classList.add('vk-rewarded--ended')
      void this.#reportCompletion()
    })
    const close = player.querySelector<HTMLButtonElement>('.vk-rewarded__close')!
    close.addEventListener('click', () => {
      this.#stop()
      this.#emit('close', { isEnded: ended })
      if (this.#options.preload) this.load()
    })
    // Its one control keeps the keyboard: Tab stays on it and Escape presses it.
    player.addEventListener('keydown', (event) => {
      if (event.key === 'Tab') event.preventDefault()
      else if (event.key === 'Escape') close.click()
    })
    this.#opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    ;(this.#options.container ?? document.querySelector<HTMLElement>('#app') ?? document.body).append(player)
    this.#player = player
    close.focus()
  }

  /** The stand-in network's side of a watched video; the reward itself arrives by the server's callback. */
  async #reportCompletion(): Promise<void> {
    const adId = this.rewardData.extra
    if (!adId) return
    try {
      await fetch(`${this.#options.server}${COMPLETE_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ad_id: adId, token: this.#options.token }),
      })
    } catch {
      // Unreported, the viewing earns nothing; the game server's confirmation will say so.
    }
  }
}

export function createRewardedVideoAd(options: RewardedVideoOptions): RewardedVideoAd {
  return new BrowserRewardedVideoAd(options)
}
