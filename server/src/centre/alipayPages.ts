/** The Alipay redirect page of the game web site, and in development a stand-in of Alipay's authorization page. */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomInt } from 'node:crypto'
import { webSiteAddress } from '../accounts/profile.js'
import { GameError, type ServerDeps } from '../commands.js'
import { completeBinding, issueDevCode, REDIRECT_PATH } from './alipay.js'
import { DEV_ALIPAY_PATH } from './alipaySettings.js'
import { escapeHtml } from '../transport/html.js'

/**
 * The authorization page's form submits to the grant path, so the two are visited in this order.
 */
const AUTHORIZE_PATH = `${DEV_ALIPAY_PATH}/oauth2/publicAppAuthorize.htm`
const GRANT_PATH = `${DEV_ALIPAY_PATH}/grant`

/**
 * Claims more than `handleAlipay` serves: any other path under the prefix ends in its 404. The
 * slash after the prefix keeps out a path such as /dev-alipay2.
 */
export function isAlipayRoute(path: string): boolean {
  return path === REDIRECT_PATH || path.startsWith(`${DEV_ALIPAY_PATH}/`)
}

/**
 * The title is escaped here but the body is inserted as given, so callers must escape each outside
 * value they put in it.
 */
function page(res: ServerResponse, status: number, title: string, body: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
  res.end(`<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:48px 24px;font:16px/1.6 sans-serif;text-align:center;color:#333}h1{font-size:20px}button{margin-top:24px;padding:12px 40px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:16px}input{padding:8px;font-size:15px;width:80%}</style>
</head>
<body>${body}</body>
</html>`)
}

async function redirectPage(url: URL, res: ServerResponse, deps: ServerDeps): Promise<void> {
  const state = url.searchParams.get('state') ?? ''
  const code = url.searchParams.get('auth_code') ?? ''
  try {
    // Refused before `completeBinding`, so an incomplete return does not spend the state. Thrown
    // inside the try, it is shown as a 400 page like the other refusals.
    if (!state || !code) throw new GameError('授权未完成，请回到游戏重新绑定')
    await completeBinding(deps, state, code)
    page(res, 200, '绑定成功', '<h1>支付宝绑定成功</h1><p>请回到游戏查看。</p>')
  } catch (err) {
    // Only a GameError carries a text meant for the player; anything else is left to the caller.
    if (!(err instanceof GameError)) throw err
    page(res, 400, '绑定失败', `<h1>支付宝绑定失败</h1><p>${escapeHtml(err.message)}</p>`)
  }
}

/** Development only: asks which made-up Alipay account to grant, then sends the player to the redirect page. */
function standIn(url: URL, res: ServerResponse, deps: ServerDeps): void {
  const state = url.searchParams.get('state') ?? ''
  if (url.pathname === AUTHORIZE_PATH) {
    // Proposes a 16-digit id: 42 becomes 2088000000000042. The field can be edited, so the same
    // account can be chosen twice.
    const account = `2088${String(randomInt(10 ** 11)).padStart(12, '0')}`
    return page(
      res,
      200,
      '支付宝授权（开发替身）',
      `<h1>支付宝授权（开发替身）</h1><p>应用 ${escapeHtml(url.searchParams.get('app_id') ?? '')} 请求获取你的支付宝账号信息。</p>
<form method="get" action="${GRANT_PATH}"><input type="hidden" name="state" value="${escapeHtml(state)}"><input name="account" value="${account}" aria-label="支付宝账号"><br><button type="submit">同意授权</button></form>`,
    )
  }
  // Only the grant path gets this far, since `handleAlipay` lets through no third path.
  const back = new URL(`${webSiteAddress(deps.config)}${REDIRECT_PATH}`)
  // A missing or empty account falls back to one fixed id. `searchParams.set` encodes both values
  // for the address.
  back.searchParams.set('auth_code', issueDevCode(url.searchParams.get('account') || '2088000000000000'))
  back.searchParams.set('state', state)
  res.writeHead(302, { location: back.href })
  res.end()
}

export async function handleAlipay(req: IncomingMessage, res: ServerResponse, path: string, deps: ServerDeps): Promise<void> {
  // The base only lets a relative request path be parsed; its host is not used in any answer.
  const url = new URL(req.url ?? path, 'http://local')
  const dev = deps.config.alipay.provider === 'dev' && (path === AUTHORIZE_PATH || path === GRANT_PATH)
  if (req.method !== 'GET' || (path !== REDIRECT_PATH && !dev)) return page(res, 404, '页面不存在', '<h1>页面不存在</h1>')
  if (dev) return standIn(url, res, deps)
  await redirectPage(url, res, deps)
}
