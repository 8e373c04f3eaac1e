/**
 * Synthesised sounds. Notes are mixed into a buffer; for the music the buffer is a ring, so note
 * tails that run past the end wrap to the start and the loop joins without a click.
 */
import { SAMPLE_RATE } from './encode.js'
import { seeded } from './svg.js'

/**
 * Synthesises the music and the sound effects from code alone, with no recorded samples. Each
 * entry of SOUNDS creates its own Mix, adds voices to it and returns the finished samples. Tonal
 * voices, drums included, go through note, and hiss goes through noise; both add into the shared
 * buffer by way of put. Voices may overlap and be added in any order, but finish has to come last,
 * since it measures the peak and rescales the buffer in place.
 */
export type Wave = 'sine' | 'triangle' | 'bell' | 'brass' | 'pluck'

interface Note {
  /**
   * Times are in seconds. The release comes after length, so a note sounds for length plus
   * release.
   */
  at: number
  length: number
  freq: number
  gain: number
  wave: Wave
  attack?: number
  release?: number
  /** Exponential decay rate per second while the note holds; 0 sustains. */
  decay?: number
  /** Frequency at the end of the note, for slides. */
  slideTo?: number
  /**
   * Depth as a fraction of the frequency: 0.004 sways the pitch by 0.4% either way, 5.5 times a
   * second.
   */
  vibrato?: number
}

const TAU = Math.PI * 2

/**
 * Position k holds the level of harmonic k + 1, and zeros are skipped. Levels add up, so a brass
 * note can exceed its gain; finish brings the whole mix back to its peak.
 */
const HARMONICS: Record<Wave, readonly number[]> = {
  sine: [1],
  triangle: [1, 0, 1 / 9, 0, 1 / 25],
  bell: [1, 0.5, 0.25, 0.12],
  brass: [1, 0.6, 0.45, 0.3, 0.2, 0.12],
  pluck: [1, 0.45, 0.2, 0.1],
}

/**
 * Equal temperament around note 69 at 440 Hz: 12 steps double the frequency, so 81 gives 880.
 */
export const midi = (n: number): number => 440 * 2 ** ((n - 69) / 12)

class Mix {
  readonly data: Float32Array

  constructor(
    seconds: number,
    private readonly ring = false,
  ) {
    this.data = new Float32Array(Math.round(seconds * SAMPLE_RATE))
  }

  /**
   * Adds rather than overwrites, so voices overlap. On a ring of 10 samples index 12 lands on 2,
   * and the second modulo brings -1 to 9; a one-shot buffer drops what runs past its end.
   */
  private put(index: number, value: number): void {
    const n = this.data.length
    if (this.ring) this.data[((index % n) + n) % n]! += value
    else if (index < n) this.data[index]! += value
  }

  note(n: Note): void {
    const attack = n.attack ?? 0.01
    const release = n.release ?? 0.08
    const total = n.length + release
    const start = Math.round(n.at * SAMPLE_RATE)
    const count = Math.round(total * SAMPLE_RATE)
    const harmonics = HARMONICS[n.wave]
    let phase = 0
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE
      // Slides by ratio, so the pitch moves evenly to the ear: 380 to 1150 Hz passes about 661
      // halfway. The clamp holds the final pitch through the release.
      const slide = n.slideTo ? n.freq * (n.slideTo / n.freq) ** Math.min(1, t / n.length) : n.freq
      const freq = slide * (1 + (n.vibrato ?? 0) * Math.sin(TAU * 5.5 * t))
      // Phase is summed sample by sample because the frequency changes during slides and vibrato;
      // working it out from t and the current frequency would bend the pitch wrongly.
      phase += (TAU * freq) / SAMPLE_RATE
      let env = t < attack ? t / attack : 1
      if (n.decay) env *= Math.exp(-n.decay * t)
      // The release multiplies whatever attack and decay have left, so it starts from the current
      // level without a jump.
      if (t > n.length) env *= Math.max(0, 1 - (t - n.length) / release)
      let v = 0
      harmonics.forEach((h, k) => {
        // In bells and plucks the higher harmonics die sooner, which dulls the tone as it rings:
        // after 0.5 s the second is down to about 22%, while the fundamental is left to the
        // envelope.
        if (h) v += h * Math.sin(phase * (k + 1)) * (n.wave === 'bell' || n.wave === 'pluck' ? Math.exp(-k * 3 * t) : 1)
      })
      this.put(start + i, v * env * n.gain)
    }
  }

  /** A noise burst (shakers, hits), seeded so every run sounds the same. */
  noise(at: number, length: number, gain: number, seed: string, smooth = 0.5): void {
    const rand = seeded(seed)
    const start = Math.round(at * SAMPLE_RATE)
    const count = Math.round(length * SAMPLE_RATE)
    let last = 0
    for (let i = 0; i < count; i++) {
      // A one-pole low-pass: 0 leaves white noise, and values nearer 1 make it duller and also
      // quieter.
      last = last * smooth + (rand() * 2 - 1) * (1 - smooth)
      // The decay is tied to the count, so a burst of any length ends near 0.25% of its starting
      // level.
      this.put(start + i, last * gain * Math.exp((-6 * i) / count))
    }
  }

  /** A drum: a sine whose pitch falls fast. */
  drum(at: number, gain: number, from = 160, to = 50, length = 0.35): void {
    // With the defaults the pitch passes about 89 Hz halfway, and the decay leaves some 4% for the
    // short release to remove.
    this.note({ at, length, freq: from, slideTo: to, gain, wave: 'sine', attack: 0.002, decay: 9, release: 0.05 })
  }

  /** Scales the mix to the given peak and fades the very ends of one-shot sounds. */
  finish(peak = 0.85): Float32Array {
    let max = 0
    for (const v of this.data) max = Math.max(max, Math.abs(v))
    // Quiet mixes are scaled up as well, so gains matter only relative to each other within one
    // sound. A silent buffer keeps factor 1 instead of dividing by zero.
    const k = max ? peak / max : 1
    const fade = Math.round(0.005 * SAMPLE_RATE)
    for (let i = 0; i < this.data.length; i++) {
      let g = k
      // Takes 5 ms at each end down to zero against clicks. A ring is left alone, as a fade would
      // cut a dip into the loop's seam.
      if (!this.ring) g *= Math.min(1, i / fade, (this.data.length - 1 - i) / fade)
      this.data[i]! *= g
    }
    return this.data
  }
}

