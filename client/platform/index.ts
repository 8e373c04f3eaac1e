/*
 * Assembles the browser's Platform object from the separate implementations, taking the navigator
 * from the caller.
 */
import { browserClipboard } from './clipboard.js'
import { createDomFeedback } from './feedback.js'
import { fetchJson } from './http.js'
import { sparkMd5 } from './md5.js'
import { createCameraScanner } from './scanner.js'
import { createSocketFactory } from './socket.js'
import { localKeyValueStore } from './storage.js'
import type { PageNavigator, Platform } from './types.js'

/** The browser implementations of the platform; the page stack comes from the app shell. */
export function browserPlatform(navigator: PageNavigator): Platform {
  // createDomFeedback keeps its host and timer in a closure, so a second call here would give a
  // second, independent bubble.
  return {
    storage: localKeyValueStore,
    openSocket: createSocketFactory(WebSocket),
    http: fetchJson,
    feedback: createDomFeedback(),
    clipboard: browserClipboard,
    scanner: createCameraScanner(),
    md5: sparkMd5,
    navigator,
  }
}
