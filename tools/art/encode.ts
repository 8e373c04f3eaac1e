/** File encoders for what resvg does not write itself: mirrored PNGs, JPEG, WAV, MP3 and GIF. */
import { createRequire } from 'node:module'
import { deflateSync } from 'node:zlib'
import { Mp3Encoder } from '@breezystack/lamejs'

// gifenc's ES build has other exports than its CommonJS one, and resolvers differ on which they
// take; require always takes the CommonJS one.
const { applyPalette, GIFEncoder, quantize } = createRequire(import.meta.url)('gifenc') as typeof import('gifenc').default

/**
 * The CRC step for each possible byte, worked out once so that crc32 handles a byte with one
 * lookup instead of eight shifts. Bitwise operators give signed 32-bit results in JavaScript, and
 * >>> 0 turns them back into unsigned ones.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  // PNG's CRC starts with all bits set and is inverted at the end. In between c may be negative,
  // which does no harm because & 255 and >>> 8 look only at its bits; the last >>> 0 matters, as
  // writeUInt32BE rejects negative numbers.
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Builds one PNG chunk: length, four-letter type, data, CRC. The length counts the data alone,
 * while the CRC covers type and data but not the length. The empty IEND chunk thus has length 0
 * and CRC 0xae426082.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** An RGBA PNG from raw pixels. */
export function encodePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8)
  const stride = width * 4
  // Each row has one extra byte in front for its filter type: a picture 2 pixels wide takes 9
  // bytes a row.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    // Filter "sub": rows of flat colour and soft gradients compress far better.
    const out = y * (stride + 1)
    raw[out] = 1
    // Stores the difference from the same channel one pixel, or 4 bytes, to the left; the first
    // pixel of a row has no neighbour and is stored as it is. The result wraps at 256: 10 after
    // 250 gives -240, stored as 16, and the reader gets 250 + 16 = 266, which wraps to 10.
    for (let i = 0; i < stride; i++) raw[out + 1 + i] = (rgba[y * stride + i]! - (i >= 4 ? rgba[y * stride + i - 4]! : 0)) & 255
  }
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))])
}

/**
 * A PNG of at most 256 colours (alpha included, in 16 levels) from raw pixels: a third of the
 * bytes of the full-colour file for flat drawings; soft translucent glows would band, so such
 * pictures leave them to the page.
 */
export function encodePalettePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const palette = quantize(rgba, 256, { format: 'rgba4444' })
  // Gives one palette index per pixel. The format has to match the one used for quantize, so that
  // pixels are matched at the precision the palette was built with.
  const index = applyPalette(rgba, palette, 'rgba4444')
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Colour type 3: each pixel is an 8-bit index into the palette.
  ihdr.set([8, 3, 0, 0, 0], 8)
  // Filter "none" on every row: the usual best for palette pictures.
  const raw = Buffer.alloc((width + 1) * height)
  // Copies each row behind its filter byte, which Buffer.alloc has already set to 0, meaning no
  // filter.
  for (let y = 0; y < height; y++) raw.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1)
  // The palette chunk holds only red, green and blue. Alpha goes to tRNS in the same order, so
  // entry i of both describes the same colour, and tRNS must stand between PLTE and IDAT.
  const plte = Buffer.from(palette.flatMap((c) => c.slice(0, 3)))
  const trns = Buffer.from(palette.map((c) => c[3] ?? 255))
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('PLTE', plte), chunk('tRNS', trns), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', new Uint8Array(0))])
}

/** An icon file holding one PNG picture (every current browser reads PNG inside ICO). */
export function encodeIco(png: Uint8Array, width: number, height: number): Buffer {
  // 6 bytes of file header plus one directory entry of 16. The picture follows directly, which is
  // why its offset is this buffer's length. Width and height must be from 1 to 256, as each has
  // one byte.
  const head = Buffer.alloc(22)
  head.writeUInt16LE(1, 2) // type: icon
  head.writeUInt16LE(1, 4) // one picture
  head.writeUInt8(width % 256, 6) // 0 stands for 256
  head.writeUInt8(height % 256, 7)
  head.writeUInt16LE(1, 10) // colour planes
  head.writeUInt16LE(32, 12) // bits per pixel
  head.writeUInt32LE(png.length, 14)
  head.writeUInt32LE(head.length, 18)
  return Buffer.concat([head, png])
}

