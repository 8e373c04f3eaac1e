/**
 * The catalogue's pictures: pets by species, weapons by kind, items, multiplier card faces and
 * default avatars. Everything is drawn in a 200 × 200 box; the caller renders it at pixel size.
 */
import type { ItemLook, PetLook, Species, WeaponKind, WeaponLook } from '../../server/src/content/roster.js'
import { circle, darken, ellipse, GRADE_TONES, group, INK, lighten, path, poly, rect, seeded, sparkle, sparkles, starPoints, stroke, Svg, text, tonesOf } from './svg.js'

/**
 * The drawings below use literal coordinates laid out for this size, so a change here resizes the
 * canvas but does not rescale the figures.
 */
export const BOX = 200

/**
 * Returns outline attributes as text, to be placed beside a fill inside a shape's attribute
 * string. The default width of 5 suits whole figures; small parts pass 3 or 4 and large frames 7.
 */
const ink = (w = 5): string => stroke(w)

/**
 * The three tones a pet is drawn with. main and accent come straight from the look, while shade is
 * derived, so a look needs to name only two colours.
 */
interface Palette {
  main: string
  accent: string
  shade: string
}

function palette(colors: readonly [string, string]): Palette {
  return { main: colors[0], accent: colors[1], shade: darken(colors[0], 0.25) }
}

/** Big shiny eyes, looking a little to the right. */
function eyes(cx: number, cy: number, gap: number, r: number, iris: string): string {
  // SVG paints later shapes over earlier ones, so the order is dark oval, iris, then the two white
  // glints. With r = 10 the oval is 10 by 11.8 in radius, and the iris sits 3 lower and 1 to the
  // right. Both eyes use the same rightward offsets instead of mirrored ones, which makes them
  // look the same way.
  const eye = (x: number): string =>
    [
      ellipse(x, cy, r, r * 1.18, `fill="${INK}"`),
      ellipse(x + r * 0.1, cy + r * 0.3, r * 0.62, r * 0.55, `fill="${iris}" opacity="0.9"`),
      circle(x + r * 0.3, cy - r * 0.4, r * 0.38, 'fill="#ffffff"'),
      circle(x - r * 0.35, cy + r * 0.35, r * 0.16, 'fill="#ffffff"'),
    ].join('')
  // The gap runs from eye centre to eye centre, not between the edges: cx = 100 and gap = 40 put
  // the eyes at 80 and 120.
  return eye(cx - gap / 2) + eye(cx + gap / 2)
}

/**
 * Only the distance between the cheeks follows the caller; the ovals stay 9 by 5.5 on a small
 * turtle head and a large owl alike.
 */
function cheeks(cx: number, cy: number, gap: number): string {
  return ellipse(cx - gap / 2, cy, 9, 5.5, 'fill="#ff8aa8" opacity="0.75"') + ellipse(cx + gap / 2, cy, 9, 5.5, 'fill="#ff8aa8" opacity="0.75"')
}

/**
 * Two shallow curves, each 8 wide, meet at (x, y) and form a "w" mouth. A quadratic curve reaches
 * half way to its control point, so each dips 3 units, not 6. Without fill="none" SVG would fill
 * the curves with black.
 */
const smile = (x: number, y: number): string => path(`M${x - 8} ${y}Q${x - 4} ${y + 6} ${x} ${y}Q${x + 4} ${y + 6} ${x + 8} ${y}`, `fill="none" ${stroke(3.5)}`)

/** The face of a pet, centred on (cx, cy) with head radius r. */
function face(cx: number, cy: number, r: number, iris: string, species: Species): string {
  const eyeY = cy + r * 0.02
  // Everything on the face is centred 0.12 r to the right of the head, which turns the pet to the
  // right. For a head at x = 106 with r = 50 that centre is 112, and the eyes land at 95.5 and
  // 128.5. The beak, nose, mouth and whiskers below use the same shift, so change them together.
  let out = eyes(cx + r * 0.12, eyeY, r * 0.66, r * 0.2, iris) + cheeks(cx + r * 0.12, cy + r * 0.38, r * 1.05)
  // The two birds get a beak pointing down, since y grows downwards, in place of the nose and
  // mouth.
  if (species === 'owl' || species === 'phoenix') out += poly([[cx + r * 0.02, cy + r * 0.28], [cx + r * 0.22, cy + r * 0.28], [cx + r * 0.12, cy + r * 0.5]], `fill="#ffb02e" ${stroke(3)}`)
  else out += ellipse(cx + r * 0.12, cy + r * 0.26, r * 0.07, r * 0.05, `fill="${INK}"`) + smile(cx + r * 0.12, cy + r * 0.36)
  // The whiskers start 0.55 r left and 0.8 r right of the head centre, which is nearly even (0.67
  // r and 0.68 r) around the shifted face centre. Each is a single straight segment, so no fill
  // can show.
  if (species === 'cat') out += path(`M${cx - r * 0.55} ${cy + r * 0.3}h-${r * 0.35}M${cx - r * 0.55} ${cy + r * 0.42}l-${r * 0.32} ${r * 0.1}M${cx + r * 0.8} ${cy + r * 0.3}h${r * 0.35}M${cx + r * 0.8} ${cy + r * 0.42}l${r * 0.32} ${r * 0.1}`, stroke(2.5))
  return out
}

