import { logger } from '../api/log'

/**
 * Registers the service worker of the built game (sw/), which keeps its files for fast and offline
 * starts. A start the worker did not serve (the first) hands it the files loaded so far, to keep.
 * The browser looks for a new sw.js itself, past its HTTP cache, when the game starts.
 */
export function registerServiceWorker(container: ServiceWorkerContainer): void {
  if (!container.controller) container.addEventListener('controllerchange', () => container.controller?.postMessage(performance.getEntriesByType('resource').map((e) => e.name)), { once: true })
  container.register('/sw.js').catch((err: unknown) => logger('platform/serviceWorker').error('service worker:', err))
}
