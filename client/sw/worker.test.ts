// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { CACHES, CONTENT_LIMIT, createWorker, routeOf, type BuildFiles, type Store, type Stores } from './worker'

const ORIGIN = 'https://game.example'

/** Cache storage in memory; like the real one, a put moves its entry to the end of the order. */
class MemoryCaches implements Stores {
  /**
   * One map per cache name, keyed by absolute URL. A Map iterates in insertion order, which stands
   * for the age of the entries.
   */
  readonly stores = new Map<string, Map<string, Response>>()

  async open(name: string): Promise<Store> {
    let store = this.stores.get(name)
    if (!store) this.stores.set(name, (store = new Map()))
    const url = (key: RequestInfo | URL) => new URL(key instanceof Request ? key.url : String(key), ORIGIN).href
    const entries = store
    return {
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable.
      match: async (key: RequestInfo | URL) => entries.get(url(key))?.clone(),
      put: async (key: RequestInfo | URL, response: Response) => {
        // Setting an existing key would leave it at its old place in the Map; deleting it first
        // moves it to the end.
        entries.delete(url(key))
        entries.set(url(key), response)
      },
      keys: async () => [...entries.keys()].map((k) => new Request(k)),
      delete: async (key: RequestInfo | URL) => entries.delete(url(key)),
    }
  }

  async keys(): Promise<string[]> {
    return [...this.stores.keys()]
  }

  async delete(name: string): Promise<boolean> {
    return this.stores.delete(name)
  }

  /**
   * Lists the keys as paths with their query, oldest first; a cache that was never opened gives an
   * empty list.
   */
  kept(name: string): string[] {
    return [...(this.stores.get(name)?.keys() ?? [])].map((k) => k.slice(ORIGIN.length))
  }
}

/** The server: answers by path with the body it holds (the page for page routes), or refuses every request while offline. */
function network(bodies: Record<string, string>) {
  const state = { online: true, asked: [] as string[] }
  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    // Recorded before the offline check, so refused requests count too. Only the path is noted,
    // without a revision query.
    state.asked.push(url.pathname)
    if (!state.online) throw new TypeError('Failed to fetch')
    // A path whose last segment has no dot is taken for a page route: '/pages/index/index' gets
    // the page, while an unlisted '/static/unknown.png' gets a 404.
    const body = bodies[url.pathname] ?? (/\.[^/]*$/.test(url.pathname) ? undefined : bodies['/index.html'])
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body)
  }
  // Returns the same object that fetch reads, so setting `online` or editing `bodies` in a test
  // takes effect on the next request.
  return Object.assign(state, { fetch: fetch as typeof globalThis.fetch, bodies })
}

/**
 * The login picture and the music have revisions but are not precached, so they can show what is
 * kept on first use only.
 */
const FILES: BuildFiles = {
  version: 'v1',
  revisions: { '/assets/index-a1.js': 'a1', '/static/btn/btn_green.png': 'g1', '/static/login/bg.png': 'b1', '/static/sound/bgm.mp3': 'm1' },
  precache: ['/assets/index-a1.js', '/static/btn/btn_green.png'],
}

/**
 * Passing the same caches to two calls imitates two builds in one browser; each call still gets
 * its own server and worker.
 */
