/*
 * Checks `hmacSha256` against Node's `createHmac` over every pairing of key and message, then that
 * one signer can be reused and that oversized input throws.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hmacSha256 } from './hmacSha256.js'

/**
 * Byte i is (i * 37 + length) & 0xff, so keys differ in content as well as length: the 32-byte key
 * starts 32, 69, 106.
 */
const keys = [0, 1, 32, 63, 64].map((length) => Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff))
// Lengths around each place the padding changes: a message of 55 bytes pads to one block, 56 to two.
const messages = ['', 'a', 'x'.repeat(55), 'x'.repeat(56), 'x'.repeat(63), 'x'.repeat(64), 'x'.repeat(119), 'x'.repeat(120), `${'种子'.repeat(32)}:123456789:17`, '😀'.repeat(32), 'a\uD800b']

describe('HMAC-SHA256', () => {
  it.each(keys.map((key) => [key.length, key] as const))('agrees with node:crypto under a key of %i bytes', (_, key) => {
    const hmac = hmacSha256(key)
    for (const message of messages) expect(Buffer.from(hmac(message)).toString('hex'), message).toBe(createHmac('sha256', key).update(message).digest('hex'))
  })

  it('gives each message its own digest when one key signs many', () => {
    const hmac = hmacSha256(keys[2]!)
    const first = hmac('seed:1:0')
    // Three blocks long, this overwrites the scratch arrays the signer shares between calls;
    // `first` must be unaffected by it.
    hmac('x'.repeat(120))
    expect(hmac('seed:1:0')).toEqual(first)
    expect(Buffer.from(first).toString('hex')).toBe(createHmac('sha256', keys[2]!).update('seed:1:0').digest('hex'))
  })

  it.each([
    ['a key longer than a block', () => hmacSha256(new Uint8Array(65))],
    ['a message longer than its buffer', () => hmacSha256(keys[2]!)('x'.repeat(400))],
  ])('refuses %s', (_, call) => {
    expect(call).toThrow()
  })
})
