/**
 * The house style as SVG building blocks: rounded shapes, a bold dark outline, warm colours and a
 * soft highlight on top. Every picture is drawn in design units (1/750 of the screen width) and
 * rendered at twice that size.
 */

export const INK = '#2b1a10'
export const DISPLAY_FONT = 'ZCOOL KuaiLe'
/** The bold rounded face digits are drawn in: the family name inside its file (whose face is the bold one). */
export const NUMBER_FONT = 'Fredoka Light'

/** Light, main and dark tone of each colour family. */
export const TONES = {
  green: ['#b6f27a', '#5cc63c', '#2c8a2a'],
  blue: ['#9fdcff', '#46a2f0', '#2460b8'],
  red: ['#ffb09a', '#f0554a', '#b02430'],
  grey: ['#e4e6ee', '#a9adbc', '#6c7083'],
  yellow: ['#fff2a0', '#ffc93c', '#e0861c'],
  brown: ['#f0c48e', '#bf8450', '#7a4a26'],
  purple: ['#e2c6ff', '#a070f0', '#6234b8'],
  orange: ['#ffd2a0', '#ff9a3c', '#c85a1a'],
  slate: ['#6a7196', '#464c6e', '#2c3048'],
  cream: ['#fffaf0', '#fbe9c8', '#e2c08e'],
  teal: ['#a8f0e6', '#3cc4b4', '#1e8078'],
  pink: ['#ffd0e4', '#ff8cba', '#d04a86'],
} as const satisfies Record<string, readonly [string, string, string]>

export type Tone = keyof typeof TONES

/** Grade colours 0 to 4 (优秀, 精英, 史诗, 传说, 神话): light, main, dark. */
export const GRADE_TONES: readonly (readonly [string, string, string])[] = [
  TONES.green,
  TONES.blue,
  TONES.purple,
  TONES.orange,
  ['#fff0a8', '#ff5a4a', '#a8182c'],
]

export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

const f = (n: number): string => String(Math.round(n * 100) / 100)

/** One SVG document; definitions get ids unique within it. */
export class Svg {
  private defs: string[] = []
  private body: string[] = []
  private next = 0

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  id(prefix: string): string {
    return `${prefix}${this.next++}`
  }

  def(markup: string): void {
    this.defs.push(markup)
  }

  add(...markup: string[]): this {
    this.body.push(...markup)
    return this
  }

  /** A top-to-bottom gradient through the given colours, evenly spaced unless offsets are given. */
  vgrad(colors: readonly string[], offsets?: readonly number[]): string {
    return this.gradient('linearGradient', 'x1="0" y1="0" x2="0" y2="1"', colors, offsets)
  }

  hgrad(colors: readonly string[], offsets?: readonly number[]): string {
    return this.gradient('linearGradient', 'x1="0" y1="0" x2="1" y2="0"', colors, offsets)
  }

  rgrad(colors: readonly string[], offsets?: readonly number[], at = 'cx="0.5" cy="0.5" r="0.5"'): string {
    return this.gradient('radialGradient', at, colors, offsets)
  }

  private gradient(kind: string, attrs: string, colors: readonly string[], offsets?: readonly number[]): string {
    const id = this.id('g')
    const stops = colors.map((c, i) => {
      const [color, opacity] = c.includes('/') ? c.split('/') : [c, '1']
      const at = offsets?.[i] ?? (colors.length === 1 ? 0 : i / (colors.length - 1))
      return `<stop offset="${f(at)}" stop-color="${color}" stop-opacity="${opacity}"/>`
    })
    this.def(`<${kind} id="${id}" ${attrs}>${stops.join('')}</${kind}>`)
    return `url(#${id})`
  }

  /** A soft blur filter of the given deviation; returns the filter reference. */
  blur(deviation: number): string {
    const id = this.id('b')
    this.def(`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(deviation)}"/></filter>`)
    return `url(#${id})`
  }

  /** Clips the given markup to a shape. */
  clip(shape: string, markup: string): string {
    const id = this.id('c')
    this.def(`<clipPath id="${id}">${shape}</clipPath>`)
    return `<g clip-path="url(#${id})">${markup}</g>`
  }

  toString(): string {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${this.width}" height="${this.height}" viewBox="0 0 ${this.width} ${this.height}"><defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
  }
}

export function rect(x: number, y: number, w: number, h: number, r: number, attrs: string): string {
  return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" rx="${f(Math.min(r, w / 2, h / 2))}" ${attrs}/>`
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" ${attrs}/>`
}

export function ellipse(cx: number, cy: number, rx: number, ry: number, attrs: string): string {
  return `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" ${attrs}/>`
}

export function path(d: string, attrs: string): string {
  return `<path d="${d}" ${attrs}/>`
}

export function poly(points: readonly (readonly [number, number])[], attrs: string): string {
  return `<polygon points="${points.map(([x, y]) => `${f(x)},${f(y)}`).join(' ')}" ${attrs}/>`
}

export function group(transform: string, ...markup: string[]): string {
  return `<g transform="${transform}">${markup.join('')}</g>`
}