/**
 * Ears, horns or crest, measured in head radii so that they follow the head's size. petFigure
 * draws them before the head, which then hides their lower ends. A species without a case gets an
 * empty string.
 */
function ears(species: Species, cx: number, cy: number, r: number, p: Palette): string {
  const fill = `fill="${p.main}" ${ink()}`
  const inner = `fill="${p.accent}"`
  switch (species) {
    case 'cat':
    case 'fox':
    case 'wolf': {
      // Ear height above the base line, in head radii. For a cat with r = 50 the tip is (0.55 +
      // 0.9) × 50 = 72.5 above the head centre.
      const tall = species === 'fox' ? 1.25 : species === 'wolf' ? 1.1 : 0.9
      // dir is -1 or 1 and leans the tip outwards to that side. The inner triangle's height grows
      // by only 0.8 of tall, so the coloured rim gets wider towards the tip on taller ears: a
      // cat's inner tip is at 1.17 r, its outer one at 1.45 r.
      const ear = (x: number, dir: number): string =>
        poly([[x - r * 0.34, cy - r * 0.55], [x + dir * r * 0.1, cy - r * (0.55 + tall)], [x + r * 0.36, cy - r * 0.5]], fill) +
        poly([[x - r * 0.18, cy - r * 0.6], [x + dir * r * 0.08, cy - r * (0.45 + tall * 0.8)], [x + r * 0.2, cy - r * 0.58]], inner)
      // The right ear sits further out than the left one, 0.55 r against 0.42 r, in keeping with a
      // head turned to the right.
      return ear(cx - r * 0.42, -1) + ear(cx + r * 0.55, 1)
    }
    case 'bunny':
      // Each inner ear has its own centre but turns around the centre of the outer ear, so the
      // pair tilts as one piece. Turning it around its own centre would slide it sideways out of
      // the outer ear. Negative angles lean the top to the left, positive ones to the right.
      return [
        ellipse(cx - r * 0.3, cy - r * 1.2, r * 0.24, r * 0.72, `${fill} transform="rotate(-12 ${cx - r * 0.3} ${cy - r * 1.2})"`),
        ellipse(cx - r * 0.3, cy - r * 1.15, r * 0.11, r * 0.5, `${inner} transform="rotate(-12 ${cx - r * 0.3} ${cy - r * 1.2})"`),
        ellipse(cx + r * 0.4, cy - r * 1.2, r * 0.24, r * 0.72, `${fill} transform="rotate(14 ${cx + r * 0.4} ${cy - r * 1.2})"`),
        ellipse(cx + r * 0.4, cy - r * 1.15, r * 0.11, r * 0.5, `${inner} transform="rotate(14 ${cx + r * 0.4} ${cy - r * 1.2})"`),
      ].join('')
    case 'bear':
      return circle(cx - r * 0.62, cy - r * 0.72, r * 0.3, fill) + circle(cx - r * 0.62, cy - r * 0.72, r * 0.15, inner) + circle(cx + r * 0.75, cy - r * 0.72, r * 0.3, fill) + circle(cx + r * 0.75, cy - r * 0.72, r * 0.15, inner)
    case 'owl':
      return poly([[cx - r * 0.75, cy - r * 0.5], [cx - r * 0.7, cy - r * 1.15], [cx - r * 0.2, cy - r * 0.82]], fill) + poly([[cx + r * 0.95, cy - r * 0.5], [cx + r * 0.9, cy - r * 1.15], [cx + r * 0.4, cy - r * 0.82]], fill)
    case 'dragon':
      // The horns keep a fixed cream colour whatever the pet's palette is.
      return (
        path(`M${cx - r * 0.4} ${cy - r * 0.8}Q${cx - r * 0.7} ${cy - r * 1.4} ${cx - r * 0.95} ${cy - r * 1.3}Q${cx - r * 0.6} ${cy - r * 1.1} ${cx - r * 0.6} ${cy - r * 0.7}Z`, `fill="#fff2c0" ${ink(4)}`) +
        path(`M${cx + r * 0.5} ${cy - r * 0.8}Q${cx + r * 0.8} ${cy - r * 1.4} ${cx + r * 1.1} ${cy - r * 1.3}Q${cx + r * 0.75} ${cy - r * 1.1} ${cx + r * 0.72} ${cy - r * 0.7}Z`, `fill="#fff2c0" ${ink(4)}`)
      )
    case 'phoenix':
      // Three feathers from left to right, 0.28 r apart, whose tips drop from 1.7 r to 1.55 r and
      // 1.4 r above the head centre. The middle one is gold, as in the tail.
      return [0, 1, 2]
        .map((i) => {
          const x = cx - r * 0.1 + i * r * 0.28
          return path(`M${x} ${cy - r * 0.85}Q${x - r * 0.3} ${cy - r * 1.5} ${x + r * 0.1} ${cy - r * (1.7 - i * 0.15)}Q${x + r * 0.15} ${cy - r * 1.2} ${x + r * 0.18} ${cy - r * 0.85}Z`, `fill="${i === 1 ? '#ffd23c' : p.main}" ${ink(4)}`)
        })
        .join('')
    default:
      return ''
  }
}

