/**
 * The partners' settlement callbacks: a partner tells us, server to server, that a player finished
 * a try-play and how many 灵豆 it earned. Only a correctly signed callback pays, and each partner
 * order pays once however often the partner repeats it.
 */
import { timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { TWallPartner } from '@vornak/protocol'
import { z } from 'zod'
import { profileChanged } from '../../accounts/profile.js'
import type { ServerDeps } from '../../commands.js'
import { transaction } from '../../db/connection.js'
import { readBody } from '../../transport/body.js'
import { changeBeans, toCents } from '../../wallet/ledger.js'
import { sendAnswer } from '../http.js'
import { md5 } from './address.js'

export const SETTLEMENT_PATH = /^\/ads\/walls\/(\w+)\/callback$/

/** The address a partner is given for its settlements. */
export const settlementPath = (partner: TWallPartner): string => `/ads/walls/${partner}/callback`

export const settlementFields = z.object({
  order_id: z.string().regex(/^[\w.-]{1,64}$/),
  user_id: z.coerce.number().int().positive(),
  beans: z.coerce.number().int().min(1).max(1_000_000),
  title: z.string().max(64),
  /** When the partner settled, in whole seconds. */
  time: z.coerce.number().int().positive(),
  sign: z.string().regex(/^[0-9a-f]{32}$/),
})
export type SettlementFields = z.infer<typeof settlementFields>

const SIGNED = ['order_id', 'user_id', 'beans', 'title', 'time'] as const

/** MD5 of the signed fields in their fixed order, as "name=value" joined by "&", followed directly by the key. */
export function signSettlement(fields: Omit<SettlementFields, 'sign'>, key: string): string {
  return md5(SIGNED.map((name) => `${name}=${fields[name]}`).join('&') + key)
}

/** GET carries the fields in the query, POST as a form body. */
async function fieldsOf(req: IncomingMessage): Promise<URLSearchParams> {
  if (req.method === 'POST') return new URLSearchParams(await readBody(req, 4 * 1024))
  return new URL(req.url ?? '/', 'http://callback').searchParams
}

export async function handleSettlement(req: IncomingMessage, res: ServerResponse, path: string, deps: ServerDeps): Promise<void> {
  // A wall that is not offered has no callback: its key may be a published development one.
  const name = SETTLEMENT_PATH.exec(path)?.[1]
  const partner = deps.config.walls.offered.find((p) => p === name)
  if (!partner || (req.method !== 'GET' && req.method !== 'POST')) return sendAnswer(res, 404, '接口不存在')
  const parsed = settlementFields.safeParse(Object.fromEntries(await fieldsOf(req)))
  if (!parsed.success) return sendAnswer(res, 400, 'bad settlement fields')
  const fields = parsed.data
  const expected = Buffer.from(signSettlement(fields, deps.config.walls[partner].callbackKey))
  if (!timingSafeEqual(expected, Buffer.from(fields.sign))) return sendAnswer(res, 401, 'bad signature')

  const { db } = deps
  const outcome = await transaction(db, async (trx) => {
    const player = await trx.selectFrom('users').select('id').where('id', '=', fields.user_id).executeTakeFirst()
    if (!player) return 'unknown player'
    const play = await trx
      .insertInto('wall_plays')
      .values({ partner, order_id: fields.order_id, user_id: fields.user_id, beans: fields.beans, title: fields.title, played_at: Date.now() })
      .onConflict((oc) => oc.columns(['partner', 'order_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // A repeated order was paid when it first came.
    if (!play) return 'settled before'
    await changeBeans(trx, fields.user_id, toCents(fields.beans), 'try_play', { ref: `${partner} ${fields.order_id}` })
    return 'paid'
  })
  if (outcome === 'unknown player') return sendAnswer(res, 404, outcome)
  if (outcome === 'paid') await profileChanged(deps, fields.user_id)
  sendAnswer(res, 200, 'success')
}
