/*
 * Regenerates the art once, then checks the files on disk and the code that makes them. Small
 * parsers here read a picture's size or a sound's length from its bytes, and the tests compare
 * that with the manifest entry. Other tests work in memory: they decode a palette picture, match
 * drawers against the manifest and look at the music's raw samples. The font test compares the
 * stylesheet with the font files beside it. Test names come from the manifest while tests are
 * collected, but files are read only inside the tests, after the generation in beforeAll.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { encodePalettePng } from './encode.js'
import { PICTURE_FILES, SOUND_FILES, STATIC_FILES, STATIC_PICTURES } from './manifest.js'
import { STATIC_DRAWERS } from './pictures.js'
import { SOUNDS } from './sound.js'

const ROOT = new URL('../..', import.meta.url).pathname

// execFileSync throws when the script exits with an error, so a failed generation fails the run
// and the tests do not go on to read older output. The hook gets two minutes.
beforeAll(() => {
  // Cheap when the output is current; otherwise this is the generation the checks are about.
  execFileSync('npm', ['run', '--silent', 'art'], { cwd: ROOT, stdio: 'pipe' })
}, 120_000)

/** Width and height from the picture's own header. */
function pictureSize(bytes: Buffer): { kind: string; width: number; height: number } {
  // The header chunk's name sits at byte 12, after the signature and the chunk's length, followed
  // by width and height, both big-endian.
  if (bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { kind: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }
  // An icon: its one entry's size, and the PNG it holds must say the same.
  if (bytes.readUInt32LE(0) === 0x10000 && bytes.readUInt16LE(4) === 1) {
    // The single directory entry starts at byte 6 and ends with the picture's offset, at byte 18.
    // The recursive call then reads the embedded PNG.
    const inner = pictureSize(bytes.subarray(bytes.readUInt32LE(18)))
    // An icon stores each side in one byte, where 0 stands for 256.
    const [width, height] = [bytes[6] || 256, bytes[7] || 256]
    return inner.kind === 'png' && inner.width === width && inner.height === height ? { kind: 'ico', width, height } : { kind: 'unknown', width: 0, height: 0 }
  }
  if (bytes.toString('latin1', 0, 6) === 'GIF89a') return { kind: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    // Walk the JPEG segments to the frame header.
    let at = 2
    // at must stand on a marker's 0xff byte at each turn. Anything else ends the walk, and the
    // picture is reported as unknown.
    while (at < bytes.length && bytes[at] === 0xff) {
      const marker = bytes[at + 1]!
      // Behind the two marker bytes come a two-byte length and one byte of precision, so height is
      // at 5 and width, which follows it, at 7.
      if (marker >= 0xc0 && marker <= 0xc3) return { kind: 'jpg', width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) }
      // A segment's length counts its own two bytes but not the marker's two. A segment at 2 with
      // length 16 puts the next marker at 20.
      at += 2 + bytes.readUInt16BE(at + 2)
    }
  }
  // No file has this as its extension, so the comparison of kinds fails for unrecognised bytes.
  return { kind: 'unknown', width: 0, height: 0 }
}

/**
 * Indexed by the header's four-bit bitrate field. Index 0 gives 0 and index 15 gives undefined,
 * and mp3Seconds rejects both.
 */
const MP3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const MP3_RATES = [44100, 48000, 32000]