/** The same pixels flipped left to right. */
export function mirror(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(rgba.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Moves a whole pixel of four bytes, so the channels keep their order. In a row of 3 pixels,
      // x = 0 goes to 2 and x = 1 stays. The input is left unchanged.
      const from = (y * width + x) * 4
      const to = (y * width + (width - 1 - x)) * 4
      out[to] = rgba[from]!
      out[to + 1] = rgba[from + 1]!
      out[to + 2] = rgba[from + 2]!
      out[to + 3] = rgba[from + 3]!
    }
  }
  return out
}

// Baseline JPEG: the standard luminance and chrominance tables of ITU T.81 Annex K.
const ZIGZAG = [0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63]
const LUMA_Q = [16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99]
const CHROMA_Q = [17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...Array<number>(32).fill(99)]
const DC_LUMA = { counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }
const DC_CHROMA = { counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }
const AC_LUMA = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}
const AC_CHROMA = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}

/**
 * counts[i] is how many codes have i + 1 bits, and values lists the symbols from the shortest code
 * to the longest, so its length must equal the sum of the counts.
 */
interface HuffSpec {
  counts: number[]
  values: number[]
}

/** Code and length per symbol, from the counts per code length. */
function huffCodes(spec: HuffSpec): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>()
  let code = 0
  let k = 0
  // Codes of one length are consecutive, and moving to the next length appends a zero bit. For
  // DC_LUMA symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. The decoder
  // rebuilds the same codes from the counts in the file, so the numbering must not change.
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < spec.counts[len - 1]!; i++) codes.set(spec.values[k++]!, [code++, len])
    code <<= 1
  }
  return codes
}

/**
 * Packs codes into bytes, highest bit first. acc and n hold the unfinished byte between calls, so
 * bytes is complete only after flush.
 */
class BitWriter {
  bytes: number[] = []
  private acc = 0
  private n = 0

  write(code: number, len: number): void {
    for (let i = len - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1)
      if (++this.n === 8) {
        this.bytes.push(this.acc)
        // In JPEG data 0xff begins a marker, so a zero byte must follow a real 0xff to tell the
        // decoder that it is data.
        if (this.acc === 0xff) this.bytes.push(0)
        this.acc = 0
        this.n = 0
      }
    }
  }

  flush(): void {
    // Pads the last byte with ones, as JPEG requires; on a byte boundary it adds nothing.
    while (this.n !== 0) this.write(1, 1)
  }
}

function scaledTable(base: number[], quality: number): number[] {
  // Quality 50 gives 100 and leaves the table as it is; 88 gives 24, which turns 16 into
  // floor((384 + 50) / 100) = 4. Quality must be above 0. The clamp keeps entries in one byte and
  // above zero, since encodeJpeg divides by them.
  const factor = quality < 50 ? 5000 / quality : 200 - quality * 2
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * factor + 50) / 100))))
}

/**
 * Cosines for sample x = i >> 3 and frequency u = i & 7, so COS[x * 8 + u] serves both directions
 * of the transform.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos(((2 * (i >> 3) + 1) * (i & 7) * Math.PI) / 16))

/**
 * The cosine transform as a plain sum: all 64 samples go into each of the 64 results, so out must
 * not be the same array as block. The first result is 8 times the average: a flat block of 127
 * gives 1016 there and 0 elsewhere.
 */
function fdct(block: Float64Array, out: Float64Array): void {
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x * 8 + u]! * COS[y * 8 + v]!
      out[v * 8 + u] = (sum * (u === 0 ? Math.SQRT1_2 : 1) * (v === 0 ? Math.SQRT1_2 : 1)) / 4
    }
  }
}

/**
 * Splits a value into its bit count and the bits JPEG stores. A negative value is stored as value
 * + 2^size - 1, so its top bit is 0: 5 gives [3, 5], -5 gives [3, 2] and 0 gives [0, 0].
 */
