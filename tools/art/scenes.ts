/** Large scenery shared by several pictures: page backgrounds, the tower, hills and clouds. */
import { circle, ellipse, group, path, poly, rect, seeded, sparkle, sparkles, stroke, Svg, type Tone, TONES } from './svg.js'

export type SceneKind = 'night' | 'home' | 'arena' | 'magic' | 'sky' | 'gold' | 'meadow' | 'dusk'

/**
 * The six dusk colours pair one to one with the offsets listed in dusk(), so change both together.
 */
const SKIES: Record<SceneKind, readonly string[]> = {
  night: ['#1f2036', '#2b2c3e', '#3a3352'],
  home: ['#2a2f66', '#5a4a8a', '#f0a070'],
  arena: ['#3a1f3a', '#7a3a3a', '#e0863a'],
  magic: ['#241a4a', '#4a2f7a', '#8a5ab0'],
  sky: ['#3a6ad0', '#7ab0f0', '#ffe0b0'],
  gold: ['#5a2a1a', '#b0602a', '#ffc86a'],
  meadow: ['#5ab0e0', '#a8e0f0', '#b8e08a'],
  dusk: ['#1e1a48', '#2f2a66', '#4a3478', '#8a4a86', '#e07a6a', '#ffb86a'],
}

export function cloud(x: number, y: number, w: number, fill = '#ffffff', opacity = 0.9): string {
  // Height follows width: w = 200 gives h = 84. Control points reach slightly past the box on the
  // left, right and top, while Z closes a flat base at y + h.
  const h = w * 0.42
  return path(
    `M${x} ${y + h}Q${x - w * 0.08} ${y + h * 0.5} ${x + w * 0.15} ${y + h * 0.5}Q${x + w * 0.2} ${y} ${x + w * 0.45} ${y + h * 0.15}Q${x + w * 0.65} ${y - h * 0.2} ${x + w * 0.8} ${y + h * 0.4}Q${x + w * 1.05} ${y + h * 0.45} ${x + w} ${y + h}Z`,
    `fill="${fill}" opacity="${opacity}"`,
  )
}

export function hills(s: Svg, w: number, baseY: number, tones: readonly [string, string], seed: string): string {
  // The seed alone fixes the ridge heights, so a layer keeps its outline between runs and two
  // layers need different seeds to differ.
  const rand = seeded(seed)
  let d = `M0 ${baseY}`
  const steps = 5
  for (let i = 0; i <= steps; i++) {
    // With w = 800 the points are 160 apart. The first lies at x = 0 with its control point at
    // -80, so that curve bulges off the page.
    const x = (i / steps) * w
    const y = baseY - (30 + rand() * 90)
    d += ` Q${x - w / steps / 2} ${y - 60} ${x} ${y}`
  }
  // Carries the fill far below the ridge so no gap shows under it; a page reaching lower than
  // baseY + 2000 would expose the bottom edge.
  d += ` L${w} ${baseY + 2000} L0 ${baseY + 2000}Z`
  return path(d, `fill="${s.vgrad([tones[0], tones[1]])}"`)
}

/** A friendly storybook tower of stacked rounded floors. */
export function tower(s: Svg, cx: number, top: number, width: number, height: number): string {
  const floors = 5
  // The extra 1.2 is the share left for the roof. A height of 620 gives floorH = 100: floors start
  // at top + 120 and end at top + 620.
  const floorH = height / (floors + 1.2)
  let out = ''
  // Works from the bottom floor up, so each higher floor is painted over the ledge of the one
  // below and its 4 extra units hide the seam.
  for (let i = floors - 1; i >= 0; i--) {
    // Floors widen downwards, from 0.55 of width at i = 0 to 0.91 at i = 4.
    const fw = width * (0.55 + (i / floors) * 0.45)
    const y = top + floorH * 1.2 + i * floorH
    out += rect(cx - fw / 2, y, fw, floorH + 4, 14, `fill="${s.vgrad(['#f4e2c4', '#c8a27a'])}" ${stroke(5)}`)
    for (let k = -1; k <= 1; k++) out += rect(cx + k * fw * 0.28 - 9, y + floorH * 0.3, 18, floorH * 0.45, 9, `fill="#ffd86a" ${stroke(4)}`)
    out += rect(cx - fw / 2 - 6, y - 6, fw + 12, 14, 7, `fill="${s.vgrad(['#7a8ae0', '#4a58b0'])}" ${stroke(4)}`)
  }
  // Slightly wider than the top floor's 0.55, so the eaves overhang.
  const roofW = width * 0.62
  out += poly(
    [
      [cx, top],
      [cx + roofW / 2, top + floorH * 1.25],
      [cx - roofW / 2, top + floorH * 1.25],
    ],
    `fill="${s.vgrad(['#ff8a7a', '#c83a3e'])}" ${stroke(6)}`,
  )
  // The pole rises half a floor above top, so callers must leave room there beyond the given
  // height.
  out += path(`M${cx} ${top}V${top - floorH * 0.5}`, stroke(5))
  out += path(`M${cx} ${top - floorH * 0.5}L${cx + 34} ${top - floorH * 0.38}L${cx} ${top - floorH * 0.26}`, `fill="#ffd23c" ${stroke(4)}`)
  out += circle(cx, top + floorH * 0.8, floorH * 0.2, `fill="#fff6b0" ${stroke(4)}`)
  return out
}

