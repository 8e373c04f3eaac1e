/**
 * HMAC-SHA256 for the battles' draws. Node's `createHmac` costs about 3 µs a digest, nearly all
 * of it making the HMAC object and crossing into C++, for well under a microsecond of hashing;
 * a battle takes two or three digests under one key. Here the key's two padded blocks are hashed
 * once per key, and each message then costs its own blocks and one more.
 */

const K = Int32Array.from(
  [
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7,
    0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147,
    0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
    0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
    0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
  ].map((k) => k | 0),
)
const INITIAL = Int32Array.from([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19].map((h) => h | 0))
const BLOCK = 64
/** The message schedule; a block is written into its first 16 words before `compress`. */
const w = new Int32Array(64)
/** A message's bytes, padded: the longest message of a battle (a 64-character client seed) fits. */
const padded = new Uint8Array(5 * BLOCK)
const encoder = new TextEncoder()
// Scratch states, so a digest allocates only its own 32 bytes.
const innerState = new Int32Array(8)
const outerState = new Int32Array(8)

/** Folds the block in `w` into `state`. */
function compress(state: Int32Array): void {
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15]!
    const b = w[i - 2]!
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3)
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10)
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0
  }
  let a = state[0]!
  let b = state[1]!
  let c = state[2]!
  let d = state[3]!
  let e = state[4]!
  let f = state[5]!
  let g = state[6]!
  let h = state[7]!
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7))
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + K[i]! + w[i]!) | 0
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10))
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0
    h = g
    g = f
    f = e
    e = (d + t1) | 0
    d = c
    c = b
    b = a
    a = (t1 + t2) | 0
  }
  state[0] = (state[0]! + a) | 0
  state[1] = (state[1]! + b) | 0
  state[2] = (state[2]! + c) | 0
  state[3] = (state[3]! + d) | 0
  state[4] = (state[4]! + e) | 0
  state[5] = (state[5]! + f) | 0
  state[6] = (state[6]! + g) | 0
  state[7] = (state[7]! + h) | 0
}

/** Writes the 64 bytes of `bytes` at `at` into the block words, big-endian. */
function load(bytes: Uint8Array, at: number): void {
  for (let i = 0; i < 16; i++, at += 4) w[i] = (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!
}

/** The state after the key, padded to a block, XORed with `pad` on every byte. */
function keyState(key: Uint8Array, pad: number): Int32Array {
  const block = new Uint8Array(BLOCK).fill(pad)
  for (let i = 0; i < key.length; i++) block[i] = key[i]! ^ pad
  const state = Int32Array.from(INITIAL)
  load(block, 0)
  compress(state)
  return state
}

/** HMAC-SHA256 under `key` (at most one block: a server seed is 32 bytes) of UTF-8 texts. */
export function hmacSha256(key: Uint8Array): (message: string) => Uint8Array {
  if (key.length > BLOCK) throw new Error('an HMAC key longer than a block is not supported')
  const inner = keyState(key, 0x36)
  const outer = keyState(key, 0x5c)
  return (message) => {
    const { read, written } = encoder.encodeInto(message, padded)
    if (read !== message.length || written + 9 > padded.length) throw new Error('an HMAC message too long')
    // The message, the 0x80 byte and its length in bits after the key's block, to whole blocks.
    const end = Math.ceil((written + 9) / BLOCK) * BLOCK
    padded.fill(0, written, end)
    padded[written] = 0x80
    const bits = (BLOCK + written) * 8
    padded[end - 2] = bits >>> 8
    padded[end - 1] = bits & 0xff
    innerState.set(inner)
    for (let at = 0; at < end; at += BLOCK) {
      load(padded, at)
      compress(innerState)
    }
    // The outer hash's one block: the inner digest, then its padding for 96 bytes in all.
    w.set(innerState)
    w.fill(0, 8, 16)
    w[8] = 0x80000000 | 0
    w[15] = (BLOCK + 32) * 8
    outerState.set(outer)
    compress(outerState)
    const digest = new Uint8Array(32)
    for (let i = 0; i < 8; i++) {
      const word = outerState[i]!
      digest[i * 4] = word >>> 24
      digest[i * 4 + 1] = word >>> 16
      digest[i * 4 + 2] = word >>> 8
      digest[i * 4 + 3] = word
    }
    return digest
  }
}
