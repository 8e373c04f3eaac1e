/*
 * Tests the sign-in flow and its consent sheet separately. The flow tests replace the server, the
 * store and the player's answer with small fakes, so they can check what is sent and that a
 * refusal sends nothing. The sheet tests click the real buttons in the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { consentSheet, createIdentitySignIn } from './identity'
import type { HttpRequest, HttpResponse, KeyValueStore } from './types'

/**
 * Returns null for a missing key, as localStorage does; createIdentitySignIn then makes a new
 * subject and stores it.
 */
function memoryStore(): KeyValueStore {
  const items = new Map<string, string>()
  return { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) }
}

/**
 * Builds a sign-in with its own empty store, so an account is remembered between calls within one
 * test but not across tests. The allowed flag is the player's answer, and reply plays the server.
 */
function signIn(allowed: boolean, reply: (request: HttpRequest) => HttpResponse) {
  const http = vi.fn(async (request: HttpRequest) => reply(request))
  const consent = vi.fn(async () => allowed)
  const identity = createIdentitySignIn({ http, address: (path) => `https://game.test/web/${path}`, store: memoryStore(), consent })
  return { http, consent, identity }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('identity sign-in stand-in', () => {
  it('asks the development route for a WeChat code for the same account every time', async () => {
    const { http, identity } = signIn(true, () => ({ status: 200, body: { code: 200, message: '', data: { code: 'wx.signed' } } }))
    await expect(identity.wechatCode()).resolves.toBe('wx.signed')
    await identity.wechatCode()
    const [first, second] = http.mock.calls.map(([request]) => request)
    expect(first?.url).toBe('https://game.test/web/devIdentity/wechat')
    expect(first?.method).toBe('POST')
    // The subject is 12 random bytes written as two hex digits each, which gives 24 characters; a
    // byte of 10 becomes "0a".
    expect((first?.body as { subject: string }).subject).toMatch(/^[0-9a-f]{24}$/)
    // The second call finds the subject in the store and sends the same one, which is what keeps
    // the account stable.
    expect(second?.body).toEqual(first?.body)
  })

  it('hands back the whole Apple record', async () => {
    const record = { openId: 'abc', identityToken: 'apple.signed' }
    const { identity, http } = signIn(true, () => ({ status: 200, body: { code: 200, message: '', data: record } }))
    await expect(identity.apple()).resolves.toEqual(record)
    expect(http.mock.calls[0]?.[0].url).toBe('https://game.test/web/devIdentity/apple')
  })

  it('rejects without asking the server when the player cancels', async () => {
    // The reply is never used here: issue throws on the refused consent before it reaches http.
    const { identity, http } = signIn(false, () => ({ status: 200, body: {} }))
    await expect(identity.wechatCode()).rejects.toThrow('cancelled')
    expect(http).not.toHaveBeenCalled()
  })

  it('rejects with the server message when the route refuses', async () => {
    // The error text comes from the body's message; the status would appear in it only if the
    // message were null or absent.
    const { identity } = signIn(true, () => ({ status: 404, body: { code: 404, message: '接口不存在', data: null } }))
    await expect(identity.apple()).rejects.toThrow('接口不存在')
  })
})

describe('consent sheet', () => {
  it.each([
    ['允许', true],
    ['取消', false],
  ])('"%s" answers %s and takes the sheet away', async (text, allowed) => {
    document.body.innerHTML = '<div id="app"></div>'
    // The sheet is appended synchronously, so it can be queried at once while the answer is still
    // pending.
    const answer = consentSheet('wechat')
    expect(document.querySelector('#app .vk-identity')?.textContent).toContain('微信授权登录')
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === text)?.click()
    await expect(answer).resolves.toBe(allowed)
    // The sheet is removed before the promise resolves, so it is already gone once the answer has
    // been awaited.
    expect(document.querySelector('.vk-identity')).toBeNull()
  })
})
