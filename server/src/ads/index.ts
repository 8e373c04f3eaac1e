import type { IncomingMessage, ServerResponse } from 'node:http'
import type { ServerDeps } from '../commands.js'
import { handleRewardCallback, REWARD_CALLBACK_PATH } from './callback.js'
import { sendAnswer } from './http.js'
import { AD_COMPLETE_PATH, handleAdComplete } from './standIn.js'

type Route = (req: IncomingMessage, res: ServerResponse, deps: ServerDeps) => Promise<void>

/** The reward callback always; the stand-in network's completion report only where it is mounted. */
function routeOf(path: string, { ads }: ServerDeps['config']): Route | undefined {
  if (path === REWARD_CALLBACK_PATH) return handleRewardCallback
  if (path === AD_COMPLETE_PATH && ads.standIn) return handleAdComplete
  return undefined
}

export function isAdRoute(path: string): boolean {
  return path.startsWith('/ads/') || path.startsWith('/dev-ads/')
}

/** POST routes of rewarded videos: the stand-in network's completion report and our reward callback. */
export async function handleAds(req: IncomingMessage, res: ServerResponse, path: string, deps: ServerDeps): Promise<void> {
  const route = routeOf(path, deps.config)
  if (req.method !== 'POST' || !route) return sendAnswer(res, 404, '接口不存在')
  await route(req, res, deps)
}
