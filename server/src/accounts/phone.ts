import { createHash, timingSafeEqual } from 'node:crypto'
import { GameError, type WebContext } from '../commands.js'
import { beginLoginAttempt, loginLocked, loginSucceeded, type LoginScope } from './limits.js'
import { signIn } from './signIn.js'

const PHONE = /^1\d{10}$/

/** Compares two texts in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t).digest()
  return timingSafeEqual(digest(a), digest(b))
}

const locked = () => new GameError('验证码错误次数过多，请15分钟后再试', 429)

/** Signs a phone in with its verification code, within the wrong-code limits of the phone and the address. */
export async function phoneLogin(ctx: WebContext, mobileField: string, codeField: string): Promise<string> {
  const { accounts } = ctx.config
  if (!accounts.loginMethods.mobile) throw new GameError('暂未开放手机号登录')
  const mobile = mobileField.trim()
  const code = codeField.trim()
  if (!PHONE.test(mobile)) throw new GameError('手机号码格式不正确')
  const scopes: LoginScope[] = [
    { kind: 'mobile', value: mobile },
    { kind: 'ip', value: ctx.ip },
  ]
  if (code === '') throw (await loginLocked(ctx.db, scopes)) ? locked() : new GameError('请输入验证码')
  if (!(await beginLoginAttempt(ctx.db, scopes))) throw locked()
  if (!sameText(code, accounts.loginCode)) throw new GameError('验证码错误')
  await loginSucceeded(ctx.db, scopes)
  return signIn(ctx, { provider: 'mobile', subject: mobile })
}
