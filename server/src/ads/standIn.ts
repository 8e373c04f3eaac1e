/**
 * The rewarded-video stand-in, playing the ad network's part: the client's video player reports
 * a video watched to its end here, and the "network" then calls our reward callback, signed, as a
 * real one would. It refuses a report that comes before the video could have ended.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { z } from 'zod'
import type { ServerDeps } from '../commands.js'
import { resolveSession } from '../sessions/sessions.js'
import { REWARD_CALLBACK_PATH, signCallback, SIGNATURE_HEADER, type CallbackBody } from './callback.js'
import { readBody } from '../transport/body.js'
import { sendAnswer } from './http.js'

export const AD_COMPLETE_PATH = '/dev-ads/complete'

const completion = z.object({ ad_id: z.coerce.number().int().positive(), token: z.string().min(1).max(200) })

/** This server's own address as the request reached it, for callbacks with no address set. */
export function ownUrl(req: IncomingMessage): string {
  const { localAddress = '127.0.0.1', localPort } = req.socket
  const host = localAddress.includes(':') ? `[${localAddress}]` : localAddress
  return `http://${host}:${localPort}`
}

export async function handleAdComplete(req: IncomingMessage, res: ServerResponse, deps: ServerDeps): Promise<void> {
  const { db, config } = deps
  const raw = await readBody(req, 16 * 1024)
  let parsed: ReturnType<typeof completion.safeParse>
  try {
    parsed = completion.safeParse(JSON.parse(raw))
  } catch {
    return sendAnswer(res, 400, '请求内容不是有效的JSON')
  }
  if (!parsed.success) return sendAnswer(res, 400, '参数错误')
  const signedIn = await resolveSession(deps, parsed.data.token)
  if ('ended' in signedIn) return sendAnswer(res, 401, '登录已失效')
  const { userId } = signedIn
  const view = await db.selectFrom('ad_views').select(['started_at']).where('id', '=', parsed.data.ad_id).where('user_id', '=', userId).where('is_free', '=', 0).executeTakeFirst()
  if (!view) return sendAnswer(res, 404, '广告记录不存在')
  if (Date.now() - view.started_at < config.ads.videoSeconds * 1000) return sendAnswer(res, 400, '广告尚未播放完毕')

  const body: CallbackBody = { userId, extra: String(parsed.data.ad_id), nonce: randomBytes(16).toString('hex'), timestamp: Date.now() }
  const text = JSON.stringify(body)
  // An unreachable callback address is the same failure as a refused callback.
  const callback = await fetch(`${config.ads.callbackUrl || ownUrl(req)}${REWARD_CALLBACK_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signCallback(config.ads.callbackSecret, text) },
    body: text,
  }).catch(() => null)
  if (!callback?.ok) return sendAnswer(res, 502, '奖励回调失败')
  sendAnswer(res, 200, 'success')
}
