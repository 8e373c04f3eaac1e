import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { Stats } from 'node:fs'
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

/** The encodings a request takes, of those the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

function accepted(req: IncomingMessage): Set<string> {
  const header = req.headers['accept-encoding']
  const names = new Set<string>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) names.add(name)
  }
  return names
}

/** A file's validator for revalidation: its size and time of change, and the encoding sent. */
const etagOf = (size: number, mtimeMs: number, encoding = 'identity') => `"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}-${encoding}"`

/**
 * What goes out for a file: the packed form the request takes (the build writes them only where
 * they pay), or the file. A packed form older than its file is stale (the file was replaced
 * after the build) and left alone.
 */
async function bodyFor(req: IncomingMessage, file: string, source: Stats): Promise<{ path: string; size: number; encoding?: string; varies: boolean }> {
  const takes = accepted(req)
  let varies = false
  for (const { name, suffix } of ENCODINGS) {
    const packed = await stat(file + suffix).catch(() => null)
    if (!packed?.isFile() || packed.mtimeMs < source.mtimeMs) continue
    varies = true
    if (takes.has(name)) return { path: file + suffix, size: packed.size, encoding: name, varies }
  }
  return { path: file, size: source.size, varies }
}

/** Sends a file (or its packed form) with its validator; false when there is no such file. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, cache: string): Promise<boolean> {
  const info = await stat(file).catch(() => null)
  if (!info?.isFile()) return false
  const body = await bodyFor(req, file, info)
  const headers: Record<string, string> = {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': cache,
    etag: etagOf(info.size, info.mtimeMs, body.encoding),
    ...(body.varies && { vary: 'accept-encoding' }),
    ...(body.encoding && { 'content-encoding': body.encoding }),
  }
  if (req.headers['if-none-match'] === headers.etag) {
    res.writeHead(304, headers).end()
    return true
  }
  res.writeHead(200, { ...headers, 'content-length': body.size })
  // A read that fails half-way (or a client that leaves) ends this answer only; `pipe` would leave the error unhandled.
  pipeline(createReadStream(body.path), res, () => undefined)
  return true
}

/** Serves settings.json, the mounted folders and the built client (index.html for unknown pages). */
export async function handleStatic(req: IncomingMessage, res: ServerResponse, path: string, clientDir: string, mounts: Mount[], settings: ClientSettings): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end()
    return
  }
  if (path === '/settings.json') {
    // Asked again on every start, so a changed setting reaches the client at once; unchanged, it is a 304.
    const text = JSON.stringify(settings)
    const headers = { 'content-type': TYPES['.json']!, 'cache-control': 'no-cache', etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"` }
    if (req.headers['if-none-match'] === headers.etag) res.writeHead(304, headers).end()
    else res.writeHead(200, headers).end(text)
    return
  }
  for (const m of mounts) {
    if (!path.startsWith(m.prefix)) continue
    const file = safeJoin(m.dir, path.slice(m.prefix.length))
    if (file && (await sendFile(req, res, file, 'public, max-age=86400'))) return
    res.writeHead(404).end()
    return
  }
  const file = safeJoin(clientDir, path === '/' ? 'index.html' : path)
  const hashed = path.startsWith('/assets/')
  if (file && (await sendFile(req, res, file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache'))) return
  if (extname(path) === '' && (await sendFile(req, res, join(clientDir, 'index.html'), 'no-cache'))) return
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' }).end('not found')
}
