import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Answer, Registry, ServerDeps, WebContext } from '../commands.js'

const MAX_BODY_BYTES = 64 * 1024

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        reject(new Error('body too large'))
        req.destroy()
      } else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function send(res: ServerResponse, answer: Answer): void {
  // Refusals are answered with HTTP 200 too: only `code` in the body decides.
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' })
  res.end(JSON.stringify(answer))
}

/** POST /web/<module>/<action> with a JSON body, answered with {code, message, data}. */
export async function handleWeb(req: IncomingMessage, res: ServerResponse, deps: ServerDeps, web: Registry<WebContext>): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://localhost').pathname
  const match = /^\/web\/([\w-]+)\/([\w-]+)$/.exec(path)
  if (req.method !== 'POST' || !match) return send(res, { code: 404, message: '接口不存在', data: null })
  let body: unknown
  try {
    const text = await readBody(req)
    body = text.trim() === '' ? {} : JSON.parse(text)
  } catch {
    return send(res, { code: 400, message: '请求内容不是有效的JSON', data: null })
  }
  const ip = req.socket.remoteAddress ?? ''
  send(res, await web.run(`${match[1]}.${match[2]}`, body, { ...deps, ip }))
}
