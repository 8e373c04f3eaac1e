/*
 * Runs fetchJson against a stubbed global fetch, covering the three ways a call can end: an answer
 * with any status, an unreadable body, and a time-out. The stub and the fake clock are undone
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchJson } from './http.js'

const request = { url: 'https://game.test/web/user/x', method: 'POST', headers: {}, body: { a: 1 }, timeout: 60000 }

describe('fetchJson', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('posts JSON and resolves with any status and the parsed body', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200,"data":1}', { status: 502 }))
    vi.stubGlobal('fetch', fetch)
    await expect(fetchJson(request)).resolves.toEqual({ status: 502, body: { code: 200, data: 1 } })
    expect(fetch).toHaveBeenCalledWith(request.url, expect.objectContaining({ method: 'POST', body: '{"a":1}', headers: { 'content-type': 'application/json' } }))
  })

  it('rejects a body that is not JSON', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>', { status: 502 }))
    await expect(fetchJson(request)).rejects.toThrow()
  })

  it('aborts after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch settles solely through the abort signal, rejecting with the signal's reason,
    // which carries the time-out message.
    vi.stubGlobal('fetch', (_: string, init: RequestInit) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))))
    const call = fetchJson({ ...request, timeout: 100 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(call).rejects.toThrow('请求超时')
    await vi.advanceTimersByTimeAsync(100)
    await outcome
  })
})