function setUp(files: BuildFiles = FILES, caches = new MemoryCaches()) {
  const server = network({
    '/index.html': '<html>v1</html>',
    '/settings.json': '{"appVersion":"1.0.1"}',
    '/assets/index-a1.js': 'app',
    '/static/btn/btn_green.png': 'green',
    '/static/login/bg.png': 'login',
    '/static/sound/bgm.mp3': 'music',
    '/content/pet/mochi/shop.png': 'mochi',
  })
  const worker = createWorker({ caches, fetch: server.fetch, origin: ORIGIN, files })
  const later: Promise<unknown>[] = []
  // Waits for what the worker does behind its answers, including what that starts in turn.
  const settled = async () => {
    // splice(0) empties the list before waiting, so tasks added meanwhile are picked up by the
    // next round.
    while (later.length) await Promise.all(later.splice(0))
  }
  const behind = (task: Promise<unknown>) => void later.push(task)
  // Settles the work behind the answer before returning, so a test can look at the caches or go
  // offline right after it.
  const answer = async (request: Request) => {
    const pending = worker.respond(request, behind)
    if (!pending) throw new Error(`${request.url} is left to the network`)
    const response = await pending
    await settled()
    return response
  }
  const get = (path: string, mode: Exclude<RequestMode, 'navigate'> = 'no-cors') => answer(new Request(ORIGIN + path, { mode }))
  // Requests cannot be made with mode "navigate" outside a browser; the worker only reads it.
  const navigate = (path: string) => answer(Object.defineProperty(new Request(ORIGIN + path), 'mode', { value: 'navigate' }))
  return { server, worker, caches, get, navigate, behind, settled }
}

const text = (response: Response) => response.text()

describe('routes', () => {
  // Static files are keyed with their revision as a query, files under /assets by their bare path.
  // An /assets file missing from the build list still gets a build route, whereas an unlisted
  // static file gets null, meaning the worker does not answer it.
  it.each([
    ['the start page', '/', 'navigate', { kind: 'fresh', key: '/index.html' }],
    ['a page route', '/pages/index/index', 'navigate', { kind: 'fresh', key: '/index.html' }],
    ['a document of the server', '/user_agreement.html', 'navigate', null],
    ['the deployment settings', '/settings.json', 'cors', { kind: 'fresh', key: '/settings.json' }],
    ['a web operation', '/web/user/mobile_login', 'cors', null],
    ['the game socket', '/wss/game?Authorization=t', 'cors', null],
    ['a picture of this build', '/static/login/bg.png', 'no-cors', { kind: 'build', key: '/static/login/bg.png?v=b1' }],
    ['a hashed file of this build', '/assets/index-a1.js', 'cors', { kind: 'build', key: '/assets/index-a1.js' }],
    ['a hashed file of another build', '/assets/plaza-x9.js', 'cors', { kind: 'build', key: '/assets/plaza-x9.js' }],
    ['a content picture', '/content/pet/mochi/shop.png', 'no-cors', { kind: 'content' }],
    ['a static file no build lists', '/static/unknown.png', 'no-cors', null],
    ['the stand-in video', '/ads/video.mp4', 'no-cors', null],
  ] as const)('%s', (_, path, mode, route) => {
    expect(routeOf(new URL(ORIGIN + path), mode, ORIGIN, FILES)).toEqual(route)
  })

  it('leaves other origins and other methods to the network', () => {
    expect(routeOf(new URL('https://cdn.example/static/login/bg.png'), 'no-cors', ORIGIN, FILES)).toBeNull()
    // The same path is answered for a GET, so the null here comes from the method alone.
    expect(setUp().worker.respond(new Request(`${ORIGIN}/settings.json`, { method: 'POST', body: '{}' }), () => undefined)).toBeNull()
  })
})

describe('network first: the page and settings.json', () => {
  it('answers from the network while online, though an older copy is kept, and with the last copy offline', async () => {
    const { server, get, navigate } = setUp()
    expect(await text(await get('/settings.json', 'cors'))).toBe('{"appVersion":"1.0.1"}')
    server.bodies['/settings.json'] = '{"appVersion":"1.0.2"}'
    expect(await text(await get('/settings.json', 'cors'))).toBe('{"appVersion":"1.0.2"}')
    expect(await text(await navigate('/pages/index/index'))).toBe('<html>v1</html>')

    server.online = false
    expect(await text(await get('/settings.json', 'cors'))).toBe('{"appVersion":"1.0.2"}')
    // Any page route starts the kept shell.
    expect(await text(await navigate('/'))).toBe('<html>v1</html>')
  })

  // The 404 is passed on to the caller, but the copy from the first request must outlive it for
  // the offline answer.
  it('keeps no failed answer in place of the last good one', async () => {
    const { server, get } = setUp()
    await get('/settings.json', 'cors')
    delete server.bodies['/settings.json']
    expect((await get('/settings.json', 'cors')).status).toBe(404)
    server.online = false
    expect(await text(await get('/settings.json', 'cors'))).toBe('{"appVersion":"1.0.1"}')
  })
})

