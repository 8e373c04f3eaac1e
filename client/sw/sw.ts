/**
 * The service worker: keeps the built client and its pictures for fast and offline starts. A new
 * build's worker installs beside the running one and takes over once every window of the game has
 * closed, so it never swaps files under a running battle.
 */
import { createWorker, type BuildFiles } from './worker.js'

declare const self: ServiceWorkerGlobalScope
/** Written in by the build. */
declare const __BUILD_FILES__: BuildFiles

const worker = createWorker({ caches, fetch, origin: self.location.origin, files: __BUILD_FILES__ })

self.addEventListener('install', (event) => event.waitUntil(worker.install()))
self.addEventListener('activate', (event) => event.waitUntil(worker.activate().then(() => self.clients.claim())))
self.addEventListener('message', (event) => event.waitUntil(worker.keep(event.data, (task) => event.waitUntil(task))))
self.addEventListener('fetch', (event) => {
  const answer = worker.respond(event.request, (task) => event.waitUntil(task))
  if (answer) event.respondWith(answer)
})
