import type { InjectionKey } from 'vue'
import type { HttpClient, KeyValueStore } from './types.js'

/** What the Apple sign-in hands the app; every member is sent on to our server. */
export interface AppleSignInRecord {
  identityToken: string
  openId: string
  [member: string]: unknown
}

/** The phone's WeChat and Apple sign-in. Each rejects when the player cancels or the sign-in fails. */
export interface IdentitySignIn {
  /** An authorization code only (no user profile). */
  wechatCode(): Promise<string>
  apple(): Promise<AppleSignInRecord>
}

export interface IdentityOptions {
  http: HttpClient
  /** Where an identity route lives ("devIdentity/wechat" → its web address). */
  address: (path: string) => string
  /** Keeps the stand-in's account per provider, so the same phone signs in as the same player. */
  store: KeyValueStore
  /** Asks the player to allow the sign-in; resolves true to go on. */
  consent?: (provider: Provider) => Promise<boolean>
}

type Provider = 'wechat' | 'apple'

/** Where a test (or another platform) hands the app its own sign-in. */
export const IDENTITY: InjectionKey<IdentitySignIn> = Symbol('identity')

const NAMES: Record<Provider, string> = { wechat: '微信', apple: 'Apple ID' }
const TIMEOUT_MS = 60000

const STYLE = `
.vk-identity { position: absolute; inset: 0; z-index: 10001; display: flex; align-items: flex-end; background: rgb(0 0 0 / 45%); }
.vk-identity-sheet { width: 100%; box-sizing: border-box; padding: calc(var(--rpx, 0.52px) * 40) calc(var(--rpx, 0.52px) * 40) calc(var(--rpx, 0.52px) * 48 + env(safe-area-inset-bottom));
  border-radius: calc(var(--rpx, 0.52px) * 28) calc(var(--rpx, 0.52px) * 28) 0 0; background: #f7f7f7; color: #191919; font-family: var(--font-body, sans-serif); text-align: center;
  animation: vk-identity-rise 0.2s ease-out; }
.vk-identity-title { margin: 0 0 calc(var(--rpx, 0.52px) * 16); font-size: calc(var(--rpx, 0.52px) * 34); font-weight: 600; }
.vk-identity-text { margin: 0 0 calc(var(--rpx, 0.52px) * 40); font-size: calc(var(--rpx, 0.52px) * 28); color: #666; }
.vk-identity-buttons { display: flex; gap: calc(var(--rpx, 0.52px) * 24); }
.vk-identity-buttons button { flex: 1; height: calc(var(--rpx, 0.52px) * 88); border: 0; border-radius: calc(var(--rpx, 0.52px) * 12); font-size: calc(var(--rpx, 0.52px) * 32); }
.vk-identity-cancel { background: #e5e5e5; color: #191919; }
.vk-identity-allow { background: #07c160; color: #fff; }
.vk-identity[data-provider='apple'] .vk-identity-allow { background: #000; }
@keyframes vk-identity-rise { from { transform: translateY(100%); } }
`

/** The stand-in's own consent sheet over the app frame: "允许" goes on, "取消" or a tap outside cancels. */
export function consentSheet(provider: Provider, frameSelector = '#app'): Promise<boolean> {
  if (!document.getElementById('vk-identity-style')) {
    const style = document.createElement('style')
    style.id = 'vk-identity-style'
    style.textContent = STYLE
    document.head.append(style)
  }
  const host = document.createElement('div')
  host.className = 'vk-identity'
  host.dataset.provider = provider
  host.setAttribute('role', 'dialog')
  const sheet = document.createElement('div')
  sheet.className = 'vk-identity-sheet'
  const title = Object.assign(document.createElement('p'), { className: 'vk-identity-title', textContent: `${NAMES[provider]}授权登录` })
  const text = Object.assign(document.createElement('p'), { className: 'vk-identity-text', textContent: `Vornak 申请使用你的${NAMES[provider]}身份登录` })
  const cancel = Object.assign(document.createElement('button'), { type: 'button', className: 'vk-identity-cancel', textContent: '取消' })
  const allow = Object.assign(document.createElement('button'), { type: 'button', className: 'vk-identity-allow', textContent: '允许' })
  const buttons = Object.assign(document.createElement('div'), { className: 'vk-identity-buttons' })
  buttons.append(cancel, allow)
  sheet.append(title, text, buttons)
  host.append(sheet)
  ;(document.querySelector(frameSelector) ?? document.body).append(host)
  return new Promise((resolve) => {
    const answer = (allowed: boolean) => {
      host.remove()
      resolve(allowed)
    }
    cancel.addEventListener('click', () => answer(false))
    allow.addEventListener('click', () => answer(true))
    host.addEventListener('click', (event) => event.target === host && answer(false))
  })
}

/**
 * WeChat and Apple sign-in played by our own server's development identity routes: after the
 * player allows it, the route issues a one-time code (or an Apple record) for this phone's account.
 */
export function createIdentitySignIn({ http, address, store, consent = (provider) => consentSheet(provider) }: IdentityOptions): IdentitySignIn {
  function subject(provider: Provider): string {
    const key = `dev-identity:${provider}`
    let value = store.getItem(key)
    if (!value) {
      value = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('')
      store.setItem(key, value)
    }
    return value
  }

  async function issue<T>(provider: Provider): Promise<T> {
    if (!(await consent(provider))) throw new Error('cancelled')
    const response = await http({ url: address(`devIdentity/${provider}`), method: 'POST', headers: {}, body: { subject: subject(provider) }, timeout: TIMEOUT_MS })
    const body = response.body as { code?: unknown; message?: unknown; data?: T } | null
    if (body?.code !== 200 || !body.data) throw new Error(String(body?.message ?? `sign-in refused (${response.status})`))
    return body.data
  }

  return {
    wechatCode: async () => (await issue<{ code: string }>('wechat')).code,
    apple: () => issue<AppleSignInRecord>('apple'),
  }
}
