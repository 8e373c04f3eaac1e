/**
 * Stand-in walls for development, on our own origin so the app can inject its page scripts as it
 * does into the partners' pages on a phone. Each checks the address's signature the way its partner
 * does, offers a few sample games, and settles a finished one by calling our settlement callback,
 * signed, as the partner's server would.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { WALL_PARTNERS, type TWallPartner } from '@vornak/protocol'
import { z } from 'zod'
import type { ServerDeps } from '../../commands.js'
import { readBody } from '../../transport/body.js'
import { sendAnswer } from '../http.js'
import { ownUrl } from '../standIn.js'
import { md5 } from './address.js'
import { settlementPath, signSettlement } from './settlement.js'
import { STAND_IN_PAGES, STAND_IN_PATH, type WallSettings } from './settings.js'
import { standInPage, type StandInView } from './standInPage.js'

export const STAND_IN_SETTLE_PATH = `${STAND_IN_PATH}/settle`
export const STAND_IN_DETAIL_PATH = `${STAND_IN_PATH}/wowan/detail`

/** The sample games every stand-in wall offers. */
export const OFFERS = [
  { id: '1', title: '萌宠消消乐', task: '注册并通过第3关', beans: 120 },
  { id: '2', title: '星辰农场', task: '角色升到10级', beans: 300 },
  { id: '3', title: '极速飞车', task: '完成新手赛道', beans: 80 },
] as const

/** What a signature check found: the player the address was signed for, or why it is refused. */
type Check = { ok: true; userId: number; device: string } | { ok: false; why: string }

const refuse = (why: string): Check => ({ ok: false, why })

function checkDuoliang(raw: string, s: WallSettings['duoliang']): Check {
  const at = raw.lastIndexOf('&sign=')
  if (at < 0) return refuse('缺少 sign')
  const query = raw.slice(0, at)
  const q = new URLSearchParams(query)
  const system = q.get('device_type') === '1' ? 'ios' : 'android'
  if (q.get('media_id') !== s.mediaId[system] || q.get('key') !== s.key[system]) return refuse('media_id 或 key 不符')
  if (md5(query) !== raw.slice(at + 6)) return refuse('sign 不符')
  return { ok: true, userId: Number(q.get('user_id')), device: q.get('device_ids') ?? '' }
}

function checkJhl(q: URLSearchParams, s: WallSettings['jhl']): Check {
  const v = (name: string) => q.get(name) ?? ''
  const ios = v('ptype') === '1'
  const joined = ios
    ? v('appid') + v('deviceid') + v('ptype') + v('appsign') + s.key.ios
    : v('appid') + v('deviceid') + v('msaoaid') + v('androidosv') + v('ptype') + v('appsign') + s.key.android
  if (v('appid') !== s.appId[ios ? 'ios' : 'android']) return refuse('appid 不符')
  if (md5(joined) !== v('keycode')) return refuse('keycode 不符')
  return { ok: true, userId: Number(v('appsign')), device: v('deviceid') || v('msaoaid') }
}

/** Addresses older than this are refused, as the partner refuses a replayed list address. */
const WOWAN_MAX_AGE_S = 600

function checkWowan(q: URLSearchParams, s: WallSettings['wowan'], now: number): Check {
  const v = (name: string) => q.get(name) ?? ''
  const signed = `t=${v('t')}&cid=${v('cid')}&cuid=${v('cuid')}&deviceid=${v('deviceid')}&unixt=${v('unixt')}`
  if (v('cid') !== s.channelId) return refuse('cid 不符')
  if (md5(signed + s.key) !== v('keycode')) return refuse('keycode 不符')
  if (Math.abs(now / 1000 - Number(v('unixt'))) > WOWAN_MAX_AGE_S) return refuse('unixt 已过期')
  return { ok: true, userId: Number(v('cuid')), device: v('deviceid') || v('oaid') }
}

/** Lets the stand-in's own settle button pay only the player a wall address was signed for. */
function ticketFor(walls: WallSettings, partner: TWallPartner, userId: number): string {
  return `${userId}.${createHmac('sha256', walls[partner].callbackKey).update(`${partner}:${userId}`).digest('hex')}`
}

