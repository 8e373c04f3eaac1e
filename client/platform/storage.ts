import type { KeyValueStore } from './types.js'

/** The browser's localStorage; looked up on each call so tests and private modes see the live one. */
export const localKeyValueStore: KeyValueStore = {
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
  removeItem: (key) => localStorage.removeItem(key),
}
