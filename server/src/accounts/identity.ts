import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { GameError, type ServerDeps } from '../commands.js'
import { serverKey } from './keys.js'

export type IdentityKind = 'wechat' | 'apple'

/** Who a platform sign-in proved the player to be, at that provider. */
export interface VerifiedIdentity {
  subject: string
  nickname?: string
}

/** What the platform's WeChat sign-in hands the client: an authorization code. */
export interface WechatCredentials {
  code: string
}

/** The members of the platform's Apple sign-in record the server checks. */
export interface AppleCredentials {
  identityToken: string
  openId?: string
}

/** Turns what a platform sign-in produced into a verified identity, or refuses with a GameError. */
export interface IdentityProvider<Credentials> {
  verify(credentials: Credentials, deps: ServerDeps): Promise<VerifiedIdentity>
}

export interface IdentityProviders {
  wechat: IdentityProvider<WechatCredentials>
  apple: IdentityProvider<AppleCredentials>
}

const CODE_TTL_MS = 5 * 60_000
const KEY_NAME = 'IDENTITY_SECRET'

const payloadSchema = z.object({
  k: z.enum(['wechat', 'apple']),
  s: z.string(),
  n: z.string().optional(),
  e: z.number(),
  j: z.string(),
})

const sign = (key: string, body: string) => createHmac('sha256', key).update(`dev-identity:${body}`).digest()

/**
 * The development identity provider. It plays both platforms' sign-in services: the client's
 * platform stand-in asks it for a code (or an Apple record), and the login checks that code. Codes
 * are signed with a server secret, expire after five minutes and can be used once.
 */
export const devIdentity = {
  async issue(deps: ServerDeps, kind: IdentityKind, who: VerifiedIdentity): Promise<string> {
    const key = await serverKey(deps.db, KEY_NAME, deps.config.accounts.identitySecret)
    const payload: z.infer<typeof payloadSchema> = { k: kind, s: who.subject, n: who.nickname, e: Date.now() + CODE_TTL_MS, j: randomBytes(16).toString('base64url') }
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return `${body}.${sign(key, body).toString('base64url')}`
  },

  /** Checks a code's signature, kind and age, then spends it. */
  async redeem(deps: ServerDeps, kind: IdentityKind, code: string): Promise<VerifiedIdentity> {
    const key = await serverKey(deps.db, KEY_NAME, deps.config.accounts.identitySecret)
    const [body, signature, ...rest] = code.split('.')
    if (!body || !signature || rest.length > 0) throw new GameError('登录凭证无效')
    const expected = sign(key, body)
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new GameError('登录凭证无效')
    let payload: z.infer<typeof payloadSchema>
    try {
      payload = payloadSchema.parse(JSON.parse(Buffer.from(body, 'base64url').toString('utf8')))
    } catch {
      throw new GameError('登录凭证无效')
    }
    if (payload.k !== kind) throw new GameError('登录凭证无效')
    const now = Date.now()
    if (payload.e <= now) throw new GameError('登录凭证已过期，请重新登录')
    await deps.db.deleteFrom('used_identity_codes').where('expires_at', '<=', now).execute()
    const spent = await deps.db
      .insertInto('used_identity_codes')
      .values({ code_id: payload.j, expires_at: payload.e })
      .onConflict((oc) => oc.column('code_id').doNothing())
      .executeTakeFirst()
    if (!spent.numInsertedOrUpdatedRows) throw new GameError('登录凭证已使用，请重新登录')
    return { subject: payload.s, nickname: payload.n }
  },
}

const devProviders: IdentityProviders = {
  wechat: { verify: (c, deps) => devIdentity.redeem(deps, 'wechat', c.code) },
  apple: {
    async verify(c, deps) {
      const who = await devIdentity.redeem(deps, 'apple', c.identityToken)
      if (c.openId !== undefined && c.openId !== who.subject) throw new GameError('登录凭证无效')
      return who
    },
  },
}

/** The providers the IDENTITY_PROVIDER setting picks; null when WeChat and Apple are switched off. */
export function identityProviders(deps: ServerDeps): IdentityProviders | null {
  return deps.config.accounts.identityProvider === 'dev' ? devProviders : null
}