/**
 * The tail has fixed box coordinates, unlike the ears, because the body it joins is fixed too. Its
 * right end reaches under the body oval, which petFigure paints afterwards, so the joint stays
 * hidden.
 */
function tail(species: Species, p: Palette): string {
  switch (species) {
    case 'cat':
      return path('M58 150Q20 150 26 110Q30 92 40 100Q36 130 62 136', `fill="${p.main}" ${ink()}`)
    case 'fox':
      // The second path repeats the tail's outer curve from (14, 104) to (44, 96) to colour the
      // tip. If the tail's shape moves, the same points must move in both paths.
      return path('M62 150Q6 160 14 104Q26 78 44 96Q40 128 70 134Z', `fill="${p.main}" ${ink()}`) + path('M14 104Q26 78 44 96Q34 100 26 116Z', `fill="${p.accent}"`)
    case 'wolf':
      return path('M62 146Q12 150 18 112Q30 100 38 112Q40 132 66 134Z', `fill="${p.main}" ${ink()}`)
    case 'bunny':
    case 'bear':
      return circle(58, 148, 12, `fill="${p.accent}" ${ink()}`)
    case 'dragon':
      return path('M64 156Q20 170 14 130Q22 140 36 140Q50 140 66 138Z', `fill="${p.main}" ${ink()}`) + poly([[14, 130], [6, 116], [24, 126]], `fill="${p.accent}" ${ink(4)}`)
    case 'phoenix':
      // Each step starts the next plume 6 lower but lifts its tip by 6, from (12, 176) to (16,
      // 170) and (20, 164), which fans them out. Later plumes lie over earlier ones.
      return [0, 1, 2].map((i) => path(`M70 ${140 + i * 6}Q${30 - i * 6} ${150 + i * 16} ${12 + i * 4} ${176 - i * 6}Q${40} ${160} 74 ${150 + i * 4}Z`, `fill="${i === 1 ? '#ffd23c' : p.main}" ${ink(4)}`)).join('')
    default:
      return ''
  }
}

/**
 * petFigure paints the wings before the body and head, so whatever overlaps those is hidden.
 * Species without wings get an empty string, which joins harmlessly into the markup.
 */
function wings(species: Species, p: Palette): string {
  if (species === 'owl' || species === 'phoenix') {
    return path('M62 120Q40 150 56 176Q70 160 74 136Z', `fill="${p.shade}" ${ink()}`) + path('M138 120Q164 146 150 174Q134 160 128 136Z', `fill="${p.shade}" ${ink()}`)
  }
  if (species === 'dragon') {
    // The right wing is the left one mirrored about x = 103: the x values of matching points add
    // up to 206, such as 20 and 186. Keep that sum when reshaping either wing.
    return path('M70 112Q36 70 20 96Q34 100 34 110Q46 104 50 118Q58 112 70 126Z', `fill="${p.accent}" ${ink()}`) + path('M136 112Q170 70 186 96Q172 100 172 110Q160 104 156 118Q148 112 136 126Z', `fill="${p.accent}" ${ink()}`)
  }
  return ''
}