/** Points of a star with n tips. */
export function starPoints(cx: number, cy: number, outer: number, inner: number, n = 5, turn = -Math.PI / 2): [number, number][] {
  const points: [number, number][] = []
  for (let i = 0; i < n * 2; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = turn + (i * Math.PI) / n
    points.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r])
  }
  return points
}

export const stroke = (width: number, color = INK): string => `stroke="${color}" stroke-width="${f(width)}" stroke-linejoin="round" stroke-linecap="round"`

/** Outline width that suits a shape of this size. */
export function lineFor(w: number, h: number): number {
  return Math.max(2, Math.min(7, Math.min(w, h) * 0.07))
}

/**
 * A glossy rounded panel: dark outline, body gradient from light to dark, a lip of the dark tone at
 * the bottom and a soft highlight band on top.
 */
export function pill(s: Svg, x: number, y: number, w: number, h: number, r: number, tone: readonly [string, string, string], line = lineFor(w, h)): string {
  const lip = Math.max(2, h * 0.1)
  const inset = line / 2
  const body = s.vgrad([tone[0], tone[1], tone[1]], [0, 0.55, 1])
  const gloss = s.vgrad(['#ffffff/0.75', '#ffffff/0.08'])
  return [
    rect(x + inset, y + inset, w - line, h - line, r, `fill="${tone[2]}" ${stroke(line)}`),
    rect(x + line, y + line, w - line * 2, h - line * 2 - lip, r - line / 2, `fill="${body}"`),
    rect(x + line + w * 0.06, y + line + h * 0.08, w - line * 2 - w * 0.12, (h - line * 2) * 0.32, (h - line * 2) * 0.16, `fill="${gloss}"`),
  ].join('')
}

/** A flat framed board: outline, fill, inner bevel line. */
export function board(s: Svg, x: number, y: number, w: number, h: number, r: number, fill: string, rim: string, line = lineFor(w, h)): string {
  const inset = line / 2
  return [
    rect(x + inset, y + inset, w - line, h - line, r, `fill="${rim}" ${stroke(line)}`),
    rect(x + line * 2, y + line * 2, w - line * 4, h - line * 4, Math.max(0, r - line * 1.5), `fill="${fill}"`),
    rect(x + line * 2, y + line * 2, w - line * 4, h - line * 4, Math.max(0, r - line * 1.5), `fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${f(line * 0.5)}"`),
  ].join('')
}

export interface TextStyle {
  size: number
  fill?: string
  outline?: string
  outlineWidth?: number
  anchor?: 'start' | 'middle' | 'end'
  weight?: number
  spacing?: number
}

/** Text in the display font with an outline drawn under the fill. */
export function text(x: number, y: number, content: string, style: TextStyle): string {
  const outlineWidth = style.outlineWidth ?? style.size * 0.16
  const outline = style.outline ?? INK
  const spacing = style.spacing ? ` letter-spacing="${f(style.spacing)}"` : ''
  // Digits in the number face, as the client draws them.
  const runs = esc(content).replace(/[\d%+,.-]+/g, (digits) => `<tspan font-family="${NUMBER_FONT}">${digits}</tspan>`)
  return `<text x="${f(x)}" y="${f(y)}" font-family="${DISPLAY_FONT}" font-size="${f(style.size)}" text-anchor="${style.anchor ?? 'middle'}" dominant-baseline="central" fill="${style.fill ?? '#ffffff'}"${spacing} stroke="${outline}" stroke-width="${f(outlineWidth)}" stroke-linejoin="round" paint-order="stroke">${runs}</text>`
}

/** A soft coloured glow behind a subject. */
export function glow(s: Svg, cx: number, cy: number, rx: number, ry: number, color: string, opacity = 0.7): string {
  return ellipse(cx, cy, rx, ry, `fill="${s.rgrad([`${color}/${opacity}`, `${color}/0`])}"`)
}

/** Little four-point sparkles scattered deterministically by a seed. */
export function sparkles(rand: () => number, count: number, w: number, h: number, size: number, color = '#fff8d0'): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const x = rand() * w
    const y = rand() * h
    const r = size * (0.5 + rand())
    out += sparkle(x, y, r, color, 0.4 + rand() * 0.6)
  }
  return out
}

export function sparkle(x: number, y: number, r: number, color = '#fff8d0', opacity = 1): string {
  const k = r * 0.22
  return path(`M${f(x)} ${f(y - r)}Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)}Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)}Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)}Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)}Z`, `fill="${color}" opacity="${f(opacity)}"`)
}

/** Seeded pseudo-random numbers (mulberry32), so every run draws the same picture. */
export function seeded(seed: number | string): () => number {
  let a = typeof seed === 'number' ? seed : hashString(seed)
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hashString(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/** Mixes two #rrggbb colours; t = 0 gives a, 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16)
  const pb = parseInt(b.slice(1), 16)
  const channel = (shift: number) => Math.round(((pa >> shift) & 255) * (1 - t) + ((pb >> shift) & 255) * t)
  return `#${((1 << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).slice(1)}`
}

export const lighten = (c: string, t: number): string => mix(c, '#ffffff', t)
export const darken = (c: string, t: number): string => mix(c, '#1a0e08', t)

/** The three tones derived from one colour. */
export function tonesOf(color: string): [string, string, string] {
  return [lighten(color, 0.45), color, darken(color, 0.35)]
}