function ticketUser(walls: WallSettings, partner: TWallPartner, ticket: string): number | null {
  const userId = Number(ticket.split('.')[0])
  if (!Number.isSafeInteger(userId) || userId <= 0) return null
  const expected = Buffer.from(ticketFor(walls, partner, userId))
  const given = Buffer.from(ticket)
  return given.length === expected.length && timingSafeEqual(given, expected) ? userId : null
}

async function settledOffers(deps: ServerDeps, partner: TWallPartner, userId: number): Promise<Set<string>> {
  const rows = await deps.db.selectFrom('wall_plays').select('order_id').where('partner', '=', partner).where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.order_id))
}

const orderOf = (partner: TWallPartner, offer: string, userId: number): string => `${partner}-${offer}-${userId}`

function sendPage(res: ServerResponse, status: number, view: StandInView): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  res.end(standInPage(view, STAND_IN_SETTLE_PATH, STAND_IN_DETAIL_PATH))
}

/** GET: a partner's wall page, or wowan's offer detail. */
export async function handleStandInPage(req: IncomingMessage, res: ServerResponse, path: string, deps: ServerDeps): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const raw = url.search.slice(1)
  const { walls } = deps.config
  if (path === STAND_IN_DETAIL_PATH) {
    const userId = ticketUser(walls, 'wowan', url.searchParams.get('ticket') ?? '')
    const offer = OFFERS.find((o) => o.id === url.searchParams.get('offer'))
    if (!userId || !offer) return sendPage(res, 403, { partner: 'wowan', check: refuse('试玩链接无效') })
    const settled = await settledOffers(deps, 'wowan', userId)
    return sendPage(res, 200, { partner: 'wowan', check: { ok: true, userId, device: '' }, detail: { ...offer, done: settled.has(orderOf('wowan', offer.id, userId)) }, ticket: ticketFor(walls, 'wowan', userId) })
  }
  const partner = WALL_PARTNERS.find((p) => STAND_IN_PAGES[p] === path)
  if (!partner) return sendAnswer(res, 404, '接口不存在')
  const check = partner === 'duoliang' ? checkDuoliang(raw, walls.duoliang) : partner === 'jhl' ? checkJhl(url.searchParams, walls.jhl) : checkWowan(url.searchParams, walls.wowan, Date.now())
  if (!check.ok) return sendPage(res, 403, { partner, check })
  const settled = await settledOffers(deps, partner, check.userId)
  const offers = OFFERS.map((o) => ({ ...o, done: settled.has(orderOf(partner, o.id, check.userId)) }))
  sendPage(res, 200, { partner, check, offers, ticket: ticketFor(walls, partner, check.userId) })
}

const settleRequest = z.object({ partner: z.enum(WALL_PARTNERS), offer: z.string().max(8), ticket: z.string().max(200) })

/** POST from a stand-in page: the "partner" settles a finished sample game through our callback. */
export async function handleStandInSettle(req: IncomingMessage, res: ServerResponse, deps: ServerDeps): Promise<void> {
  let parsed: ReturnType<typeof settleRequest.safeParse>
  try {
    parsed = settleRequest.safeParse(JSON.parse(await readBody(req, 4 * 1024)))
  } catch {
    return sendAnswer(res, 400, '请求内容不是有效的JSON')
  }
  if (!parsed.success) return sendAnswer(res, 400, '参数错误')
  const { partner, offer: offerId, ticket } = parsed.data
  const userId = ticketUser(deps.config.walls, partner, ticket)
  const offer = OFFERS.find((o) => o.id === offerId)
  if (!userId || !offer) return sendAnswer(res, 403, '试玩链接无效')
  const fields = { order_id: orderOf(partner, offer.id, userId), user_id: userId, beans: offer.beans, title: offer.title, time: Math.floor(Date.now() / 1000) }
  const body = new URLSearchParams({ ...fields, user_id: String(userId), beans: String(offer.beans), time: String(fields.time), sign: signSettlement(fields, deps.config.walls[partner].callbackKey) })
  // An unreachable callback address is the same failure as a refused settlement.
  const callback = await fetch(`${deps.config.ads.callbackUrl || ownUrl(req)}${settlementPath(partner)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  }).catch(() => null)
  if (!callback?.ok) return sendAnswer(res, 502, '结算回调失败')
  sendAnswer(res, 200, 'success')
}