/** A whole pet facing right in the 200 box. */
export function petFigure(s: Svg, look: PetLook): string {
  // The parts are collected in painting order, back to front, and joined at the end. Gradients are
  // created on s, and the callers add the returned markup to that same Svg.
  const p = palette(look.colors)
  // The eye colour shows the pet's grade, not its species. The grade must have an entry in
  // GRADE_TONES, otherwise the index on undefined throws.
  const iris = GRADE_TONES[look.grade]![1]
  const body = `fill="${s.vgrad([lighten(p.main, 0.25), p.main, p.shade])}" ${ink()}`
  const out: string[] = []
  const sp = look.species
  // Slimes and turtles have their own outlines and return early, so they skip the shared body, the
  // ears, tail and wings, and also the star for high grades at the end.
  if (sp === 'slime') {
    out.push(path('M30 176Q22 120 60 84Q100 50 140 84Q178 120 170 176Q150 186 130 178Q116 190 100 180Q84 190 70 178Q50 186 30 176Z', body))
    out.push(ellipse(70, 96, 18, 10, 'fill="#ffffff" opacity="0.55"'))
    out.push(face(100, 128, 46, iris, sp))
    return out.join('')
  }
  if (sp === 'turtle') {
    // The feet go in first so that the shell and its rim cover their upper halves; the head comes
    // last, in front of the shell.
    out.push(ellipse(64, 172, 14, 10, `fill="${p.main}" ${ink()}`), ellipse(124, 174, 14, 10, `fill="${p.main}" ${ink()}`))
    out.push(path('M22 160Q24 96 84 90Q144 96 146 160Z', `fill="${s.vgrad([lighten(p.accent, 0.1), darken(p.accent, 0.2)])}" ${ink()}`))
    out.push(poly([[64, 112], [84, 102], [104, 112], [104, 134], [84, 144], [64, 134]], `fill="none" stroke="${darken(p.accent, 0.4)}" stroke-width="4" stroke-linejoin="round"`))
    out.push(path('M36 124L64 124M104 124L132 124M84 144V160', `stroke="${darken(p.accent, 0.4)}" stroke-width="4"`))
    out.push(rect(20, 152, 130, 16, 8, `fill="${p.main}" ${ink()}`))
    // The face is centred 6 left of the head circle to offset most of the shift that face adds. It
    // ends up at 140 + 0.12 × 36 = 144.3, close to the head's centre at 146.
    out.push(circle(146, 104, 36, body), face(140, 104, 36, iris, sp))
    return out.join('')
  }
  const headX = 106
  const headY = 82
  // For an owl this radius places only the ear tufts and the star, because its body outline is
  // fixed and its face is given its own radius of 52 below.
  const r = sp === 'owl' ? 58 : 50
  // These must come before the body, as SVG has no depth other than the order of drawing.
  out.push(tail(sp, p), wings(sp, p))
  // The owl is left out because its head and body are one outline, drawn further down.
  if (sp !== 'owl') {
    out.push(ellipse(98, 146, 44, 36, body), ellipse(104, 152, 26, 22, `fill="${p.accent}"`))
    out.push(ellipse(76, 180, 14, 9, `fill="${p.main}" ${ink()}`), ellipse(124, 180, 14, 9, `fill="${p.main}" ${ink()}`))
  }
  // Drawn after the body and before the head, so the head covers the base of the ears.
  out.push(ears(sp, headX, headY, r, p))
  if (sp === 'owl') {
    out.push(path('M44 80Q44 24 106 24Q168 24 168 80V150Q168 186 106 186Q44 186 44 150Z', body))
    out.push(ellipse(108, 146, 36, 32, `fill="${p.accent}"`))
    // The pale discs are centred at 90 and 134. The face below puts its eyes at about x = 93 and
    // 127, inside them, so the discs and the face have to move together.
    out.push(circle(90, 82, 24, `fill="${p.accent}" ${ink(3)}`), circle(134, 82, 24, `fill="${p.accent}" ${ink(3)}`))
    out.push(ellipse(86, 184, 12, 7, `fill="#ffb02e" ${ink(4)}`), ellipse(128, 184, 12, 7, `fill="#ffb02e" ${ink(4)}`))
    out.push(face(104, 80, 52, iris, sp))
  } else {
    out.push(circle(headX, headY, r, body))
    // The muzzle patch has to lie over the head but under the nose and mouth, which is why it
    // comes between the circle and the face.
    if (sp === 'fox' || sp === 'wolf' || sp === 'bear' || sp === 'dragon') out.push(ellipse(headX + r * 0.14, headY + r * 0.34, r * 0.4, r * 0.28, `fill="${p.accent}"`))
    if (sp === 'phoenix') out.push(ellipse(headX + 6, headY + 20, 26, 18, `fill="${p.accent}"`))
    // The shine is turned around its own centre, so the angle can change without moving it.
    out.push(ellipse(headX - r * 0.38, headY - r * 0.48, r * 0.24, r * 0.14, `fill="#ffffff" opacity="0.45" transform="rotate(-30 ${headX - r * 0.38} ${headY - r * 0.48})"`))
    out.push(face(headX, headY, r, iris, sp))
  }
  // Grades from 3 up wear a star just above the top of the head: at y = 82 - 50 - 4 = 28 for most
  // heads and at 20 for the larger owl.
  if (look.grade >= 3) out.push(poly(starPoints(headX + 2, headY - r - 4, 12, 5.5), `fill="#ffd23c" ${ink(3)}`))
  return out.join('')
}

/**
 * A soft disc behind a figure. The number after each slash is the opacity of that colour stop; the
 * last one is 0, so the glow fades out with no visible rim. The defaults suit pets, whose bodies
 * sit low in the box; weaponView passes its own centre and radius.
 */
function gradeGlow(s: Svg, grade: number, cx = 100, cy = 110, r = 96): string {
  const tone = GRADE_TONES[grade]!
  return ellipse(cx, cy, r, r, `fill="${s.rgrad([`${tone[0]}/0.85`, `${tone[1]}/0.45`, `${tone[1]}/0`], [0, 0.55, 1])}"`)
}