/** Seconds of audio in an MPEG-1 Layer III stream whose frames run back to back to the end. */
function mp3Seconds(bytes: Buffer): number {
  let at = 0
  let frames = 0
  let rate = 0
  while (at + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(at)
    // Checks the eleven sync bits, then the version and layer fields. A wrong frame length lands
    // between frames and is caught here on the next turn.
    if (header >>> 21 !== 0x7ff || ((header >>> 19) & 3) !== 3 || ((header >>> 17) & 3) !== 1) throw new Error(`no MPEG-1 Layer III frame at byte ${at}`)
    const kbps = MP3_KBPS[(header >>> 12) & 15]
    rate = MP3_RATES[(header >>> 10) & 3] ?? 0
    if (!kbps || !rate) throw new Error(`bad frame header at byte ${at}`)
    // Frame length in bytes, rounded down, plus the padding bit. At 128 kbps and 44100 Hz, 144000
    // * 128 / 44100 is 417.9, so a frame takes 417 bytes, or 418 with padding.
    at += Math.floor((144000 * kbps) / rate) + ((header >>> 9) & 1)
    frames++
  }
  // A truncated last frame carries at past the end, while one to three stray bytes leave it short.
  // Either way the lengths differ.
  if (at !== bytes.length) throw new Error('the last frame is cut short')
  // Each frame holds 1152 samples, so 100 frames at 44100 Hz last about 2.61 seconds. The rate is
  // the one read from the last frame.
  return (frames * 1152) / rate
}

/**
 * Accepts only uncompressed samples behind a plain 44-byte header. A file with further chunks
 * before or after the data fails one of the checks.
 */
function wavSeconds(bytes: Buffer): number {
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF')
  expect(bytes.toString('latin1', 8, 16)).toBe('WAVEfmt ')
  expect(bytes.readUInt16LE(20)).toBe(1)
  expect(bytes.toString('latin1', 36, 40)).toBe('data')
  const dataBytes = bytes.readUInt32LE(40)
  expect(44 + dataBytes).toBe(bytes.length)
  // Bytes divided by bytes per second: 88200 bytes at 44100 Hz with 2 bytes per sample block last
  // 1 second.
  return dataBytes / (bytes.readUInt32LE(24) * bytes.readUInt16LE(32))
}

describe('generated pictures', () => {
  it.each(PICTURE_FILES.map((f) => [f.file, f] as const))('%s is a picture of its stated size', (_, entry) => {
    const bytes = readFileSync(join(ROOT, entry.file))
    const size = pictureSize(bytes)
    // The kind must equal the extension, so a JPEG saved under a .png name fails even if its size
    // is right.
    expect(size.kind).toBe(entry.file.split('.').pop())
    expect([size.width, size.height]).toEqual([entry.width, entry.height])
  })

  it('animates the battle picture with several frames', () => {
    const gif = readFileSync(join(ROOT, 'client/static/battle/battle.gif'))
    // Each frame carries a graphic control extension (0x21 0xF9 0x04).
    const frames = gif.toString('latin1').split('\x21\xf9\x04').length - 1
    // Splitting gives one piece more than there are separators, so at least 6 pieces, or 5 frames,
    // are needed to pass.
    expect(frames).toBeGreaterThan(4)
  })

  it('has exactly one drawer for every static picture, and a picture for every drawer', () => {
    const names = STATIC_FILES.map((f) => f.file.replace('client/static/', ''))
    // The animated picture has no entry in STATIC_DRAWERS, so it is added by hand to make the two
    // lists comparable.
    const drawn = [...Object.keys(STATIC_DRAWERS), 'battle/battle.gif']
    expect(new Set(names).size).toBe(names.length)
    expect([...drawn].sort()).toEqual([...names].sort())
    expect(STATIC_PICTURES).toContain('/static/btn/btn_close.png')
  })
})