function magnitude(value: number): [number, number] {
  const abs = Math.abs(value)
  let size = 0
  while (abs >> size) size++
  return [size, value < 0 ? value + (1 << size) - 1 : value]
}

/** A baseline JPEG (4:4:4, no subsampling) of RGBA pixels laid over white. */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 88): Buffer {
  const qLuma = scaledTable(LUMA_Q, quality)
  const qChroma = scaledTable(CHROMA_Q, quality)
  const dcL = huffCodes(DC_LUMA)
  const acL = huffCodes(AC_LUMA)
  const dcC = huffCodes(DC_CHROMA)
  const acC = huffCodes(AC_CHROMA)
  const bits = new BitWriter()
  // The last quantised DC value of each component. Only differences are stored, so these run on
  // from block to block across the whole picture.
  const prev = [0, 0, 0]
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)]
  const coef = new Float64Array(64)
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let i = 0; i < 64; i++) {
        // Blocks that stick out past the right or bottom edge repeat the last column or row, which
        // adds no false edge. With width 10 the second block reads columns 8, 9, 9 and so on.
        const x = Math.min(width - 1, bx + (i & 7))
        const y = Math.min(height - 1, by + (i >> 3))
        const p = (y * width + x) * 4
        const a = rgba[p + 3]! / 255
        const r = rgba[p]! * a + 255 * (1 - a)
        const g = rgba[p + 1]! * a + 255 * (1 - a)
        const b = rgba[p + 2]! * a + 255 * (1 - a)
        // Luma is shifted by 128 to lie around zero; the two colour differences already do. White
        // becomes 127, 0, 0.
        blocks[0]![i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
        blocks[1]![i] = -0.168736 * r - 0.331264 * g + 0.5 * b
        blocks[2]![i] = 0.5 * r - 0.418688 * g - 0.081312 * b
      }
      // The three components are written in turn for each block, in the order that the frame and
      // scan headers declare.
      for (let c = 0; c < 3; c++) {
        const q = c === 0 ? qLuma : qChroma
        const dc = c === 0 ? dcL : dcC
        const ac = c === 0 ? acL : acC
        fdct(blocks[c]!, coef)
        const zz = ZIGZAG.map((z) => Math.round(coef[z]! / q[z]!))
        const [dcSize, dcBits] = magnitude(zz[0]! - prev[c]!)
        prev[c] = zz[0]!
        const dcCode = dc.get(dcSize)!
        bits.write(dcCode[0], dcCode[1])
        if (dcSize) bits.write(dcBits, dcSize)
        let run = 0
        for (let k = 1; k < 64; k++) {
          if (zz[k] === 0) {
            run++
            continue
          }
          // A code can carry at most 15 skipped zeros, so longer runs first write a symbol that
          // stands for sixteen. A run of 35 writes it twice and leaves 3.
          while (run > 15) {
            const zrl = ac.get(0xf0)!
            bits.write(zrl[0], zrl[1])
            run -= 16
          }
          const [size, value] = magnitude(zz[k]!)
          // The symbol joins the run and the bit count: 3 zeros before a value of 2 bits give
          // 0x32.
          const code = ac.get((run << 4) | size)!
          bits.write(code[0], code[1])
          bits.write(value, size)
          run = 0
        }
        // Zeros at the end of a block are replaced by one end-of-block code. If the last
        // coefficient is not zero, the block is full and must not have one.
        if (run) {
          const eob = ac.get(0)!
          bits.write(eob[0], eob[1])
        }
      }
    }
  }
  bits.flush()
  // The length field counts itself and the data, but not the two marker bytes.
  const segment = (marker: number, data: number[]): number[] => [0xff, marker, (data.length + 2) >> 8, (data.length + 2) & 255, ...data]
  // Table 0 is for luma and table 1 for both colour components. The numbers return in the frame
  // header below, which also puts height before width.
  const dqt = segment(0xdb, [0, ...ZIGZAG.map((z) => qLuma[z]!), 1, ...ZIGZAG.map((z) => qChroma[z]!)])
  const sof = segment(0xc0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
  // The byte before each table holds its class in the high half, 0 for DC and 1 for AC, and its
  // number in the low half. The scan header picks tables by the same numbers.
  const dht = segment(0xc4, [0x00, ...DC_LUMA.counts, ...DC_LUMA.values, 0x10, ...AC_LUMA.counts, ...AC_LUMA.values, 0x01, ...DC_CHROMA.counts, ...DC_CHROMA.values, 0x11, ...AC_CHROMA.counts, ...AC_CHROMA.values])
  const sos = segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])
  const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  return Buffer.from([0xff, 0xd8, ...app0, ...dqt, ...sof, ...dht, ...sos, ...bits.bytes, 0xff, 0xd9])
}