/** A rounded tile framed in the grade colour. */
function gradeTile(s: Svg, grade: number, inner: string): string {
  const tone = GRADE_TONES[grade]!
  // The order matters: frame, backdrop, picture, gloss, rim. The picture is clipped to the inner
  // square from 16 to 184, so it cannot run over the frame, and the pale band comes after it to
  // look like glass on top.
  return [
    rect(6, 6, 188, 188, 30, `fill="${tone[2]}" ${ink(7)}`),
    rect(16, 16, 168, 168, 22, `fill="${s.rgrad([lighten(tone[0], 0.4), tone[1], tone[2]], [0, 0.6, 1], 'cx="0.5" cy="0.4" r="0.75"')}"`),
    s.clip(rect(16, 16, 168, 168, 22, ''), inner),
    rect(16, 16, 168, 60, 22, 'fill="#ffffff" opacity="0.15"'),
    rect(16, 16, 168, 168, 22, `fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"`),
  ].join('')
}

/** A crystal shard with a picture clipped inside. */
function shard(s: Svg, grade: number, inner: string): string {
  const tone = GRADE_TONES[grade]!
  const shape: [number, number][] = [
    [100, 8],
    [172, 46],
    [188, 118],
    [140, 190],
    [56, 186],
    [12, 120],
    [34, 44],
  ]
  // The same outline serves as fill, as clip and as border. A stroke is centred on its path, so
  // the clipped picture covers the inner half of the first border; drawing the border again
  // afterwards restores its full width.
  return [
    poly(shape, `fill="${s.vgrad([lighten(tone[0], 0.3), tone[1], tone[2]])}" ${ink(7)}`),
    s.clip(poly(shape, ''), inner),
    path('M100 8L92 70L34 44M92 70L12 120M92 70L140 190', `fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="3"`),
    poly(shape, `fill="none" ${ink(7)}`),
    sparkle(160, 40, 12),
  ].join('')
}

export function petView(look: PetLook, view: 'shop' | 'backpack' | 'left' | 'piece'): string {
  const s = new Svg(BOX, BOX)
  // Seeded with the pet's key, so the scatter of sparkles belongs to the pet and is not picked
  // afresh on each run. Only the shop view draws from it.
  const rand = seeded(`pet-${look.key}`)
  if (view === 'shop') {
    // The sparkles lie between the glow and the pet, so they never cover it. Their number grows
    // with the grade: 4 + 2 × 3 = 10 at grade 2.
    s.add(gradeGlow(s, look.grade), sparkles(rand, 4 + look.grade * 3, BOX, BOX * 0.8, 5), group('translate(10 6) scale(0.9)', petFigure(s, look)))
  } else if (view === 'backpack') {
    s.add(gradeTile(s, look.grade, group('translate(14 18) scale(0.86)', petFigure(s, look))))
  } else if (view === 'left') {
    // The opponent's side of a battle shows left views, so they face left, towards the player.
    s.add(group(`translate(${BOX} 0) scale(-1 1)`, group('translate(6 6) scale(0.94)', petFigure(s, look))))
  } else {
    // This enlarges the pet to a close-up of its head: the usual head centre (106, 82) lands at
    // (103.7, 98.9), near the middle of the shard, and the clip cuts off the rest.
    s.add(shard(s, look.grade, group('translate(-50 -20) scale(1.45)', petFigure(s, look))))
  }
  return s.toString()
}

/**
 * There is no default case, so under strict checks the compiler reports a new weapon kind that has
 * no drawing here, since the function must return a string.
 */
