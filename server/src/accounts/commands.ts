/*
 * Binds account command names to handlers that mostly delegate to the neighbouring modules. Web
 * handlers work from the request input and the configuration, since their context is not asked for
 * a player; socket handlers that touch an account take the player from `ctx.userId`, never from
 * the input. A platform sign-in passes through `providerFor`, then the provider's `verify`, and
 * only then `signIn`. In development, a code from `issueDevCode` can stand in for the platform's
 * own.
 */
import { randomBytes } from 'node:crypto'
import type { WebRequest } from '@vornak/protocol'
import { devIdentity, identityProviders, type IdentityKind, type IdentityProviders } from './identity.js'
import { phoneLogin, sendLoginCode } from './phone.js'
import { configuredWebSite, loadProfile } from './profile.js'
import { confirmRealName, realNameRecord } from './realName.js'
import { signIn } from './signIn.js'
import { compareVersions } from './version.js'
import { GameError, type Registries, type WebContext } from '../commands.js'
import { endSession } from '../sessions/sessions.js'

/**
 * Needs both a configured provider set and this method's own switch. "user.get_version" builds its
 * login switches from the same two conditions, so change them together or clients will offer a
 * button that is refused here.
 */
function providerFor<K extends IdentityKind>(ctx: WebContext, kind: K): IdentityProviders[K] {
  const providers = identityProviders(ctx)
  if (!providers || !ctx.config.accounts.loginMethods[kind]) throw new GameError(kind === 'wechat' ? '暂未开放微信登录' : '暂未开放苹果登录')
  return providers[kind]
}

/** Development stand-in of the platforms' sign-in services; answers only while IDENTITY_PROVIDER is dev. */
async function issueDevCode(ctx: WebContext, kind: IdentityKind, input: WebRequest<'devIdentity.wechat'>) {
  if (ctx.config.accounts.identityProvider !== 'dev') throw new GameError('接口不存在', 404)
  // Without a subject, 12 random bytes become a 16-character one, so each such call acts as a new
  // person; repeating a subject gives the same identity again.
  const subject = input.subject ?? randomBytes(12).toString('base64url')
  return { subject, code: await devIdentity.issue(ctx, kind, { subject, nickname: input.nickname }) }
}

/** Accounts, sign-in and sign-out, version information and the player's profile. */
export function register({ socket, web }: Registries): void {
  web.add('user.send_code', async (input, ctx) => {
    await sendLoginCode(ctx, input.mobile)
    return null
  })

  web.add('user.mobile_login', (input, ctx) => phoneLogin(ctx, input.mobile, input.code))

  web.add('user.wechat_login', async (input, ctx) => {
    const who = await providerFor(ctx, 'wechat').verify({ code: input.code }, ctx)
    // The provider name is part of the key, so equal subjects from WeChat and Apple stay apart.
    return signIn(ctx, { provider: 'wechat', subject: who.subject }, who.nickname)
  })

  web.add('user.apple_login', async (input, ctx) => {
    const who = await providerFor(ctx, 'apple').verify(input, ctx)
    return signIn(ctx, { provider: 'apple', subject: who.subject }, who.nickname)
  })

  web.add('user.get_version', (input, ctx) => {
    const { accounts } = ctx.config
    // Type 2 means iOS; every other value gets the Android download address and no Apple sign-in.
    const ios = input.type === 2
    const providers = identityProviders(ctx) !== null
    return {
      login_switch: {
        mobile_login: accounts.loginMethods.mobile,
        wechat_login: providers && accounts.loginMethods.wechat,
        // Apple sign-in exists only on iPhones.
        apple_login: providers && accounts.loginMethods.apple && ios,
        open_update_tip: compareVersions(input.version, accounts.latestVersion) < 0,
      },
      version_info: {
        version: accounts.latestVersion,
        // Empty unless set: the client then names its own web site, never a 0.0.0.0 this server listens on.
        downloadUrl: (ios ? accounts.downloadUrl.ios : accounts.downloadUrl.android) || configuredWebSite(ctx.config),
        content: accounts.updateContent,
      },
    }
  })

  // False only when the client's version equals a listed one: with "1.4.0" listed, 1.4.0 gets
  // false and 1.5.0 true. An empty list gives true for everyone.
  web.add('user.apple_verify', (input, ctx) => ({
    is_show: !ctx.config.accounts.reviewVersions.some((v) => compareVersions(v, input.version) === 0),
  }))

  web.add('devIdentity.wechat', async (input, ctx) => ({ code: (await issueDevCode(ctx, 'wechat', input)).code }))

  web.add('devIdentity.apple', async (input, ctx) => {
    const { subject, code } = await issueDevCode(ctx, 'apple', input)
    // The issued code travels as `identityToken`, and the subject is returned as `openId`.
    return { openId: subject, identityToken: code }
  })

  socket.add('user.info', (_, ctx) => loadProfile(ctx, ctx.userId))

  socket.add('user.logout', async (_, ctx) => {
    // Ends the session this socket was opened with, taken from the context, so the client cannot
    // name another.
    await endSession(ctx, ctx.userId, ctx.session)
    return null
  })

  socket.add('user.realName', async (input, ctx) => {
    await confirmRealName(ctx, ctx.userId, input.name, input.id_card)
    return null
  })

  socket.add('user.getRealName', (_, ctx) => realNameRecord(ctx, ctx.userId))

  socket.add('user.get_up_score_platform', (_, ctx) => ctx.config.accounts.adWalls)
}