/** The background music: 16 bars at 120 beats a minute, 32 s, in C major. */
function bgm(): Float32Array {
  const beat = 0.5
  const bar = beat * 4
  const bars = 16
  const mix = new Mix(bar * bars, true)
  // Feeds only the tune. Each draw shifts those after it, so adding, removing or reordering one
  // changes the rest of the melody.
  const rand = seeded('bgm')
  // I – vi – IV – V, four times; chords as MIDI notes.
  const chords = [
    [60, 64, 67],
    [57, 60, 64],
    [53, 57, 60],
    [55, 59, 62],
  ]
  const pentatonic = [72, 74, 76, 79, 81, 84]
  for (let b = 0; b < bars; b++) {
    const chord = chords[b % 4]!
    const t0 = b * bar
    // The 0.4 s release overlaps the next bar's 0.3 s attack, so chords blend; the last one wraps
    // into the first bar.
    for (const n of chord) mix.note({ at: t0, length: bar, freq: midi(n), gain: 0.05, wave: 'triangle', attack: 0.3, release: 0.4 })
    // Bass two octaves down: the root on beat one, the fifth on beat three, so 36 and 43 for the C
    // chord.
    mix.note({ at: t0, length: beat * 1.5, freq: midi(chord[0]! - 24), gain: 0.22, wave: 'pluck', decay: 2.5 })
    mix.note({ at: t0 + beat * 2, length: beat * 1.5, freq: midi(chord[2]! - 24), gain: 0.18, wave: 'pluck', decay: 2.5 })
    for (let e = 0; e < 8; e++) {
      const tone = chord[[0, 1, 2, 1, 0, 2, 1, 2][e]!]! + 12
      mix.note({ at: t0 + e * beat * 0.5, length: beat * 0.4, freq: midi(tone), gain: 0.06, wave: 'bell', decay: 5 })
    }
    mix.drum(t0, 0.25)
    mix.drum(t0 + beat * 2, 0.18)
    // Shakers fall between the beats. Each has its own seed, so hits differ and leave the melody's
    // draws untouched.
    for (let k = 0; k < 4; k++) mix.noise(t0 + k * beat + beat / 2, 0.08, 0.05, `shaker-${b}-${k}`, 0.1)
    // The tune sits out the first four bars and the last two, so the loop breathes.
    if (b >= 4 && b < 14) {
      for (let q = 0; q < 4; q++) {
        if (rand() < 0.25) continue
        // Keeps tones that match a chord note in some octave, and others 30% of the time. Over C,
        // 72, 76, 79 and 84 pass, while 74 and 81 depend on the draw. Each chord matches at least
        // two, so the list is not empty.
        const near = pentatonic.filter((p) => chord.some((c) => (p - c) % 12 === 0) || rand() < 0.3)
        const pick = near[Math.floor(rand() * near.length)] ?? pentatonic[0]!
        mix.note({ at: t0 + q * beat, length: beat * (rand() < 0.3 ? 1.6 : 0.8), freq: midi(pick), gain: 0.12, wave: 'sine', attack: 0.02, release: 0.2, vibrato: 0.004 })
      }
    }
  }
  return mix.finish(0.8)
}

