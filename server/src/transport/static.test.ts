/*
 * Runs `handleStatic` behind a real HTTP server over a temporary folder and checks the types,
 * caching headers, encodings and validators it answers with. `beforeAll` writes the files and
 * their packed forms, then sets `base` once the port is known. The first group of tests asks with
 * `fetch`, the second through `get`, which leaves bodies packed as they were sent. The tests share
 * one folder, so a file that one of them adds stays there for those after it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../settings.js'
import { handleStatic } from './static.js'

/**
 * The packed forms are made from these texts, so they must equal the bodies `beforeAll` writes
 * under the same names.
 */
const PLAIN: Record<string, string> = { 'index.html': '<html></html>', 'assets/index-a1.js': 'app' }
let dir: string
let server: Server
let base: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vornak-static-'))
  mkdirSync(join(dir, 'assets'))
  for (const [name, body] of Object.entries({ 'index.html': '<html></html>', 'sw.js': 'self', 'assets/index-a1.js': 'app', 'assets/manifest-a1.webmanifest': '{}', 'assets/bg-a1.png': 'picture' })) writeFileSync(join(dir, name), body)
  // As the build leaves them: packed forms beside the text files.
  for (const name of ['index.html', 'assets/index-a1.js']) {
    // Written after the plain files, since `bodyFor` passes over a packed form older than its
    // source.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(PLAIN[name]!))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(PLAIN[name]!))
  }
  // With no mounts, a path leads either to the settings or into `dir`.
  server = createServer((req, res) => void handleStatic(req, res, new URL(req.url ?? '/', 'http://localhost').pathname, dir, [], loadConfig({}).client))
  // Port 0 takes a free port, which `address()` can tell only once the server listens.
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
  // `/pages/index/index` names no file and has no extension, so it falls back to index.html and
  // its `no-cache`. `/settings.json` is not in the folder: it is made from the settings passed in.
  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/pages/index/index', 'text/html; charset=utf-8', 'no-cache'],
    ['/settings.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/index-a1.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/manifest-a1.webmanifest', 'application/manifest+json', 'public, max-age=31536000, immutable'],
  ])('%s', async (path, type, cache) => {
    const res = await fetch(base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })
})

/**
 * Unlike `fetch`, `request` neither unpacks the body nor adds an `accept-encoding` of its own, so
 * a test sees the bytes as sent and a call without headers asks for the plain file.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The keys are the values of the encoding column in the table below.
 */
const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('compressed answers and their caching', () => {
  // `br;q=0` refuses brotli although its file is there, and `gzip;q=0.5` still counts because its
  // weight is above 0. No packed form is written for `deflate`, and an empty header names no
  // encoding, so both get the plain file.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5', 'gzip'],
    ['deflate', 'none'],
    ['', 'none'],
  ])('sends a hashed asset packed as Accept-Encoding "%s" takes: %s, cached for good', async (accept, encoding) => {
    const res = await get('/assets/index-a1.js', { 'accept-encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    // Expected on the plain answers too: once a fresh packed form exists the answer depends on the
    // request, and a cache has to know that.
    expect(res.headers.vary).toBe('accept-encoding')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Compares with the bytes received, so the length of the unpacked file would fail here for a
    // packed answer.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(unpack[encoding]!(res.body).toString()).toBe('app')
  })

  it('sends a file the build did not pack as it is, not varying by encoding', async () => {
    const res = await get('/assets/bg-a1.png', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary).toBeUndefined()
    expect(res.body.toString()).toBe('picture')
  })

  it.each(['/', '/settings.json'])('has %s revalidated: no-cache with a validator that answers 304 while it holds', async (path) => {
    const first = await get(path, { 'accept-encoding': 'br' })
    expect(first.status).toBe(200)
    expect(first.headers['cache-control']).toBe('no-cache')
    const etag = first.headers.etag!
    expect(etag).toMatch(/^".+"$/)
    // The encoding has to be the same as in the first request, because the validator of index.html
    // ends in the encoding sent.
    const again = await get(path, { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    expect((await get(path, { 'if-none-match': '"other"' })).status).toBe(200)
  })

  // Both validators start with the size and time of the plain file (13 bytes, `d` in base 36) and
  // differ only at the end: `br` against `identity`.
  it('gives index.html packed and unpacked different validators, so a cache never mixes them', async () => {
    const packed = await get('/', { 'accept-encoding': 'br' })
    const plain = await get('/')
    expect(packed.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(packed.body).toString()).toBe('<html></html>')
    expect(plain.body.toString()).toBe('<html></html>')
    expect(packed.headers.etag).not.toBe(plain.headers.etag)
  })

  it('sends a file replaced after the build as it is now, not its stale packed forms', async () => {
    writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync('old worker'))
    // Dated a minute back, the packed form is older than `sw.js` and is skipped. With its own
    // fresh time it would be sent, and the body would read `old worker`.
    utimesSync(join(dir, 'sw.js.br'), new Date(Date.now() - 60_000), new Date(Date.now() - 60_000))
    const res = await get('/sw.js', { 'accept-encoding': 'br' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.toString()).toBe('self')
  })

  // The `.js` extension keeps this path from falling back to index.html. A 404 under `/assets/`
  // must not get the year-long caching of the files there, or the file would stay missing for a
  // browser after it appears.
  it('answers a missing file 404, unpacked and not to be cached', async () => {
    const res = await get('/assets/missing-a1.js', { 'accept-encoding': 'br, gzip' })
    expect(res.status).toBe(404)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