function weaponShape(s: Svg, kind: WeaponKind, color: string): string {
  const [light, main, dark] = tonesOf(color)
  const metal = `fill="${s.hgrad([lighten(main, 0.6), main, dark])}" ${ink(6)}`
  const wood = `fill="${s.hgrad(['#e0a060', '#a8642c'])}" ${ink(6)}`
  switch (kind) {
    case 'sword':
      // The grip is the same line drawn twice, 18 wide in the outline colour and then 9 wide in
      // brown, which leaves a rim of 4.5 on each side. The staff, bow and hammer outline their
      // shafts this way too. The guard turns around (66, 121), the centre of its rectangle.
      return [
        path('M150 20L180 20L180 50L80 150L50 120Z', metal),
        path('M165 32L72 125', `stroke="#ffffff" stroke-opacity="0.7" stroke-width="5" stroke-linecap="round"`),
        rect(26, 112, 80, 18, 9, `fill="#ffc93c" ${ink(6)} transform="rotate(45 66 121)"`),
        path('M56 146L26 176', stroke(18)),
        path('M56 146L26 176', stroke(9, '#8a5428')),
        circle(22, 180, 10, `fill="${light}" ${ink(5)}`),
      ].join('')
    case 'staff':
      return [path('M40 186L130 60', stroke(18)), path('M40 186L130 60', stroke(10, '#a86a34')), path('M110 50Q120 20 150 24Q176 30 172 58Q166 84 140 82', `fill="none" ${stroke(10)}`), circle(146, 54, 26, `fill="${s.rgrad(['#ffffff', light, main], [0, 0.4, 1], 'cx="0.35" cy="0.35" r="0.7"')}" ${ink(6)}`), sparkle(178, 20, 12), sparkle(112, 28, 8)].join('')
    case 'bow':
      return [path('M60 20Q170 40 160 180', `fill="none" ${stroke(20)}`), path('M60 20Q170 40 160 180', `fill="none" ${stroke(11, main)}`), path('M60 20L160 180', `stroke="#fff6dc" stroke-width="3"`), path('M30 160L150 60', stroke(6)), poly([[150, 60], [160, 40], [170, 56]], `fill="${light}" ${ink(4)}`), poly([[30, 160], [18, 158], [26, 146]], `fill="#f0554a" ${ink(4)}`)].join('')
    case 'shield':
      return [path('M100 14L172 38V96Q172 156 100 188Q28 156 28 96V38Z', `fill="${s.vgrad([light, main, dark])}" ${ink(7)}`), path('M100 34L152 52V96Q152 140 100 164Q48 140 48 96V52Z', `fill="none" stroke="#ffc93c" stroke-width="6"`), poly(starPoints(100, 96, 30, 13), `fill="#ffd23c" ${ink(5)}`), path('M60 50Q80 40 100 36', `fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="6" stroke-linecap="round"`)].join('')
    case 'hammer':
      // The highlight turns around (134, 60), the centre of the hammer head and not its own, so it
      // stays parallel to the head's top edge at the same distance.
      return [path('M60 180L126 80', stroke(20)), path('M60 180L126 80', stroke(11, '#a86a34')), rect(86, 30, 96, 60, 14, `${metal} transform="rotate(34 134 60)"`), rect(96, 40, 76, 14, 7, `fill="#ffffff" opacity="0.45" transform="rotate(34 134 60)"`)].join('')
    case 'orb':
      return [path('M56 180Q100 140 144 180Z', wood), circle(100, 96, 62, `fill="${s.rgrad(['#ffffff', light, main, dark], [0, 0.3, 0.75, 1], 'cx="0.36" cy="0.32" r="0.75"')}" ${ink(7)}`), ellipse(78, 70, 18, 11, 'fill="#ffffff" opacity="0.8"'), sparkle(150, 40, 14)].join('')
  }
}

export function weaponView(look: WeaponLook, view: 'backpack' | 'fight' | 'piece'): string {
  const s = new Svg(BOX, BOX)
  // The figure is the same in every view; only the frame and the scale around it differ. It is
  // built on s, the Svg it is then added to.
  const figure = weaponShape(s, look.kind, look.color)
  // At 0.78 the 200 box becomes 156 wide and runs from 22 to 178, inside the tile's inner square.
  if (view === 'backpack') s.add(gradeTile(s, look.grade, group('translate(22 22) scale(0.78)', figure)))
  else if (view === 'fight') s.add(gradeGlow(s, look.grade, 100, 100, 100), group('translate(10 10) scale(0.9)', figure))
  else s.add(shard(s, look.grade, group('translate(20 24) scale(0.8)', figure)))
  return s.toString()
}

/**
 * A tilted card with a symbol on it. All parts turn by -8 degrees around (100, 102), the card's
 * centre, and the symbol's group does the same, so symbols can be drawn as if the card stood
 * upright.
 */
function card(s: Svg, color: string, symbol: string): string {
  const [light, main, dark] = tonesOf(color)
  return [
    rect(30, 22, 140, 160, 20, `fill="${dark}" ${ink(7)} transform="rotate(-8 100 102)"`),
    rect(40, 32, 120, 140, 14, `fill="${s.vgrad([light, main])}" transform="rotate(-8 100 102)"`),
    rect(52, 44, 96, 40, 10, `fill="#ffffff" opacity="0.25" transform="rotate(-8 100 102)"`),
    group('rotate(-8 100 102)', symbol),
  ].join('')
}

