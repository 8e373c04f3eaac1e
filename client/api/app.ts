import { markRaw, shallowReactive, type Component } from 'vue'
import type { LoadingOptions, Platform, ScanOptions, ToastOptions } from '../platform/types.js'
import { socketAddress, webAddress, type Settings } from '../settings.js'
import type { PopupProps } from './lists.js'
import { GameSocket } from './socket.js'
import { createStorage, type PrefixedStorage, type StorageMembers } from './storage.js'
import { timeFormat, timeFrom, type TimeInput } from './time.js'
import { Validator } from './validate.js'
import { createWebService, type WebService } from './web.js'

/** A change of combat power: the value before it and the change the server reported. */
export interface PowerChange {
  current: number
  num: number
}

/** An in-app toast: a text, or a combat-power change. */
export type ToastEntry = string | PowerChange

/** The result a popup closes with: present confirms, absent (null, undefined) cancels. */
export type DialogResult<R> = R | null | undefined

/** What a popup on the dialog stack receives, besides the caller's properties. */
export interface DialogCallbacks {
  /** `{ show: false }` when the popup hid itself: the dialog settles with null and leaves 300 ms later. */
  onChange: (event: { show: boolean }) => void
  /** Settle with the result and leave at once. */
  onClose: (result?: unknown) => void
  close: (result?: unknown) => void
}

/** One popup on the dialog stack, drawn by the app root in list order. */
export interface DialogEntry {
  /** Cleared by `remove`. */
  component: Component | null
  props: PopupProps & DialogCallbacks
  /** Call with the popup's instance once it is mounted; its `open` runs 100 ms later. */
  onMounted: (instance: unknown) => void
  remove: () => void
}

const DIALOG_OPEN_DELAY_MS = 100
const DIALOG_HIDE_REMOVAL_MS = 300
const ZERO_TOAST_MS = 1000

/** Calls the popup's own `open` operation, when it has one. */
function openPopup(instance: unknown): void {
  const open = (instance as { open?: unknown } | null)?.open
  if (typeof open === 'function') open.call(instance)
}

/** The app-wide service: storage, validator, web service, game socket, toasts and dialogs. */
export class AppService {
  readonly validate = markRaw(new Validator())
  readonly storage: PrefixedStorage & StorageMembers
  readonly service: WebService
  readonly ws: GameSocket
  readonly platform: Platform
  /** The deployment settings the app started with. */
  readonly settings: Settings
  /** The in-app toast list; the app root shows its overlay while it is not empty. */
  readonly _toasts = shallowReactive<ToastEntry[]>([])
  /** The dialog stack; later entries are drawn above earlier ones. */
  readonly _dialog = shallowReactive<DialogEntry[]>([])
  /** The route of the page the app root saw last. */
  route = ''
  #zeroToastTimer: ReturnType<typeof setTimeout> | null = null

  constructor(settings: Settings, platform: Platform) {
    this.platform = markRaw(platform)
    this.settings = markRaw(settings)
    this.storage = markRaw(createStorage('vornak-', platform.storage))
    const toast = (text: string) => this.toast(text)
    this.service = markRaw(createWebService({ http: platform.http, address: (path) => webAddress(settings, path), toast }))
    this.ws = markRaw(new GameSocket({ openSocket: platform.openSocket, address: (token) => socketAddress(settings, token), feedback: platform.feedback }))
  }

  /** System toast, 1500 ms without icon unless the options say otherwise. */
  toast(text: string, options: Partial<ToastOptions> = {}): void {
    this.platform.feedback.toast(text, { duration: 1500, icon: 'none', ...options })
  }

  /** System loading indicator with a mask that blocks touches. */
  loading(text = '加载中...', options: Partial<LoadingOptions> = {}): void {
    this.platform.feedback.showLoading(text, { mask: true, ...options })
  }

  /** Hides the system loading indicator, whoever showed it. */
  hideLoading(): void {
    this.platform.feedback.hideLoading()
  }

  timeFrom(time: TimeInput, format = ''): string {
    return timeFrom(time, format)
  }

  timeFormat(time: TimeInput, format?: string): string {
    return timeFormat(time, format)
  }

  sleep(seconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  }

  /**
   * In-app toast. The list is a queue: each timed entry removes the first entry when its time is
   * up. Zero seconds replaces everything and lasts 1000 ms, restarted by the next zero toast.
   */
  async showToast(entry: ToastEntry, seconds = 1.5): Promise<void> {
    if (seconds === 0) {
      this._toasts.splice(0, this._toasts.length, entry)
      if (this.#zeroToastTimer) clearTimeout(this.#zeroToastTimer)
      this.#zeroToastTimer = setTimeout(() => {
        this._toasts.shift()
        this.#zeroToastTimer = null
      }, ZERO_TOAST_MS)
      return
    }
    this._toasts.push(entry)
    await this.sleep(seconds)
    this._toasts.shift()
  }

  /** Opens a popup on the dialog stack; resolves with its result before the popup is removed. */
  dialog<R = Record<string, unknown>>(component: Component, props: PopupProps = {}): Promise<DialogResult<R>> {
    return new Promise((resolve) => {
      const settleAndRemove = (result?: unknown) => {
        resolve(result as DialogResult<R>)
        entry.remove()
      }
      const entry: DialogEntry = shallowReactive({
        component: markRaw(component),
        props: {
          ...props,
          onChange: ({ show }: { show: boolean }) => {
            if (show) return
            resolve(null)
            setTimeout(() => entry.remove(), DIALOG_HIDE_REMOVAL_MS)
          },
          onClose: settleAndRemove,
          close: settleAndRemove,
        },
        onMounted: (instance: unknown) => {
          setTimeout(() => openPopup(instance), DIALOG_OPEN_DELAY_MS)
        },
        remove: () => {
          entry.component = null
          const at = this._dialog.indexOf(entry)
          if (at >= 0) this._dialog.splice(at, 1)
        },
      })
      this._dialog.push(entry)
    })
  }

  /** Puts the text on the system clipboard; resolves with the text. */
  async clipboard(text: string): Promise<string> {
    await this.platform.clipboard.write(text)
    return text
  }

  /** Scans a QR code with the camera; rejects when the scan fails or is cancelled. */
  scanQRCode(options: Partial<ScanOptions> = {}): Promise<string> {
    return this.platform.scanner.scan({ scanType: ['qrCode'], ...options })
  }

  /** base64url without "=" signs; the text must be single-byte characters. */
  base64(value: unknown): string {
    return btoa(String(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '')
  }

  /** Opens "/pages/" + path on top of the current page. */
  navigateTo(path: string): void {
    this.platform.navigator.navigateTo(`/pages/${path}`)
  }

  /** The value after the first "key=" anywhere in the text, up to "&"; not anchored, not decoded. */
  query(text: string, key: string): string | null {
    const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    return new RegExp(`${escaped}=([^&]+)`).exec(text)?.[1] ?? null
  }
}

export function createAppService(settings: Settings, platform: Platform): AppService {
  return new AppService(settings, platform)
}

// The one app-wide instance: main.ts calls `setAppService` once at start; everything else calls
// `useAppService()`.
let instance: AppService | null = null

export function setAppService(app: AppService): AppService {
  instance = app
  return app
}

export function useAppService(): AppService {
  if (!instance) throw new Error('the app service is not created yet')
  return instance
}

