import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerDeps } from '../commands.js'
import { handleRewardCallback, REWARD_CALLBACK_PATH } from './callback.js'
import { sendAnswer } from './http.js'
import { AD_COMPLETE_PATH, handleAdComplete } from './standIn.js'
import { handleSettlement, SETTLEMENT_PATH } from './walls/settlement.js'
import { STAND_IN_PATH } from './walls/settings.js'
import { handleStandInPage, handleStandInSettle, STAND_IN_SETTLE_PATH } from './walls/standIn.js'

type Route = (req: IncomingMessage, res: ServerResponse, path: string, deps: ServerDeps) => Promise<void>

/** The callbacks always; the stand-ins of the ad network and the partner walls only where they are mounted. */
function routeOf(method: string, path: string, { ads, walls }: ServerDeps['config']): Route | undefined {
  // Partners settle by GET or POST, as each prefers.
  if (SETTLEMENT_PATH.test(path)) return handleSettlement
  if (method === 'POST' && path === REWARD_CALLBACK_PATH) return (req, res, _path, deps) => handleRewardCallback(req, res, deps)
  if (method === 'POST' && path === AD_COMPLETE_PATH && ads.standIn) return (req, res, _path, deps) => handleAdComplete(req, res, deps)
  if (!walls.standIn || !path.startsWith(`${STAND_IN_PATH}/`)) return undefined
  if (method === 'POST' && path === STAND_IN_SETTLE_PATH) return (req, res, _path, deps) => handleStandInSettle(req, res, deps)
  if (method === 'GET') return handleStandInPage
  return undefined
}

export function isAdRoute(path: string): boolean {
  return path.startsWith('/ads/') || path.startsWith('/dev-ads/')
}

/** Routes of rewarded videos and partner walls: callbacks from the networks and the development stand-ins. */
export async function handleAds(req: IncomingMessage, res: ServerResponse, path: string, deps: ServerDeps): Promise<void> {
  const route = routeOf(req.method ?? '', path, deps.config)
  if (!route) return sendAnswer(res, 404, '接口不存在')
  await route(req, res, path, deps)
}
