import type { KeyValueStore } from '../platform/types.js'
import { logger } from './log.js'

const log = logger('api/storage')

/** Names that are operations, so the member form cannot use them as keys. */
const OPERATIONS = new Set(['get', 'set', 'getKey', 'getValue', 'setValue'])

/** Any other member name reads and writes the stored value of that name. */
export type StorageMembers = { [name: string]: unknown }

/**
 * Values kept between runs, each stored as the JSON record {value, time} under prefix + name
 * (names beginning with "GM_" are used as they are).
 */
export class PrefixedStorage {
  readonly #prefix: string
  readonly #store: KeyValueStore

  constructor(prefix: string, store: KeyValueStore) {
    this.#prefix = prefix
    this.#store = store
  }

  /** prefix + name, always prefixed (also for "GM_" names). */
  getKey(name: string): string {
    return this.#prefix + name
  }

  get<T = unknown>(name: string): T | null {
    return this.#read<T>(this.#fullKey(name))
  }

  /** null removes the key; any other value is stored with the current time. */
  set(name: string, value: unknown): true {
    return this.setValue(this.#fullKey(name), value)
  }

  /** Like `get` on a storage key used unchanged, but logs why a read failed. */
  getValue<T = unknown>(key: string): T | null {
    try {
      return this.#parse<T>(key)
    } catch (err) {
      log.error('storage read failed:', key, err)
      return null
    }
  }

  setValue(key: string, value: unknown): true {
    if (value === null) this.#store.removeItem(key)
    else this.#store.setItem(key, JSON.stringify({ value, time: Date.now() }))
    return true
  }

  #fullKey(name: string): string {
    return name.startsWith('GM_') ? name : this.#prefix + name
  }

  #read<T>(key: string): T | null {
    try {
      return this.#parse<T>(key)
    } catch {
      return null
    }
  }

  #parse<T>(key: string): T | null {
    const text = this.#store.getItem(key)
    if (text === null) throw new Error('absent')
    const record = JSON.parse(text) as { value?: T } | null
    return record?.value ?? null
  }
}

/** The storage with its member form: `storage.token` reads like `get('token')`, assigning writes like `set`. */
export function createStorage(prefix: string, store: KeyValueStore): PrefixedStorage & StorageMembers {
  const storage = new PrefixedStorage(prefix, store)
  return new Proxy(storage, {
    get(target, name) {
      // Symbols and flags set on the object itself (Vue's markRaw) are not stored values.
      if (typeof name === 'symbol' || Object.hasOwn(target, name)) return Reflect.get(target, name)
      if (OPERATIONS.has(name)) return (target[name as keyof PrefixedStorage] as (...args: never[]) => unknown).bind(target)
      return target.get(name)
    },
    set(target, name, value: unknown) {
      if (typeof name === 'symbol' || OPERATIONS.has(name)) return false
      target.set(name, value)
      return true
    },
  }) as PrefixedStorage & StorageMembers
}