/** A full page background of the given mood. */
export function scene(s: Svg, kind: SceneKind, w: number, h: number): void {
  // Seeding by kind makes a scene repeat exactly. The draws are taken in sequence, so an extra
  // rand() call shifts everything placed after it.
  const rand = seeded(`scene-${kind}`)
  s.add(rect(0, 0, w, h, 0, `fill="${s.vgrad(SKIES[kind])}"`))
  if (kind === 'night' || kind === 'magic' || kind === 'home') s.add(sparkles(rand, 40, w, h * 0.5, 6))
  if (kind === 'home') {
    s.add(circle(w * 0.78, h * 0.12, 70, `fill="#fff2c0" opacity="0.9"`), circle(w * 0.78, h * 0.12, 110, `fill="#fff2c0" opacity="0.15"`))
    s.add(cloud(40, 260, 220, '#f4c0d0', 0.35), cloud(430, 420, 260, '#f4c0d0', 0.3))
    // Far ridge first, because later shapes cover earlier ones.
    s.add(hills(s, w, h * 0.62, ['#6a4a9a', '#3a2a66'], 'home-far'), hills(s, w, h * 0.78, ['#4a8a6a', '#1f4a3a'], 'home-near'))
  }
  if (kind === 'night') {
    s.add(hills(s, w, h * 0.8, ['#3a3558', '#24223a'], 'night'))
  }
  if (kind === 'arena') {
    s.add(ellipse(w / 2, h * 0.7, w * 0.8, h * 0.22, `fill="${s.vgrad(['#d8a060', '#8a5428'])}"`))
    s.add(ellipse(w / 2, h * 0.7, w * 0.6, h * 0.15, `fill="none" stroke="#ffe0a0" stroke-opacity="0.4" stroke-width="8" stroke-dasharray="30 20"`))
    for (let i = 0; i < 6; i++) {
      // Spacing is in fixed units and ignores w: the last pole stands at 710 and its banner ends
      // at 780.
      const x = 40 + i * 134
      const tone: Tone = (['red', 'yellow', 'blue'] as const)[i % 3]!
      s.add(path(`M${x} 120V${h * 0.5}`, stroke(6, '#3a2418')), path(`M${x} 130H${x + 70}L${x + 56} 190L${x + 70} 250H${x}Z`, `fill="${TONES[tone][1]}" ${stroke(4)}`))
    }
    s.add(sparkles(rand, 30, w, h * 0.45, 5, '#ffe0a0'))
  }
  if (kind === 'magic') {
    const cx = w / 2
    const cy = h * 0.42
    s.add(circle(cx, cy, 300, `fill="none" stroke="#e2c6ff" stroke-opacity="0.25" stroke-width="6"`), circle(cx, cy, 250, `fill="none" stroke="#e2c6ff" stroke-opacity="0.18" stroke-width="3" stroke-dasharray="14 10"`))
    s.add(hills(s, w, h * 0.85, ['#3a2a66', '#1f1840'], 'magic'))
  }
  if (kind === 'sky') {
    // Starting up to 80 units left of the page lets clouds be cut by either edge.
    for (let i = 0; i < 8; i++) s.add(cloud(rand() * w - 80, 100 + rand() * h * 0.8, 180 + rand() * 200, '#ffffff', 0.5 + rand() * 0.4))
    s.add(hills(s, w, h * 0.9, ['#8ad07a', '#3a8a4a'], 'sky'))
  }
  if (kind === 'gold') {
    for (let i = 0; i < 16; i++) {
      // Rays start about 0.39 radians apart and each spans 0.12, leaving gaps of sky wider than
      // the rays. The 1400 length is meant to run past the page edges.
      const a = (i / 16) * Math.PI * 2
      s.add(path(`M${w / 2} ${h * 0.3}L${w / 2 + Math.cos(a) * 1400} ${h * 0.3 + Math.sin(a) * 1400}L${w / 2 + Math.cos(a + 0.12) * 1400} ${h * 0.3 + Math.sin(a + 0.12) * 1400}Z`, 'fill="#fff2c0" opacity="0.1"'))
    }
    s.add(sparkles(rand, 50, w, h, 7, '#fff2a0'))
  }
  if (kind === 'dusk') dusk(s, w, h)
  if (kind === 'meadow') {
    s.add(cloud(60, 120, 240, '#ffffff', 0.8), cloud(460, 240, 200, '#ffffff', 0.7))
    s.add(hills(s, w, h * 0.36, ['#9ad06a', '#5aa84a'], 'meadow-far'), hills(s, w, h * 0.5, ['#7ac45a', '#3a8a3a'], 'meadow-near'))
    for (let i = 0; i < 30; i++) {
      const x = rand() * w
      const y = h * 0.55 + rand() * h * 0.45
      s.add(path(`M${x} ${y}q4 -14 8 0q4 -12 8 0`, `fill="none" stroke="#2f7a2f" stroke-width="3" stroke-linecap="round"`))
    }
  }
}

