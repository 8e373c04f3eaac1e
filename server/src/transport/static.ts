import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { pipeline } from 'node:stream'
import type { ClientSettings } from '../config.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

/** A URL prefix served from a folder. */
export interface Mount {
  prefix: string
  dir: string
}

/** Resolves a URL path inside a folder, refusing anything that would climb out of it. */
export function safeJoin(dir: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = normalize(join(dir, decoded))
  return full === dir || full.startsWith(dir.endsWith(sep) ? dir : dir + sep) ? full : null
}

async function sendFile(res: ServerResponse, file: string, cache: string): Promise<boolean> {
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) return false
  res.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': cache,
  })
  // A read that fails half-way (or a client that leaves) ends this answer only; `pipe` would leave the error unhandled.
  pipeline(createReadStream(file), res, () => undefined)
  return true
}

/** Serves settings.json, the mounted folders and the built client (index.html for unknown pages). */
export async function handleStatic(req: IncomingMessage, res: ServerResponse, path: string, clientDir: string, mounts: Mount[], settings: ClientSettings): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end()
    return
  }
  if (path === '/settings.json') {
    res.writeHead(200, { 'content-type': TYPES['.json']!, 'cache-control': 'no-store' })
    res.end(JSON.stringify(settings))
    return
  }
  for (const m of mounts) {
    if (!path.startsWith(m.prefix)) continue
    const file = safeJoin(m.dir, path.slice(m.prefix.length))
    if (file && (await sendFile(res, file, 'public, max-age=86400'))) return
    res.writeHead(404).end()
    return
  }
  const file = safeJoin(clientDir, path === '/' ? 'index.html' : path)
  const hashed = path.startsWith('/assets/')
  if (file && (await sendFile(res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache'))) return
  if (extname(path) === '' && (await sendFile(res, join(clientDir, 'index.html'), 'no-cache'))) return
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found')
}
