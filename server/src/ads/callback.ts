/**
 * The reward callback: the ad network tells us, server to server, that a viewing was watched to
 * its end. Only a correctly signed, fresh callback with an unused nonce marks the viewing.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { z } from 'zod'
import type { ServerDeps } from '../commands.js'
import { transaction } from '../db/connection.js'
import { readBody } from '../transport/body.js'
import { sendAnswer } from './http.js'

export const REWARD_CALLBACK_PATH = '/ads/reward-callback'
export const SIGNATURE_HEADER = 'x-ad-signature'
/** Callbacks older or newer than this are refused, so a nonce only has to be remembered for a while. */
export const CALLBACK_MAX_AGE_MS = 5 * 60_000

/** The callback body: the reward callback data set on the ad slot, plus the network's nonce and time. */
export const callbackBody = z.object({
  userId: z.coerce.number().int().positive(),
  extra: z.string(),
  nonce: z.string().min(16).max(128),
  timestamp: z.number().int(),
})
export type CallbackBody = z.infer<typeof callbackBody>

/** HMAC-SHA256 of the exact body bytes, hex. */
export function signCallback(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex')
}

function signatureMatches(secret: string, body: string, signature: string): boolean {
  const expected = Buffer.from(signCallback(secret, body), 'hex')
  const given = Buffer.from(signature, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export async function handleRewardCallback(req: IncomingMessage, res: ServerResponse, { db, config }: ServerDeps): Promise<void> {
  const raw = await readBody(req, 16 * 1024)
  const signature = req.headers[SIGNATURE_HEADER]
  if (typeof signature !== 'string' || !signatureMatches(config.ads.callbackSecret, raw, signature)) return sendAnswer(res, 401, 'bad signature')
  let parsed: ReturnType<typeof callbackBody.safeParse>
  try {
    parsed = callbackBody.safeParse(JSON.parse(raw))
  } catch {
    return sendAnswer(res, 400, 'body is not JSON')
  }
  if (!parsed.success) return sendAnswer(res, 400, 'bad callback body')
  const { userId, extra, nonce, timestamp } = parsed.data
  const now = Date.now()
  if (Math.abs(now - timestamp) > CALLBACK_MAX_AGE_MS) return sendAnswer(res, 400, 'stale callback')
  const adId = Number(extra)
  if (!Number.isSafeInteger(adId) || adId <= 0) return sendAnswer(res, 404, 'unknown viewing')

  const status = await transaction(db, async (trx) => {
    // A nonce older than twice the allowed age belongs to a callback that would be refused as stale anyway.
    await trx.deleteFrom('ad_callback_nonces').where('received_at', '<', now - 2 * CALLBACK_MAX_AGE_MS).execute()
    const fresh = await trx.insertInto('ad_callback_nonces').values({ nonce, received_at: now }).onConflict((oc) => oc.doNothing()).returning('nonce').executeTakeFirst()
    if (!fresh) return 409
    const marked = await trx
      .updateTable('ad_views')
      .set({ watched_at: now })
      .where('id', '=', adId)
      .where('user_id', '=', userId)
      .where('is_free', '=', 0)
      .where('watched_at', 'is', null)
      .executeTakeFirst()
    return marked.numUpdatedRows > 0n ? 200 : 404
  })
  sendAnswer(res, status, status === 200 ? 'success' : status === 409 ? 'replayed callback' : 'unknown viewing')
}
