import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.js'
import { handleStatic } from './static.js'

let dir: string
let server: Server
let base: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vornak-static-'))
  mkdirSync(join(dir, 'assets'))
  for (const [name, body] of Object.entries({ 'index.html': '<html></html>', 'sw.js': 'self', 'assets/index-a1.js': 'app', 'assets/manifest-a1.webmanifest': '{}' })) writeFileSync(join(dir, name), body)
  server = createServer((req, res) => void handleStatic(req, res, new URL(req.url ?? '/', 'http://localhost').pathname, dir, [], loadConfig({}).client))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  server.close()
  rmSync(dir, { recursive: true, force: true })
})

// The service worker relies on these: the browser finds a new build by fetching sw.js past the HTTP
// cache, and the worker keeps hashed files as they are.
describe('headers of the files the service worker uses', () => {
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/pages/index/index', 'text/html; charset=utf-8', 'no-cache'],
    ['/settings.json', 'application/json; charset=utf-8', 'no-store'],
    ['/assets/index-a1.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/manifest-a1.webmanifest', 'application/manifest+json', 'public, max-age=31536000, immutable'],
  ])('%s', async (path, type, cache) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })
})