describe('palette pictures', () => {
  it('decode to the pixels they were made from, translucent edges included, within the palette\'s 16 levels', () => {
    // Four colours and an alpha ramp: few enough that only the 4-bit levels can change a value.
    const [width, height] = [16, 3]
    const rgba = new Uint8Array(width * height * 4)
    // Colour changes with every pixel and alpha after every fourth, in steps of 17. The 48 pixels
    // reach floor(47 / 4) * 17 = 187, so the cap at 255 is not needed at this size.
    for (let i = 0; i < width * height; i++) rgba.set([[255, 0, 0], [0, 128, 255], [255, 255, 255], [20, 20, 40]][i % 4]!.concat(Math.floor(i / 4) * 17 > 255 ? 255 : Math.floor(i / 4) * 17), i * 4)
    const decoded = PNG.sync.read(encodePalettePng(rgba, width, height))
    expect([decoded.width, decoded.height, decoded.colorType]).toEqual([width, height, 3])
    const off = [...decoded.data].map((v, i) => Math.abs(v - rgba[i]!))
    // Sixteen levels from 0 to 255 lie 255 / 15 = 17 apart, so no channel may be off by more than
    // one step.
    expect(Math.max(...off)).toBeLessThanOrEqual(17)
  })

  it.each(STATIC_FILES.filter((f) => f.palette && f.file.endsWith('.png')).map((f) => [f.file] as const))('%s, a first-screen picture, is written with a palette', (file) => {
    expect(PNG.sync.read(readFileSync(join(ROOT, file))).colorType).toBe(3)
  })
})

describe('generated sounds', () => {
  // The last argument of toBeCloseTo is a number of decimals: MP3 lengths may differ by less than
  // 0.05 seconds, WAV lengths by less than 0.0005.
  it.each(SOUND_FILES.map((f) => [f.file, f] as const))('%s is valid and lasts as long as stated', (_, entry) => {
    const bytes = readFileSync(join(ROOT, entry.file))
    // MP3 adds up to two frames of encoder delay and padding.
    if (entry.file.endsWith('.mp3')) expect(mp3Seconds(bytes)).toBeCloseTo(entry.seconds + 0.03, 1)
    else expect(wavSeconds(bytes)).toBeCloseTo(entry.seconds, 3)
  })

  it('loops the music without a click: whole bars, and the end runs into the start', () => {
    // Takes the samples straight from the generator, because encoding to MP3 adds padding and
    // alters them.
    const music = SOUNDS['bgm.mp3']!()
    expect(music.length).toBe(32 * 44100)
    // The step across the seam is no bigger than the steps just before and after it.
    const n = music.length
    let nearby = 0
    for (let i = 1; i < 500; i++) nearby = Math.max(nearby, Math.abs(music[i]! - music[i - 1]!), Math.abs(music[n - i]! - music[n - i - 1]!))
    // Silence would pass the seam check with 0 against 0, so some movement near the ends is
    // required first.
    expect(nearby).toBeGreaterThan(0)
    // Half as much again is tolerated: if the largest nearby step is 0.02, the seam may jump by up
    // to 0.03.
    expect(Math.abs(music[0]! - music[n - 1]!)).toBeLessThanOrEqual(nearby * 1.5)
  })
})

describe('fonts', () => {
  const dir = join(ROOT, 'client/static/fonts')

  it('declares the families with unicode ranges, and every slice it names is there', () => {
    const css = readFileSync(join(dir, 'fonts.css'), 'utf8')
    // If nothing matches, the empty list makes the counts below fail with a clear message instead
    // of a type error.
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? []
    for (const family of ['ZCOOL KuaiLe', 'Noto Sans SC Variable']) expect(faces.filter((f) => f.includes(`'${family}'`)).length).toBeGreaterThan(50)
    // The number face covers the digits and nothing the display font should draw.
    expect(faces.filter((f) => f.includes("'Vornak Numbers'")).map((f) => /unicode-range:\s*([^;]+);/.exec(f)?.[1])).toEqual(['U+0025,U+002B-002E,U+0030-0039'])
    for (const face of faces) {
      expect(face).toMatch(/unicode-range:/)
      const file = /url\(\.\/([^)]+)\)/.exec(face)?.[1]
      // file is undefined when a face has no relative url, and that fails here as well as a
      // missing slice does.
      expect(file && existsSync(join(dir, file))).toBe(true)
    }
    // The check in the other direction: a leftover font file that no face names makes the counts
    // differ.
    expect(readdirSync(dir).filter((f) => f.endsWith('.woff2')).length).toBe(faces.length)
  })
})
