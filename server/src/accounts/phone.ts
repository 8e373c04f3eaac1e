import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { GameError, type WebContext } from '../commands.js'
import type { DB } from '../db/connection.js'
import { takeAll } from '../limits/windows.js'
import { log } from '../log.js'
import { beginLoginAttempt, loginGuessedNothing, loginLocked, loginSucceeded, type LoginScope } from './limits.js'
import { signIn } from './signIn.js'
import { smsSender } from './sms.js'

const PHONE = /^1\d{10}$/

/** A texted code signs in once within this time. */
export const CODE_TTL_MS = 5 * 60_000
/** Codes texted per phone number and per network address within one window. */
export const CODE_SEND_LIMITS = { mobile: 5, ip: 20 } as const
export const CODE_SEND_WINDOW_MS = 60 * 60_000

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t).digest()
  return timingSafeEqual(digest(a), digest(b))
}

const codeHash = (salt: string, mobile: string, code: string) => createHash('sha256').update(`${salt}:${mobile}:${code}`).digest('hex')

/** The trimmed phone number, refused while phone sign-in is off or when it is not a mainland mobile number. */
function phoneNumber(ctx: WebContext, field: string): string {
  if (!ctx.config.accounts.loginMethods.mobile) throw new GameError('暂未开放手机号登录')
  const mobile = field.trim()
  if (!PHONE.test(mobile)) throw new GameError('手机号码格式不正确')
  return mobile
}

/**
 * Texts a new random six-digit code to the phone, within the sending limits of the phone and of
 * the caller's address. Only a salted hash is kept; the new code replaces any earlier one.
 */
export async function sendLoginCode(ctx: WebContext, mobileField: string): Promise<void> {
  const mobile = phoneNumber(ctx, mobileField)
  const { db } = ctx
  const now = Date.now()
  const room = await takeAll(
    db,
    [
      { scope: `code-mobile:${mobile}`, limit: CODE_SEND_LIMITS.mobile, windowMs: CODE_SEND_WINDOW_MS },
      { scope: `code-ip:${ctx.ip}`, limit: CODE_SEND_LIMITS.ip, windowMs: CODE_SEND_WINDOW_MS },
    ],
    now,
  )
  if (!room) throw new GameError('验证码发送过于频繁，请稍后再试', 429)
  const code = String(randomInt(1_000_000)).padStart(6, '0')
  const stored = { salt: randomBytes(16).toString('base64url'), expires_at: now + CODE_TTL_MS }
  const row = { ...stored, code_hash: codeHash(stored.salt, mobile, code) }
  await db.deleteFrom('login_codes').where('expires_at', '<=', now).execute()
  await db
    .insertInto('login_codes')
    .values({ mobile, ...row })
    .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
    .execute()
  try {
    await smsSender(ctx.config.sms).sendLoginCode(mobile, code)
  } catch (err) {
    log.error({ error: err }, 'sms: a login code could not be sent')
    throw new GameError('验证码发送失败，请稍后再试', 502)
  }
}

/**
 * Spends the phone's live code when `code` is it: one conditional delete, so a code signs in once.
 * Null when the phone has no live code, so there was none to guess.
 */
async function redeemCode(db: DB, mobile: string, code: string, now: number): Promise<boolean | null> {
  const live = await db.selectFrom('login_codes').select('salt').where('mobile', '=', mobile).where('expires_at', '>', now).executeTakeFirst()
  if (!live) return null
  const spent = await db
    .deleteFrom('login_codes')
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash(live.salt, mobile, code))
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return spent.numDeletedRows > 0n
}

const locked = () => new GameError('验证码错误次数过多，请15分钟后再试', 429)

/**
 * Signs a phone in with the code texted to it (or, in development, the fixed code), within the
 * wrong-code limits of the phone and the address.
 */
export async function phoneLogin(ctx: WebContext, mobileField: string, codeField: string): Promise<string> {
  const mobile = phoneNumber(ctx, mobileField)
  const code = codeField.trim()
  const scopes: LoginScope[] = [
    { kind: 'mobile', value: mobile },
    { kind: 'ip', value: ctx.ip },
  ]
  if (code === '') throw (await loginLocked(ctx.db, scopes)) ? locked() : new GameError('请输入验证码')
  if (!(await beginLoginAttempt(ctx.db, scopes))) throw locked()
  const { loginCode } = ctx.config.accounts
  const right = (loginCode !== '' && sameText(code, loginCode)) || (await redeemCode(ctx.db, mobile, code, Date.now()))
  if (!right) {
    // With no code to guess, neither texted nor fixed, the attempt guessed nothing: the same code
    // sent again after it signed in (a second tap, a client's resend) is no wrong code.
    if (right === null && loginCode === '') await loginGuessedNothing(ctx.db, scopes)
    throw new GameError('验证码错误')
  }
  await loginSucceeded(ctx.db, scopes)
  return signIn(ctx, { provider: 'mobile', subject: mobile })
}