describe('build files and pictures', () => {
  it('keeps a file on first use and answers it from the cache from then on, also offline', async () => {
    const { server, get } = setUp()
    expect(await text(await get('/static/login/bg.png'))).toBe('login')
    server.online = false
    // Clears the earlier requests. As refused ones are recorded too, the empty list below shows
    // that the network was not even tried.
    server.asked.length = 0
    expect(await text(await get('/static/login/bg.png'))).toBe('login')
    expect(server.asked).toEqual([])
  })

  it('fetches a file again when a new build changes its revision', async () => {
    const caches = new MemoryCaches()
    const first = setUp(FILES, caches)
    await first.get('/static/login/bg.png')
    // The changed revision turns the key from '?v=b1' into '?v=b2', so the copy in the shared
    // cache no longer matches.
    const second = setUp({ ...FILES, revisions: { ...FILES.revisions, '/static/login/bg.png': 'b2' } }, caches)
    second.server.bodies['/static/login/bg.png'] = 'new login'
    expect(await text(await second.get('/static/login/bg.png'))).toBe('new login')
  })

  it.each([
    ['a static picture', '/static/login/bg.png'],
    ['a content picture', '/content/pet/mochi/shop.png'],
  ])('answers %s that is neither kept nor reachable with an empty picture, not an error', async (_, path) => {
    const { server, get } = setUp()
    server.online = false
    const response = await get(path)
    // The server is offline and nothing was fetched before, so this 200 is made by the worker
    // itself.
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/svg+xml')
  })

  it('answers any other unreachable file with a network error', async () => {
    const { server, get } = setUp()
    server.online = false
    expect((await get('/static/sound/bgm.mp3')).type).toBe('error')
  })

  // A 404 is still an answer, unlike a failed fetch, so no empty picture takes its place. Keeping
  // it would serve the 404 on later requests as well.
  it('passes a missing picture on as the server answered it, unkept', async () => {
    const { server, get, caches } = setUp()
    delete server.bodies['/static/login/bg.png']
    expect((await get('/static/login/bg.png')).status).toBe(404)
    expect(caches.kept(CACHES.build)).toEqual([])
  })
})

describe('content pictures', () => {
  it('answers a kept picture at once and refreshes it behind the answer', async () => {
    const { server, get } = setUp()
    expect(await text(await get('/content/pet/mochi/shop.png'))).toBe('mochi')
    server.bodies['/content/pet/mochi/shop.png'] = 'mochi redrawn'
    // Still the old picture, although the server has a new one. The helper waits for the refresh
    // behind this answer, which is why the next request already sees the redrawn one.
    expect(await text(await get('/content/pet/mochi/shop.png'))).toBe('mochi')
    expect(await text(await get('/content/pet/mochi/shop.png'))).toBe('mochi redrawn')
    server.online = false
    expect(await text(await get('/content/pet/mochi/shop.png'))).toBe('mochi redrawn')
  })

  it(`keeps at most ${CONTENT_LIMIT}, dropping the oldest`, async () => {
    const { server, get, caches } = setUp()
    const path = (i: number) => `/content/avatar/${i}.png`
    // The loop includes the limit itself, making one picture more than may be kept. They are
    // requested in turn, so picture 0 is the oldest and the one to go.
    for (let i = 0; i <= CONTENT_LIMIT; i++) server.bodies[path(i)] = `avatar ${i}`
    for (let i = 0; i <= CONTENT_LIMIT; i++) await get(path(i))
    const kept = caches.kept(CACHES.content)
    expect(kept).toHaveLength(CONTENT_LIMIT)
    expect(kept).not.toContain(path(0))
    expect(kept).toContain(path(CONTENT_LIMIT))
  })
})

