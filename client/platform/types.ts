/**
 * The phone platform as the client core sees it. Browser implementations live beside this file;
 * tests pass fakes. Nothing here depends on DOM types, so the same code runs in node.
 */

/** Local key-value storage of text values (localStorage in the browser). */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** WebSocket ready states, numbered as the browser numbers them. */
export const SocketState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const

export interface SocketCloseReport {
  code: number
  reason: string
}

/** What a platform socket reports; the socket calls each handler on its own events only. */
export interface SocketHandlers {
  open(): void
  error(report: unknown): void
  close(report: SocketCloseReport): void
  message(text: string): void
}

/** One connection, text frames only. */
export interface PlatformSocket {
  readonly readyState: number
  send(text: string): void
  close(): void
}

/** Opens a connection to `url` and reports its events to `handlers`. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => PlatformSocket

/** One HTTP request; the web service's options may override any member. */
export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  /** Sent as JSON. */
  body: unknown
  /** Milliseconds before the request is given up. */
  timeout: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body. */
  body: unknown
}

/** Resolves with any HTTP status; rejects only when no readable answer came (network, time-out, not JSON). */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>

export interface ToastOptions {
  /** Milliseconds on screen. */
  duration: number
  icon: 'none' | 'success' | 'error'
  /** Blocks touches while shown. */
  mask: boolean
}

export interface LoadingOptions {
  /** Blocks touches while shown. */
  mask: boolean
}

/** The single system toast and loading indicator; they share one place on screen. */
export interface SystemFeedback {
  /** Shows a short message bubble; takes a visible loading indicator away. */
  toast(text: string, options?: Partial<ToastOptions>): void
  showLoading(text: string, options?: Partial<LoadingOptions>): void
  hideLoading(): void
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface ScanOptions {
  /** Kinds of code to accept; the browser scanner reads 'qrCode' only. */
  scanType: string[]
}

export interface QrScanner {
  /** Resolves with the decoded text; rejects when the scan fails or is cancelled. */
  scan(options: ScanOptions): Promise<string>
}

export interface Md5 {
  /** Lower-case hexadecimal digest of the UTF-8 text. */
  hex(text: string): string
  /** Base64 of the raw digest. */
  base64(text: string): string
}

/** The page stack, as far as the client core opens pages. */
export interface PageNavigator {
  navigateTo(url: string): void
}

/** Every platform piece the app service needs, bundled. */
export interface Platform {
  storage: KeyValueStore
  openSocket: SocketFactory
  http: HttpClient
  feedback: SystemFeedback
  clipboard: Clipboard
  scanner: QrScanner
  md5: Md5
  navigator: PageNavigator
}
