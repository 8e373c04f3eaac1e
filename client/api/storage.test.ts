/*
 * Exercises the prefixed storage against an in-memory store, so what callers read can be compared
 * with the raw text held underneath. A new map and storage are built before each test, and the
 * clock is frozen because a non-null write stamps `Date.now()` into its record. Restoring mocks
 * and timers afterwards keeps a silenced `console.error` or a fake clock from leaking into the
 * next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { KeyValueStore } from '../platform/types.js'
import { createStorage } from './storage.js'

/**
 * Exposes the backing map as `items`, so tests can plant malformed text or inspect raw keys
 * without going through the storage. The read path compares with `null` exactly, so a missing key
 * must not surface as the map's `undefined`.
 */
function memoryStore(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>()
  return { items, getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) }
}

describe('PrefixedStorage', () => {
  let store: ReturnType<typeof memoryStore>
  let storage: ReturnType<typeof createStorage>

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    store = memoryStore()
    storage = createStorage('vornak-', store)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('stores {value, time} under the prefixed key, in that order', () => {
    expect(storage.set('token', 'abc')).toBe(true)
    expect(store.items.get('vornak-token')).toBe('{"value":"abc","time":1700000000000}')
  })

  it.each([
    ['text', 'abc'],
    ['number', 42],
    ['false', false],
    ['zero', 0],
    ['object', { a: [1, { b: null }] }],
    ['array', [1, 'two']],
  ])('reads back a stored %s unchanged', (_, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  // The first two cases throw inside the parse and are caught; the last two parse without error
  // and become null through `record?.value ?? null`.
  it.each([
    ['never written', undefined],
    ['not JSON', '{oops'],
    ['JSON without a value', '{"time":1}'],
    ['JSON null', 'null'],
  ])('reads null for a key %s, without logging', (_, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    if (text !== undefined) store.items.set('vornak-k', text)
    expect(storage.get('k')).toBeNull()
    expect(error).not.toHaveBeenCalled()
  })

  it('null removes the key', () => {
    storage.set('music_switch', true)
    storage.set('music_switch', null)
    // Checks the map rather than `get`, which would return null for a stored null as well.
    expect(store.items.has('vornak-music_switch')).toBe(false)
  })

  it('a second write keeps only the later record', () => {
    storage.set('mobile', '13800000000')
    // Moves the frozen clock so the second record's time ends in 005, which shows that value and
    // time are replaced together.
    vi.advanceTimersByTime(5)
    storage.set('mobile', '13900000000')
    expect([...store.items]).toEqual([['vornak-mobile', '{"value":"13900000000","time":1700000000005}']])
  })

  it('uses "GM_" names unchanged, but getKey still adds the prefix', () => {
    storage.set('GM_flag', 1)
    expect([...store.items.keys()]).toEqual(['GM_flag'])
    expect(storage.get('GM_flag')).toBe(1)
    // `getKey` only concatenates, so for a "GM_" name its result is not the key that `set` wrote
    // to.
    expect(storage.getKey('GM_flag')).toBe('vornak-GM_flag')
    expect(storage.getKey('token')).toBe('vornak-token')
  })

  it('getValue and setValue use the storage key unchanged; getValue logs a failed read', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(storage.setValue('raw-key', [1])).toBe(true)
    expect(storage.getValue('raw-key')).toEqual([1])
    expect(storage.getValue('absent')).toBeNull()
    expect(error).toHaveBeenCalledTimes(1)
    // `calls[0]` is the argument list, so one argument must equal this text in full; a substring
    // would not match.
    expect(error.mock.calls[0]).toContain('at api/storage')
  })

  it('the member form reads and writes like get and set', () => {
    storage.token = 'abc'
    expect(storage.get('token')).toBe('abc')
    storage.set('userId', 9)
    expect(storage.userId).toBe(9)
    expect(storage.guide).toBeNull()
    storage.token = null
    expect(store.items.has('vornak-token')).toBe(false)
    // Only null removes a key, so false is stored as an ordinary value.
    storage.GM_x = false
    expect(store.items.has('GM_x')).toBe(true)
  })

  it('the five operation names stay operations in the member form', () => {
    // `Reflect.set` reports the trap's refusal as false, where a plain assignment in a module
    // would throw a TypeError.
    expect(Reflect.set(storage, 'get', 'x')).toBe(false)
    expect(typeof storage.setValue).toBe('function')
    expect(store.items.size).toBe(0)
  })

  it('passes errors of the platform storage to the writer', () => {
    // The storage looks `setItem` up on this same object at each write, so replacing it after
    // construction takes effect.
    store.setItem = () => {
      throw new Error('quota exceeded')
    }
    expect(() => storage.set('token', 'x')).toThrow('quota exceeded')
  })
})
