/**
 * What the service worker does with each request, written against the Cache and fetch interfaces
 * so it runs in tests as well as in the worker (sw.ts wires it to the worker's events).
 */

/** The files of one build, written into sw.js by the build. */
export interface BuildFiles {
  /** Hash of every file's revision; a new build gives a new sw.js and so a new worker. */
  version: string
  /** Address ("/static/bg.png") → hash of the file's bytes. */
  revisions: Record<string, string>
  /** Addresses fetched when the worker installs; the others are kept on first use. */
  precache: string[]
}

/** What a request gets: null leaves it to the network, untouched. */
export type Route =
  /** The page itself and settings.json: the network's answer while online, the last one kept offline. */
  | { kind: 'fresh'; key: string }
  /** A file of a build, kept under a key that names its revision. */
  | { kind: 'build'; key: string }
  /** A content picture: the kept one at once, refreshed behind it; the cache holds a bounded number. */
  | { kind: 'content' }
  | null

export const CACHES = { build: 'vornak-build', fresh: 'vornak-fresh', content: 'vornak-content' } as const

/** Content pictures kept at most; the oldest kept or refreshed goes first. */
export const CONTENT_LIMIT = 200

const SHELL = '/index.html'
const PICTURE = /\.(png|jpe?g|gif|webp|svg)$/i

/** A transparent picture for one that is neither kept nor reachable, so no broken-image icon shows. */
const EMPTY_PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'

/**
 * The cache key of a build file: its address with its revision, so a changed file is a new entry.
 * A hashed file's name is its revision, so builds that share one share its entry.
 */
export function buildKey(path: string, revision: string): string {
  return path.startsWith('/assets/') ? path : `${path}?v=${revision}`
}

export function routeOf(url: URL, mode: RequestMode, origin: string, files: BuildFiles): Route {
  if (url.origin !== origin) return null
  const path = url.pathname
  if (path.startsWith('/web/') || path.startsWith('/wss/')) return null
  if (mode === 'navigate') return path === '/' || path === SHELL || !/\.[^/]*$/.test(path) ? { kind: 'fresh', key: SHELL } : null
  if (path === '/settings.json') return { kind: 'fresh', key: path }
  const revision = files.revisions[path]
  if (revision !== undefined) return { kind: 'build', key: buildKey(path, revision) }
  // Another build's hashed file: a newer index.html, while this worker still runs, names it.
  if (path.startsWith('/assets/')) return { kind: 'build', key: path }
  if (path.startsWith('/content/')) return { kind: 'content' }
  return null
}

/** The parts of a cache the worker uses. */
export interface Store {
  match(key: RequestInfo | URL): Promise<Response | undefined>
  put(key: RequestInfo | URL, response: Response): Promise<void>
  keys(): Promise<readonly Request[]>
  delete(key: RequestInfo | URL): Promise<boolean>
}

/** The parts of the cache storage the worker uses. */
export interface Stores {
  open(name: string): Promise<Store>
  keys(): Promise<string[]>
  delete(name: string): Promise<boolean>
}

export interface WorkerDeps {
  caches: Stores
  fetch: typeof fetch
  origin: string
  files: BuildFiles
}

/** Keeps the worker alive for a task that finishes after the answer has gone (the event's waitUntil). */
export type Later = (task: Promise<unknown>) => void

/** Keeps a good answer under `key` behind the answer; a failed or partial one is passed on without being kept. */
function remember(cache: Store, key: string, response: Response, later: Later): Response {
  if (response.status === 200) later(cache.put(key, response.clone()))
  return response
}

export function createWorker({ caches, fetch, origin, files }: WorkerDeps) {
  const at = (key: string) => new URL(key, origin).href
  const keys = new Set(Object.entries(files.revisions).map(([path, revision]) => at(buildKey(path, revision))))
  const isPicture = (request: Request) => PICTURE.test(new URL(request.url).pathname)
  const unreachable = (request: Request) =>
    isPicture(request) ? new Response(EMPTY_PICTURE, { headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' } }) : Response.error()

  async function fresh(request: Request, key: string, later: Later): Promise<Response> {
    const cache = await caches.open(CACHES.fresh)
    try {
      return remember(cache, at(key), await fetch(request), later)
    } catch {
      return (await cache.match(at(key))) ?? Response.error()
    }
  }

  async function build(request: Request, key: string, later: Later): Promise<Response> {
    const cache = await caches.open(CACHES.build)
    const kept = await cache.match(at(key))
    if (kept) return kept
    try {
      return remember(cache, at(key), await fetch(request), later)
    } catch {
      return unreachable(request)
    }
  }

  async function content(request: Request, later: Later): Promise<Response> {
    const cache = await caches.open(CACHES.content)
    const trim = async () => {
      const all = await cache.keys()
      await Promise.all(all.slice(0, Math.max(0, all.length - CONTENT_LIMIT)).map((old) => cache.delete(old)))
    }
    const refresh = fetch(request)
      .then((response) => remember(cache, request.url, response, (stored) => later(stored.then(trim))))
      .catch(() => null)
    const kept = await cache.match(request)
    if (!kept) return (await refresh) ?? unreachable(request)
    later(refresh)
    return kept
  }

  /** The answer for a request, or null to leave it to the network. */
  function respond(request: Request, later: Later): Promise<Response> | null {
    if (request.method !== 'GET') return null
    const route = routeOf(new URL(request.url), request.mode, origin, files)
    if (!route) return null
    if (route.kind === 'fresh') return fresh(request, route.key, later)
    if (route.kind === 'build') return build(request, route.key, later)
    return content(request, later)
  }

  return {
    respond,

    /**
     * Keeps the files a page loaded before this worker was in control (its first start), as if it
     * had asked for them now; the browser's HTTP cache still holds most of them.
     */
    async keep(urls: unknown, later: Later): Promise<void> {
      if (!Array.isArray(urls)) return
      const wanted = urls.filter((url): url is string => typeof url === 'string' && URL.canParse(url))
      await Promise.all(
        wanted.map(async (url) => {
          const kind = routeOf(new URL(url), 'no-cors', origin, files)?.kind
          if (kind === 'build' || kind === 'content') await respond(new Request(url), later)
        }),
      )
    },

    /** Fetches this build's precached files that no earlier build left behind, and the page. */
    async install(): Promise<void> {
      const cache = await caches.open(CACHES.build)
      await Promise.all(
        files.precache.map(async (path) => {
          const key = at(buildKey(path, files.revisions[path]!))
          if (await cache.match(key)) return
          // Unhashed files bypass the HTTP cache, which may hold an earlier build's bytes.
          const response = await fetch(new Request(at(path), { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' }))
          if (response.status !== 200) throw new Error(`${path}: ${response.status}`)
          await cache.put(key, response)
        }),
      )
      const page = await fetch(new Request(at(SHELL), { cache: 'no-cache' }))
      if (page.status !== 200) throw new Error(`${SHELL}: ${page.status}`)
      await (await caches.open(CACHES.fresh)).put(at(SHELL), page)
    },

    /** Drops what earlier builds kept and this one does not name. */
    async activate(): Promise<void> {
      const cache = await caches.open(CACHES.build)
      const kept = await cache.keys()
      await Promise.all(kept.filter((request) => !keys.has(request.url)).map((request) => cache.delete(request)))
      const known: readonly string[] = Object.values(CACHES)
      await Promise.all((await caches.keys()).filter((name) => !known.includes(name)).map((name) => caches.delete(name)))
    },

  }
}
