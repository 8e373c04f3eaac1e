import type { HttpClient, HttpRequest } from '../platform/types.js'
import { withSuccess, type Reply } from './answer.js'
import { Validator } from './validate.js'

/** Options of one web call: any request member overrides the defaults; `loading` is taken out. */
export type WebOptions = Partial<HttpRequest> & {
  /** Told true at once and false 500 ms after the request has completed, whatever its outcome. */
  loading?: (on: boolean) => void
}

/** One web operation: request fields as the JSON body, resolved with the server's answer. */
export type WebCall = <T = unknown>(fields?: Record<string, unknown>, options?: WebOptions) => Promise<Reply<T>>

/**
 * Every operation name is callable: `service.user$mobile_login({ mobile, code })`. The app's own
 * operations are listed so they type-check as calls; any other name works the same at run time.
 */
export interface WebService {
  readonly user$send_code: WebCall
  readonly user$mobile_login: WebCall
  readonly user$wechat_login: WebCall
  readonly user$apple_login: WebCall
  readonly user$get_version: WebCall
  readonly user$apple_verify: WebCall
  readonly [operation: string]: WebCall
}

export interface WebServiceOptions {
  http: HttpClient
  /** The address of an operation's path ("user/mobile_login"). */
  address: (path: string) => string
  toast: (text: string) => void
  /** First path segment → the segment to use instead. */
  aliases?: Record<string, string>
}

const TIMEOUT_MS = 60000
const LOADING_LINGER_MS = 500
const is = new Validator()

/** "__" becomes "-", then the name splits on "/" when it has one, else on "$". */
export function operationPath(name: string, aliases: Record<string, string> = {}): string {
  const dashed = name.replaceAll('__', '-')
  const pieces = dashed.split(dashed.includes('/') ? '/' : '$')
  const first = pieces[0] ?? ''
  if (Object.hasOwn(aliases, first)) pieces[0] = aliases[first] as string
  return pieces.join('/')
}

export function createWebService({ http, address, toast, aliases = {} }: WebServiceOptions): WebService {
  async function call<T>(name: string, fields: Record<string, unknown> = {}, options?: WebOptions): Promise<Reply<T>> {
    let overrides: Partial<HttpRequest> = {}
    let loading: ((on: boolean) => void) | undefined
    if (is.isObject(options)) {
      const { loading: callback, ...rest } = options
      loading = callback
      overrides = rest
    }
    loading?.(true)
    try {
      const response = await http({ url: address(operationPath(name, aliases)), body: fields, method: 'POST', headers: {}, timeout: TIMEOUT_MS, ...overrides })
      return withSuccess<T>(is.isObject(response.body) ? response.body : {}, toast)
    } finally {
      if (loading) setTimeout(loading, LOADING_LINGER_MS, false)
    }
  }

  return new Proxy({} as WebService, {
    get(target, name) {
      // Not operations: symbols, flags set on the object (Vue's markRaw), and "then", so the
      // service is never taken for a promise.
      if (typeof name === 'symbol' || Object.hasOwn(target, name)) return Reflect.get(target, name)
      if (name === 'then') return undefined
      return <T>(fields?: Record<string, unknown>, options?: WebOptions) => call<T>(name, fields, options)
    },
  })
}
