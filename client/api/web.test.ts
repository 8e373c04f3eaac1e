/*
 * Checks how an operation name becomes a path and how a call through the service proxy becomes one
 * HTTP request. The fake transport records each request and then answers through `respond`, which
 * a test can replace to set the status, the body or a failure. Fake timers let the delayed end of
 * the loading signal be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '../platform/types.js'
import { createWebService, operationPath } from './web.js'

describe('operationPath', () => {
  // Underscore pairs are replaced from the left, so "a___b" becomes "a-_b". A name that contains
  // "/" is split there, which leaves its "$" in place.
  it.each([
    ['user$mobile_login', 'user/mobile_login'],
    ['user$get_version', 'user/get_version'],
    ['a__b$c__d', 'a-b/c-d'],
    ['a/b$c', 'a/b$c'],
    ['single', 'single'],
    ['user$x$y', 'user/x/y'],
    ['a___b$c', 'a-_b/c'],
  ])('%s posts to %s', (name, path) => expect(operationPath(name)).toBe(path))

  it('replaces an aliased first segment only', () => {
    expect(operationPath('user$user', { user: 'member' })).toBe('member/user')
  })
})

describe('WebService', () => {
  let requests: HttpRequest[]
  let respond: (request: HttpRequest) => Promise<HttpResponse>
  let toast: ReturnType<typeof vi.fn<(text: string) => void>>

  beforeEach(() => {
    vi.useFakeTimers()
    requests = []
    respond = async () => ({ status: 200, body: { code: 200, message: 'ok', data: 'token-1' } })
    toast = vi.fn()
  })
  afterEach(() => vi.useRealTimers())

  function service() {
    return createWebService({
      http: (request) => {
        requests.push(request)
        // Reads `respond` when the request is made, so a replacement assigned inside a test is
        // used.
        return respond(request)
      },
      address: (path) => `https://game.test/web/${path}`,
      toast,
    })
  }

  it('posts the fields as the body with the defaults and resolves with the body plus success', async () => {
    const answer = await service().user$mobile_login({ mobile: '13800138000', code: '123456' })
    expect(requests).toEqual([{ url: 'https://game.test/web/user/mobile_login', method: 'POST', headers: {}, body: { mobile: '13800138000', code: '123456' }, timeout: 60000 }])
    expect(answer).toMatchObject({ code: 200, message: 'ok', data: 'token-1' })
    const handler = vi.fn()
    answer.success(handler)
    expect(handler).toHaveBeenCalledWith('token-1', 'ok')
  })

  it('lets the options override any request member, but never passes loading on', async () => {
    await service().user$get_version({ version: '1.0.0', type: 1 }, { method: 'PUT', headers: { 'x-a': '1' }, timeout: 5, loading: vi.fn() })
    // Options are spread after the defaults, so they win member by member. `loading` is taken out
    // first and so never reaches the transport.
    expect(requests[0]).toEqual({ url: 'https://game.test/web/user/get_version', method: 'PUT', headers: { 'x-a': '1' }, body: { version: '1.0.0', type: 1 }, timeout: 5 })
  })

  it.each([
    ['an HTTP error status whose body says 200', 500, { code: 200, message: '', data: 1 }, true],
    ['code "200" as text', 200, { code: '200', message: '', data: 1 }, true],
    ['a refusal with HTTP 200', 200, { code: 400, message: '验证码错误', data: null }, false],
  ])('decides success by the body only: %s', async (_, status, body, succeeds) => {
    respond = async () => ({ status, body })
    const handler = vi.fn()
    ;(await service().user$mobile_login({ mobile: '13800138000', code: '000000' })).success(handler)
    // Exactly one of the two fires: the handler on success, the toast with the server's message on
    // a refusal.
    expect(handler).toHaveBeenCalledTimes(succeeds ? 1 : 0)
    expect(toast).toHaveBeenCalledTimes(succeeds ? 0 : 1)
    if (!succeeds) expect(toast).toHaveBeenCalledWith('验证码错误')
  })

  it.each([
    ['an answer', () => Promise.resolve({ status: 200, body: { code: 200, message: '', data: null } })],
    ['a transport failure', () => Promise.reject(new Error('network down'))],
  ])('tells loading true at once and false 500 ms after %s', async (_, outcome) => {
    respond = outcome
    const loading = vi.fn()
    // The call is not awaited yet, because loading(true) must arrive before the first suspension.
    // The catch turns the transport failure into a value, so both cases can share the `await call`
    // below.
    const call = service().user$apple_verify({ version: '1.0.0' }, { loading }).catch((err: Error) => err)
    expect(loading.mock.calls).toEqual([[true]])
    await call
    // The 500 ms timer starts once the call settles, and the fake clock stands still until
    // advanced, so 499 ms must show no change and one more must end it.
    await vi.advanceTimersByTimeAsync(499)
    expect(loading.mock.calls).toEqual([[true]])
    await vi.advanceTimersByTimeAsync(1)
    expect(loading.mock.calls).toEqual([[true], [false]])
  })

  it('rejects with the platform failure when no answer came', async () => {
    respond = () => Promise.reject(new Error('timeout'))
    await expect(service().user$wechat_login({ code: 'c' })).rejects.toThrow('timeout')
  })

  it('is never taken for a promise', async () => {
    const web = service()
    // Resolving a promise with an object looks up its `then`. If the proxy returned an operation
    // for that name, it would be called, post a request and leave the promise unsettled.
    await expect(Promise.resolve(web)).resolves.toBe(web)
    expect(requests).toEqual([])
  })
})