function popupOpen(): Float32Array {
  // The buffer must outlast the last tail: here that note ends at 0.2 + 0.1 + 0.18 = 0.48 s. The
  // other one-shots are sized the same way.
  const mix = new Mix(0.5)
  mix.note({ at: 0, length: 0.14, freq: 380, slideTo: 1150, gain: 0.5, wave: 'sine', release: 0.04 })
  mix.note({ at: 0.12, length: 0.1, freq: midi(88), gain: 0.35, wave: 'bell', decay: 8, release: 0.2 })
  mix.note({ at: 0.2, length: 0.1, freq: midi(95), gain: 0.3, wave: 'bell', decay: 8, release: 0.18 })
  return mix.finish()
}

function confirm(): Float32Array {
  const mix = new Mix(0.3)
  mix.note({ at: 0, length: 0.07, freq: midi(84), gain: 0.5, wave: 'bell', decay: 10, release: 0.06 })
  mix.note({ at: 0.08, length: 0.1, freq: midi(91), gain: 0.5, wave: 'bell', decay: 9, release: 0.1 })
  return mix.finish()
}

function cancel(): Float32Array {
  const mix = new Mix(0.3)
  mix.note({ at: 0, length: 0.08, freq: midi(79), gain: 0.45, wave: 'triangle', decay: 8, release: 0.05 })
  mix.note({ at: 0.09, length: 0.12, freq: midi(72), slideTo: midi(70), gain: 0.45, wave: 'triangle', decay: 8, release: 0.06 })
  return mix.finish()
}

function victory(): Float32Array {
  const mix = new Mix(2.5)
  const run = [60, 64, 67, 72]
  // The last of these ends at 0.59 s, just before the held chord enters at 0.6.
  run.forEach((n, i) => mix.note({ at: i * 0.14, length: 0.12, freq: midi(n), gain: 0.35, wave: 'brass', attack: 0.01, release: 0.05 }))
  for (const n of [72, 76, 79]) mix.note({ at: 0.6, length: 1.3, freq: midi(n), gain: 0.25, wave: 'brass', attack: 0.03, release: 0.5, vibrato: 0.005 })
  mix.note({ at: 0.6, length: 1.3, freq: midi(48), gain: 0.3, wave: 'triangle', release: 0.5 })
  for (let i = 0; i < 6; i++) mix.note({ at: 0.7 + i * 0.12, length: 0.08, freq: midi(96 - (i % 3) * 5), gain: 0.12, wave: 'bell', decay: 9, release: 0.2 })
  mix.drum(0.6, 0.5)
  return mix.finish()
}

function defeat(): Float32Array {
  const mix = new Mix(2.5)
  const fall = [67, 66, 65, 64]
  fall.forEach((n, i) => mix.note({ at: i * 0.38, length: 0.34, freq: midi(n), gain: 0.35, wave: 'triangle', attack: 0.02, release: 0.1, vibrato: 0.008 }))
  // Enters at 1.52 s, the fifth step of the 0.38 s spacing above, so the fall lands here in time.
  mix.note({ at: 1.52, length: 0.7, freq: midi(60), slideTo: midi(58), gain: 0.35, wave: 'triangle', attack: 0.02, release: 0.25, vibrato: 0.01 })
  for (const n of [48, 51, 55]) mix.note({ at: 1.52, length: 0.7, freq: midi(n), gain: 0.12, wave: 'sine', attack: 0.05, release: 0.25 })
  return mix.finish()
}

function battle(): Float32Array {
  const mix = new Mix(3)
  const hits = [0, 0.3, 0.6, 0.75, 0.9, 1.2, 1.5, 1.65, 1.8, 2.1, 2.25, 2.4]
  hits.forEach((t, i) => {
    // Every fourth hit is louder and starts lower; these accents at 0, 0.9 and 1.8 s coincide with
    // the first three brass notes.
    mix.drum(t, i % 4 === 0 ? 0.6 : 0.4, i % 4 === 0 ? 140 : 190)
    mix.noise(t, 0.06, 0.12, `hit-${i}`, 0.3)
  })
  for (const [t, n] of [[0, 55], [0.9, 58], [1.8, 60], [2.4, 62]] as const) {
    mix.note({ at: t, length: 0.25, freq: midi(n), gain: 0.22, wave: 'brass', attack: 0.01, release: 0.1 })
    mix.note({ at: t, length: 0.25, freq: midi(n + 7), gain: 0.16, wave: 'brass', attack: 0.01, release: 0.1 })
  }
  mix.noise(2.6, 0.35, 0.3, 'clash', 0.05)
  return mix.finish()
}

/**
 * Keyed by file name. The values are functions, so nothing is synthesised until one is called, and
 * each call fills a fresh buffer.
 */
export const SOUNDS: Record<string, () => Float32Array> = {
  'bgm.mp3': bgm,
  'tanchuang.mp3': popupOpen,
  'queren.wav': confirm,
  'quxiao.wav': cancel,
  'shengli.mp3': victory,
  'shibai.mp3': defeat,
  'zhandou.mp3': battle,
}