export function itemView(look: ItemLook): string {
  const s = new Svg(BOX, BOX)
  const [light, main, dark] = tonesOf(look.color)
  // The glow is added before the switch, so it lies behind each kind of item.
  s.add(ellipse(100, 104, 94, 94, `fill="${s.rgrad([`${light}/0.7`, `${main}/0`])}"`))
  switch (look.kind) {
    case 'pancake':
      // Two ovals of equal size, 18 apart, give the pancake its thickness: the lower one shows
      // only as a brown edge.
      s.add(
        ellipse(100, 128, 80, 46, `fill="#b8682c" ${ink(7)}`),
        ellipse(100, 110, 80, 46, `fill="${s.rgrad(['#fff6b0', main, dark], [0, 0.6, 1], 'cx="0.4" cy="0.35" r="0.7"')}" ${ink(7)}`),
        ellipse(100, 110, 52, 28, `fill="none" stroke="${dark}" stroke-width="5"`),
        text(100, 110, '福', { size: 40, fill: '#c0341e', outlineWidth: 0 }),
        sparkle(164, 60, 14),
      )
      break
    case 'release-card':
      s.add(card(s, look.color, path('M70 100h24M106 100h24', stroke(12)) + circle(82, 100, 16, `fill="none" ${stroke(7)}`) + circle(118, 100, 16, `fill="none" ${stroke(7)}`) + path('M96 80L104 120', stroke(6, '#ffffff'))))
      break
    case 'ad-free-card':
      // The red bar comes last, so that it strikes through the screen and its play triangle.
      s.add(card(s, look.color, rect(62, 76, 76, 52, 10, `fill="#ffffff" ${ink(5)}`) + poly([[92, 90], [110, 102], [92, 114]], `fill="${main}"`) + path('M56 70L144 136', stroke(10, '#f0554a'))))
      break
    case 'agent-card':
      // The card shows the first letter of the name. slice counts UTF-16 units, so one unit is a
      // whole character for common Chinese and Latin letters.
      s.add(card(s, look.color, text(100, 106, look.name.slice(0, 1), { size: 64, fill: '#ffffff' })))
      break
    case 'power-card':
      s.add(card(s, look.color, path('M102 62C108 80 128 88 128 110C128 128 116 140 100 140C84 140 72 128 74 110C76 96 88 92 90 78C96 86 98 92 98 98C101 88 104 76 102 62Z', `fill="#fff06a" ${ink(5)}`)))
      break
    case 'material':
      // Materials share one kind, so the picture is chosen by the item's key instead.
      s.add(material(s, look.key, look.color))
      break
  }
  return s.toString()
}

/**
 * Three keys have drawings of their own; any other key falls through to the glossy rounded lump at
 * the end.
 */
function material(s: Svg, key: string, color: string): string {
  const [light, main, dark] = tonesOf(color)
  if (key === 'wood') {
    return [rect(24, 96, 152, 58, 29, `fill="${s.vgrad([light, main, dark])}" ${ink(7)} transform="rotate(-12 100 125)"`), rect(28, 54, 132, 50, 25, `fill="${s.vgrad([light, main, dark])}" ${ink(7)} transform="rotate(10 94 79)"`), ellipse(160, 70, 14, 24, `fill="#f0c88a" ${ink(5)} transform="rotate(10 160 70)"`), ellipse(160, 70, 6, 11, `fill="none" stroke="${dark}" stroke-width="3" transform="rotate(10 160 70)"`)].join('')
  }
  if (key === 'ore') {
    // The inner lines run from the corners (96, 44), (176, 128) and (66, 174) to a common point at
    // (104, 110), which divides the rock into faces. They must follow if those corners move.
    return [path('M30 150L44 80L96 44L156 62L176 128L140 170L66 174Z', `fill="${s.vgrad([light, main, dark])}" ${ink(7)}`), path('M96 44L104 110L176 128M104 110L66 174', `fill="none" stroke="${dark}" stroke-width="5"`), poly(starPoints(72, 110, 14, 6), 'fill="#fff6b0"'), poly(starPoints(138, 96, 10, 4), 'fill="#fff6b0"')].join('')
  }
  if (key === 'crystal') {
    // k scales the gem around (x, y): at 1 it is 60 wide and 110 high, from 70 above the point to
    // 40 below it.
    const gem = (x: number, y: number, k: number): string => poly([[x, y - 70 * k], [x + 30 * k, y - 30 * k], [x + 22 * k, y + 40 * k], [x - 22 * k, y + 40 * k], [x - 30 * k, y - 30 * k]], `fill="${s.vgrad([lighten(main, 0.6), main, dark])}" ${ink(6)}`) + path(`M${x} ${y - 70 * k}L${x} ${y + 40 * k}`, `stroke="#ffffff" stroke-opacity="0.6" stroke-width="4"`)
    // The full-size gem is drawn last and so stands in front of the two smaller ones.
    return gem(66, 126, 0.7) + gem(136, 130, 0.65) + gem(100, 112, 1) + sparkle(160, 40, 12)
  }
  return [path('M66 44C110 14 172 44 164 104C156 160 92 182 56 150C28 124 38 64 66 44Z', `fill="${s.vgrad(['#e9ff9a', main, dark])}" ${ink(7)}`), path('M92 62C114 58 136 74 136 96', `fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="10" stroke-linecap="round"`), sparkle(164, 40, 14)].join('')
}