/**
 * Both sound encoders declare this rate without resampling, so samples must already be made for
 * it.
 */
export const SAMPLE_RATE = 44100

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  // Clamping first keeps loud samples from wrapping round to the opposite sign: 1.5 becomes 32767.
  for (let i = 0; i < samples.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767)
  return out
}

/** 16-bit mono PCM in a RIFF WAVE file. */
export function encodeWav(samples: Float32Array): Buffer {
  const data = Buffer.from(toInt16(samples).buffer)
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  // The size of the file without its first 8 bytes: the 44-byte header less 8, plus the data.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(SAMPLE_RATE, 24)
  // Bytes per second, at 2 bytes for each mono sample; the next two fields repeat that size as 2
  // bytes and 16 bits.
  head.writeUInt32LE(SAMPLE_RATE * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Mono MP3 at the given bit rate. */
export function encodeMp3(samples: Float32Array, kbps = 128): Buffer {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, kbps)
  const pcm = toInt16(samples)
  const parts: Buffer[] = []
  // The encoder hands back signed byte views; copy them as plain bytes.
  const bytes = (chunk: ArrayBufferView): Buffer => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
  // An MP3 frame holds 1152 samples, so each call passes 16 whole frames. subarray stops at the
  // end of the data, which makes the last piece shorter. The encoder holds samples back, so the
  // flush afterwards is needed for the end of the sound.
  for (let i = 0; i < pcm.length; i += 1152 * 16) parts.push(bytes(encoder.encodeBuffer(pcm.subarray(i, i + 1152 * 16))))
  parts.push(bytes(encoder.flush()))
  return Buffer.concat(parts)
}

/** A looping animated GIF from RGBA frames sharing one palette. */
export function encodeGif(frames: readonly Uint8Array[], width: number, height: number, delayMs: number): Buffer {
  const sample = new Uint8Array(frames.length * 4 * 4096)
  // Build the palette from pixels of every frame so colours do not jump between frames.
  const step = Math.max(1, Math.floor((width * height) / 4096))
  let n = 0
  // The step is rounded down, so a frame can give slightly more than 4096 pixels: 200 × 200 has
  // step 9 and gives 4445. The remainder wraps to the start of the buffer, where set would
  // otherwise throw past its end.
  for (const frame of frames) for (let i = 0; i < width * height && n < sample.length; i += step) sample.set(frame.subarray(i * 4, i * 4 + 4), (n++ * 4) % sample.length)
  // Cuts off the unused end of the buffer, whose zeros would count as transparent black. GIF
  // pixels are either opaque or clear, hence the one-bit alpha.
  const palette = quantize(sample.subarray(0, n * 4), 256, { format: 'rgba4444', oneBitAlpha: true })
  const transparent = palette.findIndex((c) => c[3] === 0)
  const gif = GIFEncoder()
  frames.forEach((frame, i) => {
    const index = applyPalette(frame, palette, 'rgba4444')
    // Only the first frame carries the palette, and the later ones share it. Disposal 2 clears
    // each frame before the next, so moving shapes on a transparent ground leave no trail. Without
    // a transparent colour the index is -1 and is raised to 0, with the flag off.
    gif.writeFrame(index, width, height, { palette: i === 0 ? palette : undefined, delay: delayMs, repeat: 0, transparent: transparent >= 0, transparentIndex: Math.max(0, transparent), dispose: 2 })
  })
  // Writes the end of the file, so it has to come before the bytes are read.
  gif.finish()
  return Buffer.from(gif.bytes())
}
