/**
 * Binding an Alipay account. The client asks for a state, which is random, lives ten minutes, is
 * spent once and belongs to the session that asked; it puts the state in the authorization
 * address. Alipay sends the player to our redirect page with the state and an authorization
 * code, which the server exchanges for the account id with Alipay itself, signed with the
 * application's private key (a server setting). One Alipay account binds one player.
 */
import { createHash, createPrivateKey, createSign, randomBytes } from 'node:crypto'
import { profileChanged } from '../accounts/profile.js'
import { GameError, type PlayerContext, type ServerDeps } from '../commands.js'
import { gameDateTime } from '../daily/day.js'
import { take } from '../limits/windows.js'
import { log } from '../log.js'
import { type AlipaySettings } from './alipaySettings.js'

export const STATE_TTL_MS = 10 * 60_000
export const STATE_LIMIT = { limit: 10, windowMs: 60 * 60_000 }
export const REDIRECT_PATH = '/alipay.html'

const hashOf = (state: string) => createHash('sha256').update(state).digest('hex')

export async function issueState({ db, config, userId, session }: PlayerContext): Promise<string> {
  if (config.alipay.provider === 'none') throw new GameError('暂未开放支付宝绑定')
  if (!(await take(db, `alipay-state:${userId}`, STATE_LIMIT))) throw new GameError('操作太频繁，请稍后再试', 429)
  const now = Date.now()
  await db.deleteFrom('alipay_states').where('expires_at', '<=', now).execute()
  const state = randomBytes(24).toString('base64url')
  await db.insertInto('alipay_states').values({ state_hash: hashOf(state), user_id: userId, session, expires_at: now + STATE_TTL_MS }).execute()
  return state
}

/** Codes the development stand-in handed out, by code: the account chosen on its page. */
const devCodes = new Map<string, { alipayId: string; expiresAt: number }>()

export function issueDevCode(alipayId: string): string {
  const code = randomBytes(16).toString('base64url')
  devCodes.set(code, { alipayId, expiresAt: Date.now() + STATE_TTL_MS })
  return code
}

function privateKey(text: string) {
  return text.includes('BEGIN') ? createPrivateKey(text) : createPrivateKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'pkcs8' })
}

/** The open API's request for alipay.system.oauth.token, signed RSA2 over the sorted parameters. */
export function tokenRequest(settings: AlipaySettings, code: string, now = new Date()): URLSearchParams {
  const params: Record<string, string> = {
    app_id: settings.appId,
    method: 'alipay.system.oauth.token',
    charset: 'utf-8',
    sign_type: 'RSA2',
    // The gateway reads its timestamps in Beijing time, whatever the game's own zone.
    timestamp: gameDateTime(now.getTime(), 'Asia/Shanghai'),
    version: '1.0',
    grant_type: 'authorization_code',
    code,
  }
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return new URLSearchParams({ ...params, sign: createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey(settings.privateKey), 'base64') })
}

interface TokenAnswer {
  alipay_system_oauth_token_response?: { user_id?: string; open_id?: string }
  error_response?: { sub_msg?: string; msg?: string }
}

/** The Alipay account an authorization code stands for, asked of Alipay server to server. */
async function exchange(settings: AlipaySettings, code: string): Promise<string> {
  if (settings.provider === 'dev') {
    const issued = devCodes.get(code)
    devCodes.delete(code)
    if (!issued || issued.expiresAt <= Date.now()) throw new GameError('支付宝授权码无效，请重新绑定')
    return issued.alipayId
  }
  const res = await fetch(settings.gateway, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: tokenRequest(settings, code),
    signal: AbortSignal.timeout(10_000),
  })
  const body = (await res.json()) as TokenAnswer
  const answer = body.alipay_system_oauth_token_response
  const id = answer?.open_id || answer?.user_id
  if (!id) {
    log.error({ reason: body.error_response?.sub_msg ?? body.error_response?.msg ?? res.status }, 'alipay: the code exchange failed')
    throw new GameError('支付宝授权失败，请重新绑定')
  }
  return id
}

/** Spends the state and binds the account the code stands for; the refusal says why. */
export async function completeBinding(deps: ServerDeps, state: string, code: string): Promise<void> {
  const { db } = deps
  const now = Date.now()
  const row = await db.deleteFrom('alipay_states').where('state_hash', '=', hashOf(state)).returning(['user_id', 'session', 'expires_at']).executeTakeFirst()
  if (!row || row.expires_at <= now) throw new GameError('授权已失效，请回到游戏重新绑定')
  const session = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', row.session).executeTakeFirst()
  if (session?.user_id !== row.user_id) throw new GameError('登录已失效，请回到游戏重新绑定')
  const alipayId = await exchange(deps.config.alipay, code)
  const holder = await db.selectFrom('users').select(['id', 'alipay_open_id']).where('alipay_open_id', '=', alipayId).executeTakeFirst()
  if (holder && holder.id !== row.user_id) throw new GameError('该支付宝账号已绑定其他玩家')
  const bound = await db.updateTable('users').set({ alipay_open_id: alipayId }).where('id', '=', row.user_id).where('alipay_open_id', '=', '').executeTakeFirst()
  if (bound.numUpdatedRows === 0n && holder?.id !== row.user_id) throw new GameError('已绑定支付宝')
  await profileChanged(deps, row.user_id)
}