describe('the files of a start the worker did not serve', () => {
  it('keeps the build files and content pictures among them, and nothing else', async () => {
    const { server, worker, caches, behind, settled } = setUp()
    const urls = ['/static/login/bg.png', '/content/pet/mochi/shop.png', '/settings.json', '/web/user/get_version'].map((path) => ORIGIN + path)
    // The list mixes in another origin, a text that is no URL and a number; these must be skipped
    // without failing the rest.
    await worker.keep([...urls, 'https://cdn.example/x.png', 'not a url', 42], behind)
    await settled()
    expect(caches.kept(CACHES.build)).toEqual(['/static/login/bg.png?v=b1'])
    expect(caches.kept(CACHES.content)).toEqual(['/content/pet/mochi/shop.png'])
    // Sorted because the order of the requests is not part of what is tested.
    expect(server.asked.sort()).toEqual(['/content/pet/mochi/shop.png', '/static/login/bg.png'])
  })

  it('ignores a message that is not a list', async () => {
    const { server, worker, behind } = setUp()
    await worker.keep({ url: `${ORIGIN}/static/login/bg.png` }, behind)
    expect(server.asked).toEqual([])
  })
})

describe('install and activate', () => {
  // The login picture and the music are listed in the build but not precached, so installing must
  // not ask for them.
  it('installs the precached files and the page, and nothing else', async () => {
    const { server, worker, caches } = setUp()
    await worker.install()
    expect(caches.kept(CACHES.build).sort()).toEqual(['/assets/index-a1.js', '/static/btn/btn_green.png?v=g1'])
    expect(caches.kept(CACHES.fresh)).toEqual(['/index.html'])
    expect(server.asked.sort()).toEqual(['/assets/index-a1.js', '/index.html', '/static/btn/btn_green.png'])
  })

  it('fails when a precached file cannot be fetched, so the browser tries again later', async () => {
    const { server, worker } = setUp()
    // With its body gone the server answers 404, which fetch does not treat as a failure; the
    // install has to reject on the status.
    delete server.bodies['/static/btn/btn_green.png']
    await expect(worker.install()).rejects.toThrow('/static/btn/btn_green.png: 404')
  })

  it('fetches only what changed since the previous build, and drops what the new build no longer names', async () => {
    const caches = new MemoryCaches()
    const first = setUp(FILES, caches)
    await first.worker.install()
    // Kept through use rather than by the install, to see whether such a file survives the change
    // of build.
    await first.get('/static/login/bg.png')
    await (await caches.open('vornak-old-cache')).put('/x', new Response('x'))

    // The button and login pictures keep their revisions, so their keys stay valid. Only the
    // script is new, and '/assets/index-a1.js' is no longer named.
    const files: BuildFiles = {
      version: 'v2',
      revisions: { '/assets/index-b2.js': 'b2', '/static/btn/btn_green.png': 'g1', '/static/login/bg.png': 'b1' },
      precache: ['/assets/index-b2.js', '/static/btn/btn_green.png'],
    }
    const second = setUp(files, caches)
    second.server.bodies['/assets/index-b2.js'] = 'app 2'
    await second.worker.install()
    // The page is asked for again although a copy is kept, because its key carries no revision.
    // The button is found under its old key and not fetched.
    expect(second.server.asked.sort()).toEqual(['/assets/index-b2.js', '/index.html'])
    // The running build keeps its files until the new worker activates, and already answers,
    // offline too, the new build's scripts that a newer index.html names.
    expect(caches.kept(CACHES.build)).toContain('/assets/index-a1.js')
    // With the first server offline, the answer can only come from the cache both workers share.
    first.server.online = false
    expect(await text(await first.get('/assets/index-b2.js', 'cors'))).toBe('app 2')

    await second.worker.activate()
    // The login picture stays because the new build lists its revision, even though it is not
    // precached; the old script and the foreign cache are gone.
    expect(caches.kept(CACHES.build).sort()).toEqual(['/assets/index-b2.js', '/static/btn/btn_green.png?v=g1', '/static/login/bg.png?v=b1'])
    expect(await caches.keys()).not.toContain('vornak-old-cache')
  })
})