/**
 * Dusk over the hills: stars above, a sunset glow behind a far tower, dark hills below. The middle
 * of the page stays plain sky so text and buttons over it read.
 */
function dusk(s: Svg, w: number, h: number): void {
  // A fresh generator, so the stars here do not depend on what scene() has drawn from its own.
  const rand = seeded('scene-dusk')
  // The glow, sun, far hills and tower are all placed from this line, so moving it shifts them
  // together; the clouds and nearer hills use their own fractions of h.
  const horizon = h * 0.74
  s.add(rect(0, 0, w, h, 0, `fill="${s.vgrad(SKIES.dusk, [0, 0.2, 0.42, 0.6, 0.7, 0.76])}"`))
  s.add(sparkles(rand, 34, w, h * 0.3, 6), sparkles(rand, 10, w, h * 0.22, 3, '#fff8d0'))
  for (let i = 0; i < 10; i++) s.add(sparkle(rand() * w, h * 0.33 + rand() * h * 0.3, 2 + rand() * 3, '#fff8d0', 0.25 + rand() * 0.25))
  // A crescent: the lit disc with a second disc masked out of it.
  const [mx, my] = [w * 0.86, h * 0.05]
  const bite = s.id('m')
  // White keeps and black cuts. The smaller disc, shifted right and up, leaves a crescent on the
  // lower left. The white area covers only the top fifth of the page, so a moon moved below it
  // would vanish.
  s.def(`<mask id="${bite}">${rect(0, 0, w, h * 0.2, 0, 'fill="#ffffff"')}${circle(mx + 16, my - 10, 33, 'fill="#000000"')}</mask>`)
  // The halo stays outside the masked group, so it remains a full circle around the crescent.
  s.add(circle(mx, my, 80, `fill="${s.rgrad(['#fff2c0/0.35', '#fff2c0/0'])}"`), `<g mask="url(#${bite})">${circle(mx, my, 38, 'fill="#fff2c0"')}</g>`)
  s.add(ellipse(w * 0.5, horizon, w * 0.9, h * 0.12, `fill="${s.rgrad(['#fff0b0/0.9', '#ffb86a/0.5', '#ff8a5a/0'], [0, 0.35, 1])}"`))
  s.add(circle(w * 0.42, horizon - 10, 90, `fill="${s.vgrad(['#fff6c8', '#ffd27a'])}"`))
  s.add(cloud(-60, h * 0.655, 300, '#ffc8a0', 0.45), cloud(w - 230, h * 0.675, 280, '#ffb0b0', 0.4), cloud(w * 0.3, h * 0.705, 180, '#ffe0b0', 0.35))
  // Added after the glow and sun to hide their lower parts, which makes the sun look half set.
  s.add(hills(s, w, horizon + 60, ['#7a4a8a', '#4a2f66'], 'dusk-far'))
  // Fireflies stay above the band where the page's small print sits.
  for (let i = 0; i < 14; i++) s.add(sparkle(rand() * w, h * 0.73 + rand() * h * 0.07, 3 + rand() * 4, '#ffe07a', 0.5 + rand() * 0.5))
  // Drawn at the origin and then scaled, which thins the outlines too: 420 by 620 becomes about
  // 134 by 198. It goes between the far and middle hills so the nearer ridges can overlap its
  // foot.
  s.add(group(`translate(${w * 0.78} ${horizon - 150}) scale(0.32)`, tower(s, 0, 0, 420, 620)))
  s.add(hills(s, w, h * 0.86, ['#3a6a6a', '#1f3a48'], 'dusk-mid'))
  s.add(hills(s, w, h * 0.95, ['#24304a', '#141a2e'], 'dusk-near'))
  // Comes last to darken everything beneath it. With h = 1000 the shade is clear at 800, 0.3
  // opaque at 860 and 0.6 at the bottom.
  s.add(rect(0, h * 0.8, w, h * 0.2, 0, `fill="${s.vgrad(['#0e0a1e/0', '#0e0a1e/0.3', '#0e0a1e/0.6'], [0, 0.3, 1])}"`))
}
