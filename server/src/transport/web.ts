import type { IncomingMessage, ServerResponse } from 'node:http'
import { answerText, type Answer, type Registries, type ServerDeps } from '../commands.js'
import { readBody } from './body.js'

const MAX_BODY_BYTES = 64 * 1024

function send(res: ServerResponse, answer: Answer): void {
  // Refusals are answered with HTTP 200 too: only `code` in the body decides.
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(answerText(answer))
}

/** POST /web/<module>/<action> with a JSON body, answered with {code, message, data}. */
export async function handleWeb(req: IncomingMessage, res: ServerResponse, path: string, deps: ServerDeps, web: Registries['web']): Promise<void> {
  const match = /^\/web\/([\w-]+)\/([\w-]+)$/.exec(path)
  if (req.method !== 'POST' || !match) return send(res, { code: 404, message: '接口不存在', data: null })
  const text = await readBody(req, MAX_BODY_BYTES)
  let body: unknown
  try {
    body = text.trim() === '' ? {} : JSON.parse(text)
  } catch {
    return send(res, { code: 400, message: '请求内容不是有效的JSON', data: null })
  }
  const ip = req.socket.remoteAddress ?? ''
  send(res, await web.run(`${match[1]}.${match[2]}`, body, { ...deps, ip }))
}