/** A card face for a reward multiplier; higher multipliers get warmer, richer colours. */
export function multiplierView(value: number, rank: number): string {
  // Cards are upright, 180 by 240, and do not use BOX.
  const s = new Svg(180, 240)
  // Ranks above 4 share the last tone used here, so rank 7 looks like rank 4 and more multipliers
  // need no more tones.
  const tone = GRADE_TONES[Math.min(rank, 4)]!
  const label = `×${value}`
  // The label's length includes the × sign: "×10" has three characters and gets size 66, "×100"
  // has four and shrinks to 56 to stay within the frame. The sparkles are seeded by the value, so
  // each multiplier has its own pattern.
  s.add(
    rect(4, 4, 172, 232, 22, `fill="${tone[2]}" ${ink(7)}`),
    rect(16, 16, 148, 208, 16, `fill="${s.rgrad(['#fffbe8', tone[0], tone[1]], [0, 0.55, 1], 'cx="0.5" cy="0.45" r="0.8"')}"`),
    rect(16, 16, 148, 208, 16, `fill="none" stroke="#ffd23c" stroke-width="5"`),
    sparkles(seeded(`mult-${value}`), 6, 180, 240, 7, '#ffffff'),
    text(90, 124, label, { size: label.length > 3 ? 56 : 66, fill: '#fff6b0', outline: tone[2], outlineWidth: 10 }),
    text(90, 196, '倍', { size: 30, fill: '#ffffff', outline: tone[2], outlineWidth: 6 }),
    poly(starPoints(90, 46, 16, 7), `fill="#ffd23c" ${ink(4)}`),
  )
  return s.toString()
}

const SKIN = ['#ffe2c2', '#f6d0a8', '#e8b88a', '#ffd8c0']
const HAIR = ['#5a3a22', '#2b1a10', '#c8803e', '#e85a6a', '#6a4ae0', '#3a8a6a', '#f0c040', '#8a5a3b']
const BACKDROP = ['#9fdcff', '#b6f27a', '#ffd27a', '#ffb0d2', '#c6a2ff', '#a8f0e6', '#ffb09a', '#e4e6ee']

/** A round, friendly face in the 200 box; n picks the look. */
export function avatarFace(s: Svg, n: number): string {
  const rand = seeded(`avatar-${n}`)
  // n has to be a whole number from 0 up. Larger numbers wrap around the lists, but a negative one
  // would give a negative index and no colour.
  const skin = SKIN[n % SKIN.length]!
  // Steps of 3 through eight colours still reach all of them, as 3 and 8 share no factor: n = 1,
  // 2, 3 give entries 3, 6, 1. Changing the list's length to a multiple of 3 would leave some
  // colours unused.
  const hair = HAIR[(n * 3) % HAIR.length]!
  // Adding the length less one steps back by one without going below zero: n = 1 takes the first
  // backdrop and n = 0 the last.
  const out = [circle(100, 100, 96, `fill="${s.rgrad(['#ffffff', BACKDROP[(n + BACKDROP.length - 1) % BACKDROP.length]!], [0, 1], 'cx="0.5" cy="0.35" r="0.7"')}"`)]
  // The shoulders reach down to y = 210, past the box, and the clip trims them to the round
  // portrait.
  out.push(s.clip(circle(100, 100, 96, ''), [path('M30 210Q32 150 100 150Q168 150 170 210Z', `fill="${HAIR[(n + 4) % HAIR.length]}" ${ink(6)}`), circle(100, 96, 54, `fill="${skin}" ${ink(6)}`)].join('')))
  const style = Math.floor(rand() * 3)
  // The hair lies over the head but under the eyes and mouth, which are added afterwards. The
  // second style adds a bun on top.
  if (style === 0) out.push(path('M46 92Q44 38 100 38Q156 38 154 92Q138 62 100 64Q62 62 46 92Z', `fill="${hair}" ${ink(5)}`))
  else if (style === 1) out.push(path('M44 100Q40 36 100 36Q160 36 156 100Q150 70 128 66Q110 80 72 70Q54 76 44 100Z', `fill="${hair}" ${ink(5)}`), circle(100, 36, 16, `fill="${hair}" ${ink(5)}`))
  else out.push(path('M44 120Q34 40 100 38Q166 40 156 120Q150 80 140 70Q100 84 60 70Q50 80 44 120Z', `fill="${hair}" ${ink(5)}`))
  out.push(eyes(100, 100, 40, 9, '#6a4a3a'), cheeks(100, 118, 64), path('M88 124Q100 138 112 124', `fill="#ffffff" ${stroke(4)}`))
  // The ring covers radii 91 to 97, so it hides the edge of the backdrop and of the clip at 96. It
  // has to stay last.
  out.push(circle(100, 100, 94, `fill="none" ${ink(6)}`))
  return out.join('')
}

/**
 * A picture holding just the face; avatarFace is exported as well, so the face can also be drawn
 * into a larger Svg.
 */
export function avatarView(n: number): string {
  const s = new Svg(BOX, BOX)
  s.add(avatarFace(s, n))
  return s.toString()
}
