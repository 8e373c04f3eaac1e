/**
 * The static pictures of the client, one drawer per file name under client/static. Each drawer gets
 * an empty document of the picture's design size and fills it.
 */
import { PETS } from '../../server/src/content/roster.js'
import { avatarFace, petFigure } from './creatures.js'
import { ICONS, type Icon, type IconName, muted, place } from './icons.js'
import { cloud, scene, tower } from './scenes.js'
import {
  board,
  circle,
  darken,
  ellipse,
  glow,
  GRADE_TONES,
  group,
  INK,
  lighten,
  path,
  pill,
  poly,
  rect,
  seeded,
  sparkle,
  sparkles,
  starPoints,
  stroke,
  Svg,
  text,
  type Tone,
  TONES,
} from './svg.js'

/**
 * A drawer works by side effect: it appends markup to the document it is handed, and its return
 * value carries nothing, which is why short arrows may end in s.add. Factories such as button or
 * panel run while the module loads and just return a closure; shapes are made when a caller
 * invokes that closure with a document. Coordinates taken from s.width and s.height let one
 * factory serve several sizes, while drawers with literal coordinates fit the size listed for them
 * in the manifest.
 */
export type Drawer = (s: Svg) => void

/**
 * The assertion turns a missing key into undefined without a complaint, and it surfaces when the
 * picture is drawn, not when the module loads. Renaming a pet in the roster therefore means
 * updating the keys written here: mochi, ember, pip, hoot, azure and sakura.
 */
const petByKey = (key: string) => PETS.find((p) => p.key === key)!

/** A stretchable button: a glossy pill with no label. */
const button =
  (tone: Tone): Drawer =>
  (s) => {
    // The corner radius follows the height, so a 94-high button gets 39.48, a little less than the
    // half height that would make its ends full semicircles. Width has no part in it, so wide and
    // narrow buttons of one height share the same ends.
    s.add(pill(s, 0, 0, s.width, s.height, s.height * 0.42, TONES[tone]))
  }

/** A glossy round button with an icon. */
const roundIcon =
  (tone: Tone, icon: Icon, scale = 0.62): Drawer =>
  (s) => {
    const w = s.width
    // The icon's side comes from the width, and it is centred, then lifted by 3 % of the height.
    // For the 64-unit close button at scale 0.56 the side is 35.84, x is 14.08 and y is 14.08 -
    // 1.92 = 12.16. On a picture taller than wide, such as fief/rob.png at 76 by 103, the icon
    // sits well above the middle.
    s.add(pill(s, 0, 0, w, s.height, w / 2, TONES[tone]), place(s, icon, (w * (1 - scale)) / 2, (s.height * (1 - scale)) / 2 - s.height * 0.03, w * scale))
  }

/** An icon alone, filling its picture. */
const iconOnly =
  (icon: Icon, pad = 0.04): Drawer =>
  (s) => {
    // The smaller side sets the icon's size, so it cannot overflow a picture that is not square,
    // but it starts from the top left padding and is not centred along the longer side. A 48-unit
    // square with the default pad gives an offset of 1.92 and a side of 44.16; a pad of 0 fills
    // the square.
    s.add(place(s, icon, s.width * pad, s.height * pad, Math.min(s.width, s.height) * (1 - pad * 2)))
  }

/** The browser tab's icon: the title's paw on a glossy rounded tile, which reads at 16 px. */
const tabIcon: Drawer = (s) => {
  const w = s.width
  // The paw spans 12 % to 88 % across and 10 % to 86 % down, so it sits 2 % above the middle. With
  // the 32-unit design size that is a paw 24.32 wide on a tile with corners of 8.32.
  s.add(pill(s, 0, 0, w, s.height, w * 0.26, TONES.purple), place(s, ICONS.paw, w * 0.12, w * 0.1, w * 0.76))
}

/** A glossy plate with a word on it, for pictures whose text is part of the picture. */
const wordPlate =
  (tone: Tone, word: string, textColor = '#ffffff'): Drawer =>
  (s) => {
    // Text size follows the plate's height and is not reduced for a long word, so the word must
    // fit the width in the manifest. 我的领地 on a 140 by 44 plate takes about 4 × 22.88 = 92 units
    // and fits; a longer label needs a wider picture.
    s.add(pill(s, 0, 0, s.width, s.height, s.height * 0.42, TONES[tone]), text(s.width / 2, s.height * 0.45, word, { size: s.height * 0.52, fill: textColor }))
  }

/** A role level badge: a plate for the level name, with stars for rank at its left end. */
const levelBadge =
  (tone: Tone, stars: number): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    // The plate starts at 0.4 of the height because the disc added next covers its left end.
    // Swapping the two would lay the plate's outline across the disc.
    s.add(pill(s, h * 0.4, h * 0.08, w - h * 0.4, h * 0.84, h * 0.4, TONES[tone]))
    s.add(circle(h / 2, h / 2, h * 0.47, `fill="${s.vgrad(TONES.orange)}" ${stroke(4)}`))
    // Subtracting (stars - 1) / 2 keeps the row centred on the disc for any count. With three
    // stars on a 52-high badge the centres fall at 13.52, 26 and 38.48; a single star gets offset
    // 0 and lands at 26. Each star is wider than the step, so neighbours overlap and later ones
    // lie on top.
    for (let i = 0; i < stars; i++) s.add(poly(starPoints(h / 2 + (i - (stars - 1) / 2) * h * 0.24, h / 2, h * 0.17, h * 0.08), `fill="#fff6b0" ${stroke(2)}`))
  }

/** A big title word on a ribbon, like the victory and defeat banners. */
const titleBanner =
  (word: string, tone: Tone, wordColor: string): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    const [light, main, dark] = TONES[tone]
    // Order matters here: the two folded tails come first in the dark shade, then the curved
    // front, whose ends at 12 % and 88 % cover the tails' inner edges at 16 % and 84 %. The word
    // goes last. Its size depends on the height alone, so five characters on the 560 by 150 banner
    // take about 5 × 63 + 4 × 15 = 375 units of a front some 426 wide.
    s.add(
      path(`M${w * 0.02} ${h * 0.42}L${w * 0.16} ${h * 0.34}L${w * 0.16} ${h * 0.86}L${w * 0.02} ${h * 0.8}L${w * 0.08} ${h * 0.6}Z`, `fill="${dark}" ${stroke(5)}`),
      path(`M${w * 0.98} ${h * 0.42}L${w * 0.84} ${h * 0.34}L${w * 0.84} ${h * 0.86}L${w * 0.98} ${h * 0.8}L${w * 0.92} ${h * 0.6}Z`, `fill="${dark}" ${stroke(5)}`),
      path(`M${w * 0.12} ${h * 0.3}Q${w * 0.5} ${h * 0.14} ${w * 0.88} ${h * 0.3}V${h * 0.82}Q${w * 0.5} ${h * 0.66} ${w * 0.12} ${h * 0.82}Z`, `fill="${s.vgrad([light, main, dark])}" ${stroke(6)}`),
      poly(starPoints(w * 0.5, h * 0.12, h * 0.11, h * 0.05), `fill="#ffd23c" ${stroke(3)}`),
      poly(starPoints(w * 0.4, h * 0.16, h * 0.07, h * 0.03), `fill="#ffd23c" ${stroke(3)}`),
      poly(starPoints(w * 0.6, h * 0.16, h * 0.07, h * 0.03), `fill="#ffd23c" ${stroke(3)}`),
      text(w / 2, h * 0.52, word, { size: h * 0.42, fill: wordColor, outlineWidth: h * 0.08, spacing: h * 0.1 }),
    )
  }

/**
 * The kind's type is taken from scene's own second parameter, so a background name that scene does
 * not accept fails to compile here. Unlike place or tower, scene writes into the document itself,
 * so its result is not passed to s.add.
 */
const backgroundOf =
  (kind: Parameters<typeof scene>[1]): Drawer =>
  (s) =>
    scene(s, kind, s.width, s.height)

/** A tab-bar entry: icon over its word; the selected one glows. */
const tabEntry =
  (word: string, icon: Icon, selected: boolean): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    // The glow has to be added before the icon to lie behind it. Its colours carry an opacity
    // after the slash, so it fades from 0.8 in the middle to nothing at the rim.
    if (selected) s.add(ellipse(w / 2, h * 0.4, w * 0.42, h * 0.42, `fill="${s.rgrad(['#fff2a0/0.8', '#ffc93c/0'])}"`))
    // An unselected entry gets the muted icon and sits 4 % of the height lower, which is 4 units
    // on a 150 by 100 tab. The icon is 0.6 of the height wide, so subtracting 0.3 of it from the
    // middle centres it.
    s.add(place(s, selected ? icon : muted(icon), w / 2 - h * 0.3, h * (selected ? 0.02 : 0.06), h * 0.6))
    // Longer words get a smaller size to stay inside the tab: 战斗大厅 at 24 takes about 96 of 150
    // units, while two-character words are set at 27. The outline is scaled with the letters for
    // the same reason.
    const size = word.length > 2 ? h * 0.24 : h * 0.27
    s.add(text(w / 2, h * 0.8, word, { size, fill: selected ? '#ffe066' : '#e8e2f4', outlineWidth: size * 0.22 }))
  }

/** A home-page icon button: a medallion with an icon and a caption ribbon under it. */
const homeButton =
  (icon: Icon, caption: string, tone: Tone): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    const r = w * 0.4
    // The circle's centre is at r + 6, leaving its top edge at 6 so that the 5-wide outline is not
    // cut by the picture's edge. The gradient's centre is moved up and left, which puts the light
    // there rather than in the middle.
    s.add(circle(w / 2, r + 6, r, `fill="${s.rgrad([TONES[tone][0], TONES[tone][1], TONES[tone][2]], [0, 0.6, 1], 'cx="0.4" cy="0.3" r="0.8"')}" ${stroke(5)}`))
    s.add(ellipse(w / 2, r * 0.55 + 6, r * 0.6, r * 0.25, 'fill="#ffffff" opacity="0.35"'))
    // The icon is 1.36 r wide and centred on the medallion. On a 110-wide button r is 44, so the
    // icon runs from 25.08 to 84.92 across and from 20.08 to 79.92 down, ending just where the
    // ribbon begins at 80.
    s.add(place(s, icon, w / 2 - r * 0.68, r * 0.32 + 6, r * 1.36))
    // The ribbon grows by 22 units a character and is capped at the picture's width: two
    // characters give 70, while four would give 114 and are held to 110. Its place is counted in
    // fixed units from the bottom, so it overlaps the medallion, whose lower edge is at 94 on a
    // 120-high button.
    const ribbonW = Math.min(w, 26 + caption.length * 22)
    s.add(rect((w - ribbonW) / 2 + 2, h - 40, ribbonW - 4, 34, 14, `fill="${s.vgrad(['#6a5a9a', '#3a2f5a'])}" ${stroke(4)}`))
    // Captions of four characters drop from 22 to 19, about 76 units of text, because the ribbon
    // can grow no further once it reaches the cap.
    s.add(text(w / 2, h - 23, caption, { size: caption.length > 3 ? 19 : 22, fill: '#fff6dc', outlineWidth: 4 }))
  }

/** A strip with an icon at its left end, for the home header's numbers. */
const iconStrip =
  (icon: Icon): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    // The bar begins at half the height, under the middle of the square icon placed on it next,
    // and ends 5 % of the height before the right edge. On a 260 by 44 strip that is 22 to 257.8,
    // with the icon over the first 44 units.
    s.add(rect(h * 0.5, h * 0.14, w - h * 0.55, h * 0.72, h * 0.36, `fill="#1c1a2e" fill-opacity="0.75" stroke="#ffd98a" stroke-opacity="0.7" stroke-width="3"`))
    s.add(place(s, icon, 0, 0, h))
  }

/** A framed popup-like board with an optional heading plate. */
const panel =
  (fill: string, rim: string, heading?: string): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    // With a heading, the board moves down by 44, half the height of the 88-high plate, so the
    // plate straddles its top edge. An 820-high panel thus has a board from 44 to 820. An empty
    // heading counts as none, and the board then fills the whole picture.
    s.add(board(s, 0, heading ? 44 : 0, w, h - (heading ? 44 : 0), 36, fill, rim, 7))
    if (heading) {
      // The plate is drawn after the board so that it hides the board's rim behind it. The 46-unit
      // text keeps its size whatever the width, so headings have to fit 56 % of the picture, about
      // 386 units at 690 wide.
      s.add(pill(s, w * 0.22, 0, w * 0.56, 88, 40, TONES.orange, 6), text(w / 2, 40, heading, { size: 46 }))
    }
  }

/** A cell background for reward calendars. */
const cell =
  (tone: Tone, dim = false): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    // The fill runs from a half-lightened first tone down to that tone, so the cell stays paler
    // than a button of the same colour, and the third tone is kept for the rim.
    s.add(board(s, 0, 0, w, h, 18, s.vgrad([lighten(TONES[tone][0], 0.5), TONES[tone][0]]), TONES[tone][2], 5))
    s.add(rect(10, 10, w - 20, h * 0.22, 10, `fill="${TONES[tone][1]}" opacity="0.55"`))
    // The veil must come last, since it greys the fill, the top band and the rim together.
    // Anything added after it would stay at full strength.
    if (dim) s.add(rect(0, 0, w, h, 18, 'fill="#3a3552" opacity="0.35"'))
  }

/** A soft empty-state picture: a sleepy pet and a short line of text. */
const emptyState =
  (pet: string, words: string): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    // The pet is scaled by size / 200 because its drawing fills a 200-unit box. A 300 by 240
    // picture gives a size of 172.8 and a scale of 0.864; taking the smaller side leaves room for
    // the words below.
    const size = Math.min(w, h) * 0.72
    s.add(ellipse(w / 2, h * 0.72, size * 0.45, size * 0.1, 'fill="#000000" opacity="0.2"'))
    // Opacity sits on the wrapping group, so the finished figure fades as one. Set on the separate
    // shapes, it would let overlapping parts show through each other.
    s.add(`<g opacity="0.9">${group(`translate(${w / 2 - size / 2} ${h * 0.04}) scale(${size / 200})`, petFigure(s, petByKey(pet)))}</g>`)
    // The relative moves right, back down to the left and right again trace a letter z beside the
    // pet's head.
    s.add(path(`M${w / 2 + size * 0.3} ${h * 0.1}h14l-14 16h14`, `fill="none" ${stroke(3, '#e8e2f4')}`))
    // Text is 12 % of the height but no more than 26: a 240-high picture would give 28.8 and is
    // capped, while the 163-high one gets 19.56.
    s.add(text(w / 2, h * 0.88, words, { size: Math.min(26, h * 0.12), fill: '#e8e2f4', outlineWidth: 4 }))
  }

/** A badge ring with a number, for the podium places. */
const placeBadge =
  (n: number): Drawer =>
  (s) => {
    // Places count from 1, hence n - 1. There are tones for 1 to 3, and the assertion hides from
    // the compiler that another n would leave tone undefined and fail on the first use of tone[0].
    const tone = ([TONES.yellow, TONES.grey, TONES.orange] as const)[n - 1]!
    const { width: w } = s
    // Both ribbon tails are added before the ring so that their upper ends disappear behind it.
    // Heights here are fractions of the width too, so the badge expects a square picture.
    s.add(poly([[w * 0.2, w * 0.6], [w * 0.1, w * 0.98], [w * 0.32, w * 0.86], [w * 0.42, w * 0.98], [w * 0.46, w * 0.66]], `fill="#f0554a" ${stroke(3)}`))
    s.add(poly([[w * 0.8, w * 0.6], [w * 0.9, w * 0.98], [w * 0.68, w * 0.86], [w * 0.58, w * 0.98], [w * 0.54, w * 0.66]], `fill="#46a2f0" ${stroke(3)}`))
    s.add(circle(w / 2, w * 0.44, w * 0.38, `fill="${s.vgrad([tone[0], tone[1], tone[2]])}" ${stroke(4)}`), circle(w / 2, w * 0.44, w * 0.28, `fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2"`))
    s.add(text(w / 2, w * 0.45, String(n), { size: w * 0.4, fill: '#ffffff', outlineWidth: w * 0.08 }))
  }

const pedestal =
  (n: number): Drawer =>
  (s) => {
    const tone = ([TONES.yellow, TONES.grey, TONES.orange] as const)[n - 1]!
    const { width: w, height: h } = s
    s.add(ellipse(w / 2, h * 0.26, w * 0.46, h * 0.2, `fill="${tone[0]}" ${stroke(5)}`))
    // The front face is drawn over the lower part of the top ellipse, leaving a visible rim. Its
    // bottom control point lies outside the picture at 1.04 of the height, but a quadratic curve
    // goes halfway to its control: 0.5 × 0.8 + 0.5 × 1.04 = 0.92, or 110.4 of 120.
    s.add(path(`M${w * 0.04} ${h * 0.26}V${h * 0.8}Q${w / 2} ${h * 1.04} ${w * 0.96} ${h * 0.8}V${h * 0.26}Q${w / 2} ${h * 0.56} ${w * 0.04} ${h * 0.26}Z`, `fill="${s.vgrad([tone[1], tone[2]])}" ${stroke(5)}`))
    s.add(text(w / 2, h * 0.66, String(n), { size: h * 0.34, fill: '#ffffff' }))
  }

const banner =
  (n: number): Drawer =>
  (s) => {
    // Second place is blue here, while the badge and the pedestal use grey for it, so this list
    // cannot simply be shared with theirs.
    const tone = ([TONES.yellow, TONES.blue, TONES.orange] as const)[n - 1]!
    const { width: w, height: h } = s
    // Both ends are notched: the edge moves in by 20 units at 55 % of the height and back out
    // again. The insets are fixed units, so a much narrower banner would lose more of its middle.
    s.add(path(`M4 ${h * 0.2}H${w - 4}L${w - 24} ${h * 0.55}L${w - 4} ${h * 0.9}H4L24 ${h * 0.55}Z`, `fill="${s.vgrad([tone[0], tone[1], tone[2]])}" ${stroke(5)}`))
    s.add(path(`M40 ${h * 0.34}H${w - 40}`, `stroke="#ffffff" stroke-opacity="0.5" stroke-width="4" stroke-linecap="round"`))
  }

/** An empty weapon slot with a faint silhouette of what goes in it. */
const emptySlot =
  (icon: Icon, n?: number): Drawer =>
  (s) => {
    const { width: w } = s
    // This frame and the parts after it are measured from the width alone, so the slot expects a
    // square picture. The 4-unit inset leaves room for the outer half of the 5-wide dashed stroke.
    s.add(rect(4, 4, w - 8, w - 8, 22, `fill="#2c3048" fill-opacity="0.85" stroke="#a9adbc" stroke-width="5" stroke-dasharray="14 9"`))
    s.add(`<g opacity="0.35">${place(s, icon, w * 0.2, w * 0.16, w * 0.6)}</g>`)
    s.add(place(s, ICONS.plus, w * 0.62, w * 0.62, w * 0.3))
    // The test is against undefined rather than truthiness, so a slot numbered 0 would still show
    // its number. The pet queue's slot passes no number and gets none.
    if (n !== undefined) s.add(text(w * 0.2, w * 0.2, String(n), { size: w * 0.18, fill: '#e4e6ee', outlineWidth: 4 }))
  }

/** A gold arrow pointing right, turned by `angle` degrees; the pet tables read "now → next" with it. */
const goldArrow =
  (angle: number): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    // The outline is written in a 100-unit box and stretched along each axis to the picture. It is
    // symmetric about y = 50; on a 44-unit picture the tip at 94, 50 becomes 41.36, 22.
    const points = ([[94, 50], [52, 8], [52, 32], [8, 32], [8, 68], [52, 68], [52, 92]] as const).map(([x, y]) => [(x * w) / 100, (y * h) / 100] as const)
    // SVG angles turn clockwise because y grows downwards, so 90 carries the tip from 94, 50 to
    // 50, 94 in the same box and the arrow points down. The turn comes after the stretching, so a
    // quarter turn keeps the arrow inside a square picture but could push it out of an oblong one.
    s.add(group(`rotate(${angle} ${w / 2} ${h / 2})`, poly(points, `fill="${s.vgrad(TONES.orange)}" ${stroke(4)}`)))
  }

const gradeMark =
  (grade: number, word: string): Drawer =>
  (s) => {
    // The grade counts from 0 and indexes the tones directly, so the tones and the words in
    // GRADE_WORDS have to keep the same order.
    const [light, main, dark] = GRADE_TONES[grade]!
    const { width: w, height: h } = s
    s.add(path(`M${h * 0.5} 3H${w - h * 0.5}L${w - 3} ${h / 2}L${w - h * 0.5} ${h - 3}H${h * 0.5}L3 ${h / 2}Z`, `fill="${s.vgrad([light, main, dark])}" ${stroke(5)}`))
    s.add(path(`M${h * 0.55} ${h * 0.24}H${w - h * 0.55}`, `stroke="#ffffff" stroke-opacity="0.55" stroke-width="5" stroke-linecap="round"`))
    // The bound is inclusive, so grade 0 still gets one sparkle. Even steps land at the left end
    // and odd ones at the right, 28 and 122 on a 150 by 56 plate; from grade 2 on, repeats fall on
    // the same two points. The size also grows with the grade, from 6 to 10.
    for (let i = 0; i <= grade; i++) s.add(sparkle(h * 0.5 + (i % 2) * (w - h), h * 0.5, 6 + grade))
    s.add(text(w / 2, h * 0.5, word, { size: h * 0.5, fill: '#ffffff', outline: darken(dark, 0.4), spacing: 4 }))
  }

/** The framed slot of a card with a little ribbon, used for card stocks (月卡, 季卡, 年卡). */
const stockCard =
  (tone: Tone, word: string): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    s.add(rect(8, 4, w - 16, h - 8, 12, `fill="${s.vgrad([TONES[tone][0], TONES[tone][1]])}" ${stroke(5)}`), rect(16, 12, w - 32, h * 0.25, 8, 'fill="#ffffff" opacity="0.3"'))
    // The word is centred 2 units below the middle and sized at half the height, so these plates
    // are meant for a single character: 36 units on a 96 by 72 card.
    s.add(text(w / 2, h / 2 + 2, word, { size: h * 0.5 }))
  }

/** Victory guide scenes: a pet, a speech bubble with the hint and a pointing hand. */
const guide =
  (pet: string, lines: readonly string[], step: number): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    s.add(rect(40, 60, w - 80, h - 120, 48, `fill="${s.vgrad(['#fff8e8', '#fbe0b0'])}" ${stroke(8)}`))
    s.add(rect(60, 80, w - 120, 90, 30, `fill="${s.hgrad(['#ffb030', '#ff8a3c'])}" ${stroke(5)}`), text(w / 2, 124, `新手引导 ${step}/3`, { size: 44 }))
    // At scale 2.2 the 200-unit pet is 440 wide, so subtracting 220 centres it over the shadow at
    // 27 % of the width. On a 750-wide page its box starts at -17.5, so whatever a figure draws at
    // its far left edge is lost.
    s.add(ellipse(w * 0.27, h * 0.84, 190, 30, 'fill="#000000" opacity="0.15"'), group(`translate(${w * 0.27 - 220} ${h * 0.33}) scale(2.2)`, petFigure(s, petByKey(pet))))
    const bx = w * 0.5
    const by = h * 0.26
    // The tail is added after the bubble, so its own outline crosses the bubble's side. The
    // smaller white shape that follows is what opens the join, and it has to stay after both.
    s.add(rect(bx, by, w * 0.43, 300, 44, `fill="#ffffff" ${stroke(6)}`), poly([[bx + 2, by + 150], [bx - 70, by + 230], [bx + 2, by + 206]], `fill="#ffffff" ${stroke(6)}`))
    // Hide the bubble's edge where the tail joins it.
    s.add(poly([[bx + 8, by + 156], [bx - 58, by + 224], [bx + 8, by + 200]], 'fill="#ffffff"'))
    // Lines are 70 apart from 80 below the bubble's top, so three fall at 80, 150 and 220 inside
    // its 300 units, and a fourth at 290 would meet the bottom edge. Six characters at 48 take
    // about 288 of the 322.5 units across.
    lines.forEach((line, i) => s.add(text(bx + w * 0.215, by + 80 + i * 70, line, { size: 48, fill: '#7a4a26', outline: '#ffffff', outlineWidth: 4 })))
    s.add(text(w / 2, h - 110, '点击继续', { size: 46, fill: '#ffffff', outline: '#c85a1a' }))
    // The seed contains the step, so each page has its own scatter, and that scatter depends on
    // the step rather than on the run.
    s.add(sparkles(seeded(`guide-${step}`), 10, w, h * 0.3, 10, '#ffc93c'))
  }

/** A card slot lit like a floor of the tower. */
function floorCard(s: Svg): void {
  const { width: w, height: h } = s
  s.add(board(s, 0, 0, w, h, 40, s.vgrad(['#4a4f7a', '#2c3048']), '#c8a27a', 7))
  // The ring the two teams stand round, and the rewards' panel in the lower right corner below it.
  s.add(ellipse(w / 2, h * 0.5, w * 0.44, h * 0.2, `fill="${s.rgrad(['#7ee0ff/0.45', '#7ee0ff/0'])}"`))
  // The ring reaches down to 63 % of the height and the rewards' panel begins at 74 %, so the two
  // stay apart. Moving either means checking the other.
  s.add(ellipse(w / 2, h * 0.5, w * 0.38, h * 0.13, 'fill="none" stroke="#9fdcff" stroke-opacity="0.5" stroke-width="4" stroke-dasharray="12 8"'))
  s.add(rect(w * 0.55, h * 0.74, w * 0.42, h * 0.23, 18, 'fill="#1c1a2e" fill-opacity="0.7"'))
  s.add(sparkles(seeded('floor'), 12, w, h * 0.5, 5))
}

function battleBurst(s: Svg, t: number): void {
  const { width: w, height: h } = s
  // Time is cut into tenths for the sparks: 0.3 and 0.35 share the seed burst-3, while the star
  // and swords move continuously. This goes with BATTLE_FRAMES being 10; with more frames,
  // neighbours would repeat spark positions.
  const rand = seeded(`burst-${Math.floor(t * 10)}`)
  const cx = w / 2
  const cy = h / 2
  // The pulse swings between 0.6 and 1: it is 0.8 at t = 0, 1 at 0.25 and 0.6 at 0.75. A full sine
  // turn makes t = 1 equal t = 0, so the size does not jump when the loop restarts.
  const pulse = 0.8 + 0.2 * Math.sin(t * Math.PI * 2)
  const spikes: [number, number][] = []
  for (let i = 0; i < 24; i++) {
    // Here t is added in radians, not turns, so the star rotates by about 57 degrees as t goes
    // from 0 to 1.
    const a = (i / 24) * Math.PI * 2 + t
    // Alternating radii make twelve long points with twelve notches between them. With the 1.2
    // stretch across, the largest reach is 228 by 190 units, which fits the 250 by 200 available
    // around the centre of a 500 by 400 picture.
    const r = (i % 2 === 0 ? 190 : 120) * pulse
    spikes.push([cx + Math.cos(a) * r * 1.2, cy + Math.sin(a) * r])
  }
  s.add(poly(spikes, `fill="${s.rgrad(['#ffffff', '#fff06a', '#ff9a2e', '#e0401e'], [0, 0.3, 0.7, 1])}" ${stroke(7)}`))
  // Two swords cross in the middle and knock together with each frame.
  const swing = Math.sin(t * Math.PI * 2) * 8
  s.add(group(`rotate(${swing} ${cx} ${cy}) translate(${cx - 90} ${cy - 100}) scale(1.8)`, ICONS.sword(s)))
  // The negative horizontal scale mirrors the second sword, so its origin is moved right of the
  // centre where the first one's is moved left. The opposite angle makes them swing towards and
  // away from each other, up to 8 degrees each.
  s.add(group(`rotate(${-swing} ${cx} ${cy}) translate(${cx + 90} ${cy - 100}) scale(-1.8 1.8)`, ICONS.sword(s)))
  for (let i = 0; i < 8; i++) {
    // Each spark draws three numbers in a fixed order: angle, radius, size. An extra draw inside
    // the loop would shift the later sparks, and so change every frame.
    const a = rand() * Math.PI * 2
    const r = 150 + rand() * 80
    s.add(sparkle(cx + Math.cos(a) * r, cy + Math.sin(a) * r * 0.8, 10 + rand() * 14, '#fff6b0'))
  }
  // The caption goes last so that neither the swords nor the sparks cover it. It is placed 44
  // units up from the bottom, not by a fraction of the height.
  s.add(text(cx, h - 44, '战斗中', { size: 60, fill: '#fff6b0', outline: '#a8182c', outlineWidth: 12 }))
}

/** Frames of the animated battle picture, t from 0 to 1 over one loop. */
export function battleFrame(t: number, width: number, height: number): string {
  // A fresh document for each frame keeps the shapes of one frame out of the next. No state passes
  // between calls, so frames can be made in any order.
  const s = new Svg(width, height)
  battleBurst(s, t)
  return s.toString()
}

/**
 * Ten frames match the tenths by which battleBurst seeds its sparks. Spacing t as i / 10 ends at
 * 0.9, and t = 1 is left out because its pulse and swing repeat those of t = 0.
 */
export const BATTLE_FRAMES = 10
/**
 * Ten frames of 100 ms make a loop of one second. Changing the frame count alone would change the
 * loop's length as well.
 */
export const BATTLE_FRAME_MS = 100

/**
 * Each key is part of two file names, so it must match the manifest's spelling exactly. The icon's
 * type is checked against IconName, but nothing checks the key.
 */
const TAB_ICONS: Record<string, [string, IconName]> = {
  sy: ['首页', 'crown'],
  zddt: ['战斗大厅', 'sword'],
  cw: ['宠物', 'star'],
  hy: ['好友', 'friends'],
  grzx: ['个人中心', 'parent'],
}

/**
 * One entry becomes two drawers, the plain name for the idle tab and the name ending in 1 for the
 * selected one: sy yields tab_sy.png and tab_sy1.png, and the five keys give ten pictures.
 */
const tabDrawers = Object.fromEntries(
  Object.entries(TAB_ICONS).flatMap(([key, [word, icon]]) => [
    [`tabbar/tab_${key}.png`, tabEntry(word, ICONS[icon], false)],
    [`tabbar/tab_${key}1.png`, tabEntry(word, ICONS[icon], true)],
  ]),
)

/**
 * Keys are file names under home without their extension, and the captions become part of the
 * pictures, so changing a word here means generating the picture again. The share button is not in
 * this list; it has its own entry in STATIC_DRAWERS.
 */
const HOME_BUTTONS: Record<string, [IconName, string, Tone]> = {
  btn_yj: ['envelope', '邮件', 'orange'],
  btn_gg: ['megaphone', '公告', 'red'],
  btn_qd: ['calendar', '签到', 'green'],
  btn_bs: ['masterApprentice', '师徒', 'blue'],
  btn_phb: ['trophy', '排行榜', 'purple'],
  btn_yinyue_on: ['musicOn', '音乐', 'teal'],
  btn_yinyue_off: ['musicOff', '音乐', 'grey'],
  btn_yqjl: ['gift', '邀请奖励', 'pink'],
  btn_ldlx: ['chest', '灵豆礼箱', 'yellow'],
  btn_rw: ['scroll', '任务', 'brown'],
  btn_sw: ['gamepad', '试玩', 'blue'],
  btn_lbm: ['ticket', '礼包码', 'orange'],
  btn_bb: ['backpack', '背包', 'brown'],
  btn_sc: ['shop', '商城', 'red'],
  btn_dfzj: ['helmet', '巅峰战将', 'purple'],
}

/** The territory map's buttons, by file name under fief/btn. */
const FIEF_BUTTONS: Record<string, [IconName, string, Tone]> = {
  log: ['envelope', '消息', 'orange'],
  shop: ['shop', '商店', 'red'],
  back: ['back', '返回', 'brown'],
  help: ['fist', '助威', 'green'],
  worker: ['paw', '工人', 'blue'],
  rob: ['sword', '抢夺', 'red'],
  carry: ['backpack', '搬运', 'brown'],
  map: ['scroll', '地图', 'purple'],
}

/** A box of the map by its level: the same chest, its wood warming towards gold as the level rises. */
const fiefChest =
  (tones: readonly [string, string]): Drawer =>
  (s) => {
    const { width: w, height: h } = s
    // The band and the lock share a centre line: on a 100-high box the band runs from 42 to 54 and
    // the lock from 36 to 60, both centred on 48. Levels differ in the two body tones alone, so
    // the shape has to be changed in just this one place.
    s.add(rect(4, 4, w - 8, h - 8, 18, `fill="${s.vgrad([...tones])}" ${stroke(5)}`), rect(4, h * 0.42, w - 8, 12, 0, `fill="#ffc93c" ${stroke(3)}`), rect(w / 2 - 10, h * 0.36, 20, 24, 4, `fill="#ffd23c" ${stroke(3)}`))
  }

/**
 * These entries are spread into STATIC_DRAWERS, where a later entry with the same key would
 * replace one from here. Levels 2 to 5 are here, while LV1 and the resource strips stand in the
 * main table. It is built at load time, so the factories and FIEF_BUTTONS must be defined above
 * it.
 */
const fiefDrawers = {
  ...Object.fromEntries(Object.entries(FIEF_BUTTONS).map(([name, [icon, caption, tone]]) => [`fief/btn/${name}.png`, homeButton(ICONS[icon], caption, tone)])),
  'fief/LV2.png': fiefChest(['#7ec8e8', '#3a78a8']),
  'fief/LV3.png': fiefChest(['#b89af0', '#6a4ab0']),
  'fief/LV4.png': fiefChest(['#f0a0b8', '#b04a6a']),
  'fief/LV5.png': fiefChest(['#ffe27a', '#c88a1a']),
  ...Object.fromEntries((['wood', 'stone', 'iron', 'cement'] as const).map((m) => [`fief/stuff/${m}.png`, (s: Svg) => s.add(place(s, ICONS[m], 16, 18, 64))])),
  'fief/btn/lv.png': roundIcon('yellow', ICONS.crown, 0.5),
  'fief/btn/plate.png': button('green'),
  'fief/btn/refresh-icon.png': iconOnly(ICONS.refresh),
  'fief/btn/refresh-word.png': (s: Svg) => s.add(text(s.width / 2, s.height * 0.5, '刷新', { size: s.height * 0.8, fill: '#ffffff' })),
  'fief/title-own.png': wordPlate('orange', '我的领地'),
  'fief/title-visitor.png': wordPlate('blue', '最近访客'),
  'fief/power.png': iconStrip(ICONS.power),
  'fief/card.png': roundIcon('orange', ICONS.ticket, 0.7),
  'fief/qrcode.png': roundIcon('blue', ICONS.scan, 0.7),
  'fief/card-refresh.png': iconOnly(ICONS.ticket),
  'fief/rob.png': roundIcon('red', ICONS.fist, 0.7),
  'fief/section.png': iconOnly(ICONS.chest),
  'fief/deploy/time.png': iconOnly(ICONS.clock),
  'fief/deploy/shadow.png': (s: Svg) => s.add(ellipse(s.width / 2, s.height / 2, s.width * 0.45, s.height * 0.4, 'fill="#000000" opacity="0.3"')),
  'fief/deploy/tick.png': roundIcon('green', ICONS.tick, 0.7),
  'fief/deploy/badge.png': wordPlate('brown', '工人'),
  'fief/deploy/book.png': roundIcon('purple', ICONS.scroll, 0.7),
  'fief/deploy/card.png': roundIcon('orange', ICONS.power, 0.7),
}

const homeDrawers = Object.fromEntries(Object.entries(HOME_BUTTONS).map(([name, [icon, caption, tone]]) => [`home/${name}.png`, homeButton(ICONS[icon], caption, tone)]))

const MINE_ICONS: Record<string, IconName> = {
  img_parent: 'parent',
  img_lxfs: 'phone',
  img_jcgx: 'update',
  img_sfrz: 'idcard',
  img_ld: 'record',
  img_tcdl: 'logout',
  img_zfb: 'alipay',
  img_agent: 'agent',
  img_zj: 'helmet',
}

/**
 * The default padding of 4 % applies, so an 80-unit picture holds a 73.6-unit icon starting at
 * 3.2.
 */
const mineDrawers = Object.fromEntries(Object.entries(MINE_ICONS).map(([name, icon]) => [`mine/${name}.png`, iconOnly(ICONS[icon])]))

/**
 * A word's position is its grade: the first becomes pet-title0.png and the fifth pet-title4.png.
 * Reordering the list would put words on other grades' colours without changing any file name.
 */
const GRADE_WORDS = ['优秀', '精英', '史诗', '传说', '神话']

function headFrame(s: Svg, tone: readonly [string, string, string]): void {
  const w = s.width
  // The outline's thickness scales with the picture, 5.04 units at 112 and 6.75 at 150, so both
  // head frames keep the same look. Height is not consulted: the frame expects a square.
  const line = w * 0.045
  // A ring that leaves the middle 86 % clear for the picture under it.
  s.add(`<path d="M0 0H${w}V${w}H0Z M${w * 0.07} ${w * 0.2}Q${w * 0.07} ${w * 0.07} ${w * 0.2} ${w * 0.07}H${w * 0.8}Q${w * 0.93} ${w * 0.07} ${w * 0.93} ${w * 0.2}V${w * 0.8}Q${w * 0.93} ${w * 0.93} ${w * 0.8} ${w * 0.93}H${w * 0.2}Q${w * 0.07} ${w * 0.93} ${w * 0.07} ${w * 0.8}Z" fill-rule="evenodd" fill="${s.vgrad([tone[0], tone[1], tone[2]])}" clip-path="url(#frame-round)"/>`)
  // The clip may be defined after the path that uses it, because SVG looks up references across
  // the whole document. Its id is fixed, so a document can hold one such frame; a second would
  // define the same id again. The inset of half a line puts the cut edge under the middle of the
  // outline drawn next.
  s.def(`<clipPath id="frame-round"><rect x="${line / 2}" y="${line / 2}" width="${w - line}" height="${w - line}" rx="${w * 0.22}"/></clipPath>`)
  s.add(rect(line / 2, line / 2, w - line, w - line, w * 0.22, `fill="none" ${stroke(line)}`))
  // This line follows the hole's edge: the hole runs from 0.07 to 0.93 with corners that start at
  // 0.2, so their radius is 0.13. A change to the path's hole must be repeated here.
  s.add(rect(w * 0.07, w * 0.07, w * 0.86, w * 0.86, w * 0.13, `fill="none" ${stroke(line * 0.7)}`))
  s.add(sparkle(w * 0.86, w * 0.12, w * 0.08), poly(starPoints(w * 0.5, w * 0.04, w * 0.07, w * 0.03), `fill="#ffd23c" ${stroke(2)}`))
}

function poster(s: Svg): void {
  const { width: w, height: h } = s
  // The scene paints the whole page and so has to come first; the tower, pets and titles are
  // layered on top in that order.
  scene(s, 'gold', w, h)
  s.add(tower(s, w / 2, 300, 360, 520))
  // Both pets use the 200-unit box, so their right edges on a 695-wide poster are 13.9 + 300 =
  // 313.9 and 382.25 + 280 = 662.25. A larger scale soon makes them overlap or leave the page.
  s.add(group(`translate(${w * 0.02} ${h * 0.6}) scale(1.5)`, petFigure(s, petByKey('azure'))), group(`translate(${w * 0.55} ${h * 0.62}) scale(1.4)`, petFigure(s, petByKey('sakura'))))
  s.add(text(w / 2, 110, 'Vornak', { size: 96, fill: '#fff6b0', outline: '#a8401a', outlineWidth: 14 }))
  s.add(text(w / 2, 210, '萌宠对战 等你来战', { size: 52, fill: '#ffffff', outline: '#a8401a', outlineWidth: 10 }))
}

/** The sign-in screen: dusk over the hills, with two pets watching the sunset from the hillside. */
function loginBackground(s: Svg): void {
  const { width: w, height: h } = s
  scene(s, 'dusk', w, h)
  // Each row holds a pet's key, its left and top position and its scale. Positions are fractions
  // of the page, while the scale is not, so another page size would keep the pets' size and move
  // them.
  const pets: [string, number, number, number][] = [
    ['ember', w * 0.02, h * 0.772, 0.64],
    ['pip', w * 0.8, h * 0.79, 0.56],
  ]
  for (const [key, x, y, k] of pets) {
    // The shadow uses the pet's own scale: 100 is the middle of its 200-unit box and 184 lies near
    // its bottom. Scaling those numbers by k keeps the shadow under the feet, and adding it first
    // keeps it behind them.
    s.add(ellipse(x + 100 * k, y + 184 * k, 60 * k, 10 * k, 'fill="#000000" opacity="0.3"'))
    s.add(group(`translate(${x} ${y}) scale(${k})`, petFigure(s, petByKey(key))))
  }
}

/** The game's title: the name in big outlined letters over a ribbon with the Chinese title. */
function loginTitle(s: Svg): void {
  const { width: w } = s
  const cx = w / 2
  // The glow behind is the page's (a gradient of its own): in a palette picture it would band.
  // Ribbon under the name, its folded ends behind.
  const top = 168
  const bottom = 240
  // The ribbon's darker ends come before its front, which reaches 210 units to each side and so
  // covers their inner edges at 190. The ends sit a few units lower, which makes them look folded
  // back. Coordinates are offsets from the centre and fixed heights, made for a 600 by 260
  // picture.
  s.add(
    path(`M${cx - 250} ${top + 14}L${cx - 190} ${top + 6}L${cx - 190} ${bottom + 4}L${cx - 250} ${bottom + 10}L${cx - 226} ${(top + bottom) / 2 + 10}Z`, `fill="${TONES.red[2]}" ${stroke(6)}`),
    path(`M${cx + 250} ${top + 14}L${cx + 190} ${top + 6}L${cx + 190} ${bottom + 4}L${cx + 250} ${bottom + 10}L${cx + 226} ${(top + bottom) / 2 + 10}Z`, `fill="${TONES.red[2]}" ${stroke(6)}`),
    path(`M${cx - 210} ${top}Q${cx} ${top - 16} ${cx + 210} ${top}V${bottom}Q${cx} ${bottom - 16} ${cx - 210} ${bottom}Z`, `fill="${s.vgrad(TONES.red)}" ${stroke(6)}`),
    path(`M${cx - 190} ${top + 12}Q${cx} ${top - 2} ${cx + 190} ${top + 12}`, 'fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="5" stroke-linecap="round"'),
    text(cx, (top + bottom) / 2 - 4, '萌宠对战', { size: 50, fill: '#fff6dc', outlineWidth: 9, spacing: 10 }),
  )
  // The name: a dark drop under the letters gives them depth.
  const name = 'Vornak'
  // Both copies of the name share this style so that their letters match exactly. A size changed
  // for one copy alone would turn the even drop into a blurred double.
  const style = { size: 136, outlineWidth: 22, spacing: 2 }
  s.add(text(cx, 96, name, { ...style, fill: INK }))
  // The bright copy is added second and 8 units higher, so the dark one shows just below the
  // letters. Reversing the order would hide the gradient.
  s.add(text(cx, 88, name, { ...style, fill: s.vgrad(['#fffbe0', '#ffe066', '#ffa62e']) }))
  s.add(poly(starPoints(62, 44, 30, 13), `fill="${s.vgrad(TONES.yellow)}" ${stroke(5)}`), poly(starPoints(548, 150, 20, 9), `fill="${s.vgrad(TONES.yellow)}" ${stroke(4)}`))
  s.add(sparkle(100, 14, 12), sparkle(528, 24, 14), sparkle(30, 140, 9))
  s.add(group(`translate(${cx + 196} 10) rotate(18 40 40)`, place(s, ICONS.paw, 0, 0, 76)))
  // The pet comes last to stand in front of the ribbon. At scale 0.52 its box is 104 units high,
  // so from 150 it ends at 254, inside the 260-high picture.
  s.add(group('translate(6 150) scale(0.52)', petFigure(s, petByKey('mochi'))))
}

/** The age-rating badge: a shield with the age and the rating's name under it. */
function ageBadge(s: Svg): void {
  const { width: w, height: h } = s
  const shield = `M${w / 2} 4Q${w * 0.72} 14 ${w - 6} 12V${h * 0.52}Q${w - 8} ${h * 0.84} ${w / 2} ${h - 4}Q8 ${h * 0.84} 6 ${h * 0.52}V12Q${w * 0.28} 14 ${w / 2} 4Z`
  s.add(path(shield, `fill="${s.vgrad(TONES.yellow)}" ${stroke(5)}`))
  // This inner line repeats the shield's curve about 8 units further in. It is written out by hand
  // rather than derived from the outline above, so a new shield shape needs both paths changed.
  s.add(path(`M${w / 2} 13Q${w * 0.7} 21 ${w - 14} 20V${h * 0.5}Q${w - 16} ${h * 0.78} ${w / 2} ${h - 14}Q16 ${h * 0.78} 14 ${h * 0.5}V20Q${w * 0.3} 21 ${w / 2} 13Z`, 'fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="2.5"'))
  s.add(text(w / 2, h * 0.38, '16+', { size: 36, fill: '#ffffff', outlineWidth: 7 }))
  // Four characters at 14.5 take about 58 of the band's 80 units. The band's height and the text's
  // offset are fixed, 22 and 11, so the words stay centred on it if its position changes.
  s.add(rect(5, h * 0.58, w - 10, 22, 11, `fill="${TONES.yellow[2]}" ${stroke(3)}`), text(w / 2, h * 0.58 + 11, '适龄提示', { size: 14.5, fill: '#ffffff', outlineWidth: 0 }))
  s.add(poly(starPoints(w / 2, h * 0.84, 8, 3.5), `fill="#fff6b0" ${stroke(2)}`))
}

/** The healthy-play notice: a rounded banner with the heading. */
function noticeBanner(s: Svg): void {
  const { width: w, height: h } = s
  s.add(pill(s, 0, 0, w, h, h / 2, TONES.orange, 5))
  s.add(text(w / 2, h * 0.45, '健康游戏忠告', { size: h * 0.5, fill: '#fff6dc', outline: INK, outlineWidth: 7, spacing: 8 }))
  // The stars stand clear of the heading: six characters at 40 with spacing of 8 take about 280
  // units, from 205 to 485 on a 690-wide banner, and the stars are centred at 138 and 552. A
  // longer heading would run into them.
  for (const x of [w * 0.2, w * 0.8]) s.add(poly(starPoints(x, h * 0.46, 16, 7), `fill="${s.vgrad(TONES.yellow)}" ${stroke(3)}`))
}

/**
 * The home-screen icon, maskable: the background runs to the edges and the pet stays inside the
 * central circle (40 % of the size around the centre) that every launcher mask keeps.
 */
const appIcon: Drawer = (s) => {
  const w = s.width
  // The square has no rounded corners on purpose of the mask: a launcher cuts its own shape, and
  // corners rounded here would leave gaps in a wider mask.
  s.add(rect(0, 0, w, w, 0, `fill="${s.rgrad(['#ffd36a', '#ff9a3c', '#c85a1a'], [0, 0.55, 1], 'cx="0.5" cy="0.4" r="0.75"')}"`))
  s.add(glow(s, w / 2, w * 0.47, w * 0.36, w * 0.36, '#fff8d0', 0.8), sparkles(seeded('app-icon'), 6, w, w, w * 0.035))
  s.add(ellipse(w / 2, w * 0.73, w * 0.22, w * 0.04, 'fill="#000000" opacity="0.18"'))
  // The pet is drawn in a 200-unit box; 56 % of the icon keeps it well inside the mask's circle.
  const size = w * 0.56
  // The pet's box is centred across from 22 % to 78 % and runs from 20 % to 76 % down, so its feet
  // meet the shadow at 73 %. Everything scales with the width, which lets one drawer serve both
  // icons: the scale is 0.2688 at 96 units and 0.7168 at 256.
  s.add(group(`translate(${(w - size) / 2} ${w * 0.2}) scale(${size / 200})`, petFigure(s, petByKey('mochi'))))
}

/**
 * Keys are the same paths that STATIC_TABLE in the manifest uses; sizes live there and drawings
 * here, so a picture needs an entry in both. The Record type accepts any string, so a misspelt or
 * missing key passes the compiler. Where a spread and a literal share a key, the later one wins.
 */
export const STATIC_DRAWERS: Record<string, Drawer> = {
  'bg.png': backgroundOf('night'),
  'home/bg.png': backgroundOf('home'),
  'plaza/plaza_bg.png': backgroundOf('arena'),
  'pet/page-bcg.png': backgroundOf('magic'),
  'babel/bg.png': backgroundOf('sky'),
  'share/bcg.png': backgroundOf('gold'),
  'fief/bcg.png': backgroundOf('meadow'),
  'favicon.ico': tabIcon,
  'login/bg.jpg': loginBackground,
  'login/title.png': loginTitle,
  'login/age16.png': ageBadge,
  'login/notice.png': noticeBanner,

  'btn/btn_green.png': button('green'),
  'btn/btn_blue.png': button('blue'),
  'btn/btn_red.png': button('red'),
  'btn/btn_grey.png': button('grey'),
  'btn/btn_yellow.png': button('yellow'),
  'btn/btn_xgreen.png': button('green'),
  'btn/btn_xred.png': button('red'),
  'btn/btn_xgrey.png': button('grey'),
  'btn/btn_xyellow.png': button('yellow'),
  'btn/sign-grey-button.png': button('grey'),
  'btn/sign-yellow-button.png': button('orange'),
  'btn/tyellow-btn.png': button('yellow'),
  'btn/tgrey-btn.png': button('grey'),
  'btn/tbrown-btn.png': button('brown'),
  'btn/btn_close.png': roundIcon('red', ICONS.cross, 0.56),
  'btn/btn_return.png': roundIcon('slate', ICONS.back, 0.56),
  ...tabDrawers,

  'popup/bg_zt.png': (s) => {
    const { width: w, height: h } = s
    // The gradient is clear at both ends and 0.85 opaque between 20 % and 80 % of the width, so
    // the plate melts into whatever page lies behind it and its pointed ends hardly show.
    s.add(path(`M0 ${h / 2}L${h * 0.5} 2H${w - h * 0.5}L${w} ${h / 2}L${w - h * 0.5} ${h - 2}H${h * 0.5}Z`, `fill="${s.hgrad(['#2b1a10/0', '#2b1a10/0.85', '#2b1a10/0.85', '#2b1a10/0'], [0, 0.2, 0.8, 1])}"`))
    const edge = s.hgrad(['#ffc93c/0', '#ffc93c', '#ffc93c/0'])
    s.add(rect(h * 0.5, 2, w - h, 3, 1.5, `fill="${edge}"`), rect(h * 0.5, h - 5, w - h, 3, 1.5, `fill="${edge}"`))
  },
  'img/combatPower-bcg.png': (s) => {
    const { width: w, height: h } = s
    s.add(rect(2, 2, w - 4, h - 4, h / 2, `fill="#1c1a2e" fill-opacity="0.85" stroke="#ffc93c" stroke-width="4"`), rect(h * 0.3, 8, w - h * 0.6, h * 0.25, h * 0.12, 'fill="#ffffff" opacity="0.1"'))
  },
  'img/combatPower.png': iconOnly(ICONS.power),
  'img/combatPower-up.png': (s) => s.add(place(s, ICONS.arrowUp, 0, 4, 28)),
  'img/combatPower-lower.png': (s) => s.add(place(s, ICONS.arrowDown, 0, 4, 28)),
  'pet/star.png': iconOnly(ICONS.star, 0),
  'img/wxz.png': (s) => s.add(circle(18, 18, 15, `fill="#ffffff" fill-opacity="0.9" ${stroke(3)}`)),
  'img/xz.png': (s) => s.add(path('M8 18L15 26L29 9', `fill="none" ${stroke(8)}`), path('M8 18L15 26L29 9', `fill="none" ${stroke(4, '#5cc63c')}`)),
  'img/time.png': iconOnly(ICONS.clock, 0),
  'img/hui.png': button('grey'),
  'img/lan.png': button('blue'),
  'shop/btn_jian.png': roundIcon('red', ICONS.minus),
  'shop/btn_jia.png': roundIcon('green', ICONS.plus),
  'shop/btn_max.png': (s) => s.add(pill(s, 0, 0, 60, 60, 30, TONES.yellow), text(30, 28, 'MAX', { size: 20 })),
  'headd.png': (s) => s.add(group(`scale(${s.width / 200})`, avatarFace(s, 0))),
  'headk.png': (s) => headFrame(s, TONES.yellow),
  'img/img_shifu.png': (s) => s.add(circle(24, 24, 21, `fill="${s.vgrad(TONES.orange)}" ${stroke(3)}`), text(24, 24, '师', { size: 26 })),
  'img/img_tudi.png': (s) => s.add(circle(24, 24, 21, `fill="${s.vgrad(TONES.green)}" ${stroke(3)}`), text(24, 24, '徒', { size: 26 })),

  'mine/bg.png': (s) => {
    const { width: w, height: h } = s
    s.add(board(s, 0, 0, w, h, 28, s.vgrad(['#5a6090', '#3a3f5c']), '#8a90b8', 5), ellipse(w / 2, h * 0.4, w * 0.3, h * 0.26, `fill="${s.rgrad(['#ffffff/0.25', '#ffffff/0'])}"`))
  },
  'mine/img_scan.png': (s) => s.add(place(s, ICONS.scan, 0, 0, 50)),
  ...mineDrawers,
  'mine/copy.png': iconOnly(ICONS.copy, 0),
  'mine/dztx.png': (s) => headFrame(s, TONES.purple),
  'mine/dj0.png': levelBadge('yellow', 3),
  'mine/dj1.png': levelBadge('purple', 2),
  'mine/dj2.png': levelBadge('blue', 1),
  'mine/y.png': stockCard('green', '月'),
  'mine/j.png': stockCard('blue', '季'),
  'mine/n.png': stockCard('purple', '年'),
  'mine/wechat.png': iconOnly(ICONS.wechat, 0),
  'mine/qq.png': (s) => s.add(circle(20, 20, 18, `fill="${s.vgrad(['#ff8a7a', '#e0403e'])}" ${stroke(3)}`), text(20, 20, 'QQ', { size: 16, outlineWidth: 0 })),
  'img/realname.png': (s) => {
    const { width: w, height: h } = s
    // The glow goes first, then the card, then the tick over the card's lower right corner: on a
    // 300 by 220 picture the card covers 60 to 240 across and the tick 190 to 270.
    s.add(ellipse(w / 2, h * 0.5, w * 0.45, h * 0.45, `fill="${s.rgrad(['#b6f27a/0.6', '#b6f27a/0'])}"`), place(s, ICONS.idcard, w / 2 - 90, 20, 180), place(s, ICONS.tick, w / 2 + 40, h - 100, 80))
  },

  'plaza/btn_tz.png': wordPlate('red', '挑战'),
  'plaza/refresh-card.png': (s) => s.add(rect(6, 4, s.width - 12, s.height - 8, 8, `fill="${s.vgrad(TONES.green)}" ${stroke(4)}`), place(s, ICONS.refresh, s.width * 0.2, s.height * 0.22, s.width * 0.6)),
  // The try-play chooser.
  'gamePlatform/header.png': titleBanner('试玩赚灵豆', 'orange', '#fff6b0'),
  'gamePlatform/icon1.png': roundIcon('red', ICONS.gamepad),
  'gamePlatform/icon2.png': roundIcon('blue', ICONS.trophy),
  'gamePlatform/icon3.png': roundIcon('green', ICONS.gift),
  'gamePlatform/thumb.png': (s) =>
    s.add(
      group(
        `scale(${s.width / 100})`,
        path('M34 46L46 14Q52 4 60 12Q64 22 60 38H82Q92 40 90 52L84 84Q81 92 72 92H34Z', `fill="${s.vgrad(TONES.yellow)}" ${stroke(7)}`),
        rect(8, 44, 22, 50, 6, `fill="${s.vgrad(TONES.yellow)}" ${stroke(7)}`),
      ),
    ),
  'battle/dialog-bg.png': (s) => s.add(rect(8, 8, s.width - 16, s.height - 16, 30, `fill="${s.vgrad(['#3a3f5c', '#24263a'])}" fill-opacity="0.92"`)),
  'battle/dialog-border.png': (s) => {
    const { width: w, height: h } = s
    // The frames overlap and depend on their order: the dark stroke covers 2 to 10 units from the
    // edge and the gold one 7.5 to 12.5, so gold must come second to show whole. None has a fill,
    // which leaves the middle clear.
    s.add(rect(6, 6, w - 12, h - 12, 30, `fill="none" ${stroke(8)}`), rect(10, 10, w - 20, h - 20, 26, 'fill="none" stroke="#ffc93c" stroke-width="5"'), rect(20, 20, w - 40, h - 40, 20, 'fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="2"'))
    for (const [x, y] of [[14, 14], [w - 14, 14], [14, h - 14], [w - 14, h - 14]] as const) s.add(poly(starPoints(x, y, 14, 6), `fill="#ffd23c" ${stroke(3)}`))
  },
  'battle/dialog-head.png': (s) => {
    // The clip circle is 4 units smaller than the disc, so a gold rim stays around the pet. The
    // pet's box runs from 14 to 142 down and the clip ends at 132, which trims its lowest part.
    // The clip shape needs no colours, hence its empty attributes.
    s.add(circle(70, 70, 66, `fill="${s.rgrad(['#fff6dc', '#ffc93c'])}" ${stroke(5)}`), s.clip(circle(70, 70, 62, ''), group('translate(6 14) scale(0.64)', petFigure(s, petByKey('ember')))))
  },
  'battle/dialog-fight.png': iconOnly(ICONS.power, 0),
  'battle/vs.png': (s) => {
    const { width: w, height: h } = s
    s.add(path(`M${w * 0.1} ${h * 0.5}L${w * 0.5} ${h * 0.05}L${w * 0.9} ${h * 0.5}L${w * 0.5} ${h * 0.95}Z`, `fill="${s.rgrad(['#fff06a', '#ff9a2e', '#e0401e'])}" ${stroke(6)}`))
    s.add(text(w / 2, h / 2, 'VS', { size: h * 0.5, fill: '#ffffff', outline: '#a8182c', outlineWidth: 14 }))
  },
  'battle/battle-bg.png': (s) => {
    const { width: w, height: h } = s
    // The floor's half width is 62 % of the picture, more than the 50 % available, so its sides
    // run off the edges and it reads as ground rather than as a disc.
    s.add(rect(0, 0, w, h, 0, `fill="${s.vgrad(['#2a2040', '#5a3a5a', '#8a5a3a'])}"`), ellipse(w / 2, h * 0.78, w * 0.62, h * 0.16, `fill="${s.vgrad(['#c89058', '#7a4a26'])}" ${stroke(6)}`))
    s.add(ellipse(w / 2, h * 0.78, w * 0.5, h * 0.1, 'fill="none" stroke="#ffe0a0" stroke-opacity="0.45" stroke-width="6" stroke-dasharray="24 16"'), sparkles(seeded('battle-bg'), 30, w, h * 0.6, 6, '#ffe0a0'))
  },
  'battle/bcg.png': panel('#3a3f5c', '#c8a27a'),
  'battle/win.png': titleBanner('胜利', 'yellow', '#fff6b0'),
  'battle/lose.png': titleBanner('失败', 'grey', '#e4e6ee'),
  'battle/border.png': (s) => {
    const { width: w, height: h } = s
    // The extra argument 4 asks for a four-pointed star instead of the usual shape. The line fades
    // out at both ends and the star is added later to cover its middle.
    s.add(rect(10, h / 2 - 2, w - 20, 4, 2, `fill="${s.hgrad(['#ffc93c/0', '#ffc93c', '#ffc93c/0'])}"`), poly(starPoints(w / 2, h / 2, h * 0.45, h * 0.2, 4), `fill="#ffd23c" ${stroke(2)}`))
  },
  'battle/obtained.png': (s) => {
    const { width: w, height: h } = s
    // Two separate moves in one path give both side lines a single stroke. The words take about
    // 154 of 300 units, from 73 to 227, between lines that end at 66 and restart at 234.
    s.add(path(`M${w * 0.05} ${h / 2}H${w * 0.22}M${w * 0.78} ${h / 2}H${w * 0.95}`, stroke(4, '#ffc93c')), text(w / 2, h / 2, '获得奖励', { size: h * 0.6, fill: '#ffe066' }))
  },
  'battle/ld.png': iconOnly(ICONS.bean, 0),
  'turntable/card.png': (s) => {
    const { width: w, height: h } = s
    s.add(rect(4, 4, w - 8, h - 8, 22, `fill="${s.vgrad(['#6a5ad8', '#3a2a8a'])}" ${stroke(7)}`), rect(16, 16, w - 32, h - 32, 14, 'fill="none" stroke="#ffd23c" stroke-width="4"'))
    s.add(poly(starPoints(w / 2, h / 2, 44, 20), `fill="#ffd23c" ${stroke(4)}`), text(w / 2, h / 2 + 2, '?', { size: 40, fill: '#6a5ad8', outlineWidth: 0 }), sparkles(seeded('card'), 8, w, h, 6))
  },
  'turntable/title.png': titleBanner('翻牌领奖', 'orange', '#fff6b0'),
  'turntable/decoration.png': (s) => {
    const { width: w, height: h } = s
    s.add(cloud(40, h * 0.15, 220, '#fff6dc', 0.9), cloud(w - 260, h * 0.15, 220, '#fff6dc', 0.9), place(s, ICONS.chest, w / 2 - h * 0.5, 0, h))
    // The offsets mirror each other: a bean 0.55 of the height wide that starts 1.3 left of the
    // centre ends 0.75 left of it, the same gap at which the right one starts. Changing the bean's
    // size means changing the left offset too.
    s.add(place(s, ICONS.bean, w / 2 - h * 1.3, h * 0.35, h * 0.55), place(s, ICONS.bean, w / 2 + h * 0.75, h * 0.35, h * 0.55), sparkles(seeded('decoration'), 8, w, h, 6))
  },

  'babel/floor.png': floorCard,
  'babel/fighting.png': iconStrip(ICONS.power),
  'babel/top.png': roundIcon('purple', ICONS.trophy),
  'top/top-button.png': button('slate'),
  'top/top-button1.png': button('orange'),
  'top/rules.png': roundIcon('blue', ICONS.question, 0.8),
  'top/top1.png': placeBadge(1),
  'top/top2.png': placeBadge(2),
  'top/top3.png': placeBadge(3),
  'top/top1-foot.png': pedestal(1),
  'top/top2-foot.png': pedestal(2),
  'top/top3-foot.png': pedestal(3),
  'top/Banners-1.png': banner(1),
  'top/Banners-2.png': banner(2),
  'top/Banners-3.png': banner(3),
  'top/header.png': (s) => {
    // titleBanner returns a drawer, so it is called at once with this document. The crown has to
    // follow it, because it covers the banner's middle star and leaves the two side stars visible.
    titleBanner('巅峰战将', 'purple', '#fff6b0')(s)
    s.add(place(s, ICONS.crown, s.width / 2 - 40, -4, 80))
  },
  'top/scroll.png': (s) => {
    const { width: w, height: h } = s
    // The paper is drawn first and the two rollers hide its ends: on a 420-high scroll they cover
    // 6 to 42 and 378 to 414, over paper that runs from 20 to 400.
    s.add(rect(30, 20, w - 60, h - 40, 10, `fill="${s.vgrad(['#fff6dc', '#f0d8a4'])}" ${stroke(6)}`), rect(6, 6, w - 12, 36, 18, `fill="#c8803e" ${stroke(5)}`), rect(6, h - 42, w - 12, 36, 18, `fill="#c8803e" ${stroke(5)}`))
  },

  ...Object.fromEntries(GRADE_WORDS.map((word, g) => [`pet/pet-title${g}.png`, gradeMark(g, word)])),
  'pet/empty1.png': emptySlot(ICONS.sword, 1),
  'pet/empty2.png': emptySlot(ICONS.shield, 2),
  'pet/empty3.png': emptySlot(ICONS.staff, 3),
  'pet/empty4.png': emptySlot(ICONS.orb, 4),
  'pet/tip.png': iconOnly(ICONS.question, 0.02),
  'pet/ascend.png': (s) => {
    const { width: w, height: h } = s
    // The label is centred at 60 % of the width to make room for the star: on a 170 by 68 button
    // the star ends near 57 and the text begins near 71.
    s.add(pill(s, 0, 0, w, h, h * 0.42, TONES.purple), place(s, ICONS.star, 12, h * 0.14, h * 0.66), text(w * 0.6, h * 0.46, '升星', { size: h * 0.46 }))
  },
  'pet/stage.png': (s) => {
    const { width: w, height: h } = s
    // Two ellipses make a platform with thickness: the darker one is centred 10 % of the height
    // lower, 22 units at 220, and shows as the side beneath the lighter top.
    s.add(ellipse(w / 2, h * 0.55, w * 0.48, h * 0.4, `fill="${s.vgrad(['#8a70c0', '#4a2f7a'])}" ${stroke(6)}`), ellipse(w / 2, h * 0.45, w * 0.44, h * 0.3, `fill="${s.rgrad(['#e2c6ff', '#a070f0'])}" ${stroke(4)}`))
    s.add(ellipse(w / 2, h * 0.45, w * 0.34, h * 0.2, 'fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="4" stroke-dasharray="16 10"'))
  },
  'pet/shadow.png': (s) => s.add(ellipse(s.width / 2, s.height / 2, s.width * 0.48, s.height * 0.44, `fill="${s.rgrad(['#000000/0.45', '#000000/0'])}"`)),
  'pet/arrow-right.png': goldArrow(0),
  'pet/arrow-down.png': goldArrow(90),
  'pet/title-icon.png': iconOnly(ICONS.paw, 0.04),
  'pet/check.png': iconOnly(ICONS.tick, 0.02),
  'pet/queue/empty.png': emptySlot(ICONS.paw),
  'pet/queue/select.png': iconOnly(ICONS.tick, 0.04),
  'pet/queue/select1.png': (s) => s.add(circle(24, 24, 21, `fill="${s.vgrad(TONES.orange)}" ${stroke(4)}`), poly(starPoints(24, 25, 13, 6), `fill="#ffffff" ${stroke(2)}`)),
  'weapon/prop-bcg1.png': (s) => s.add(board(s, 0, 0, s.width, s.height, 26, s.vgrad(['#4a4f7a', '#34385a']), '#6a7196', 5)),
  'weapon/prop-bcg2.png': (s) => s.add(board(s, 0, 0, s.width, s.height, 26, s.vgrad(['#7a6a3a', '#5a4a2a']), '#ffc93c', 5)),
  'knapsack/title-1.png': button('orange'),
  'knapsack/title-2.png': button('slate'),
  'knapsack/notBackpack.jpg': (s) => {
    // This picture is a JPEG, which keeps no transparency, so the whole area is filled before the
    // icon is placed.
    s.add(rect(0, 0, s.width, s.height, 0, 'fill="#2b2c3e"'), place(s, ICONS.backpack, s.width / 2 - 90, 20, 180))
    s.add(text(s.width / 2, s.height - 60, '背包空空如也', { size: 34, fill: '#e8e2f4', outlineWidth: 5 }))
  },

  'home/bg_zl.png': iconStrip(ICONS.power),
  'home/bg_ld.png': iconStrip(ICONS.bean),
  'home/btn_fenxiang.png': homeButton(ICONS.share, '分享', 'green'),
  ...homeDrawers,
  ...fiefDrawers,
  'home/img_ta.png': (s) => {
    const { width: w, height: h } = s
    // Shadow and clouds are added before the tower so that it rises in front of them.
    s.add(ellipse(w / 2, h * 0.92, w * 0.46, h * 0.07, `fill="${s.rgrad(['#000000/0.35', '#000000/0'])}"`), cloud(0, h * 0.78, 160, '#ffffff', 0.8), cloud(w - 170, h * 0.74, 170, '#ffffff', 0.8))
    s.add(tower(s, w / 2, 40, w * 0.7, h * 0.84), sparkles(seeded('tower'), 10, w, h * 0.5, 7))
  },
  'home/icon_ldlx.png': (s) => {
    const { width: w, height: h } = s
    s.add(ellipse(w / 2, h / 2, w * 0.48, h * 0.48, `fill="${s.rgrad(['#fff2a0/0.7', '#ffc93c/0'])}"`), place(s, ICONS.chest, w / 2 - h * 0.42, h * 0.08, h * 0.84), sparkles(seeded('box'), 8, w, h, 7))
  },
  'guide/guide-1.png': guide('mochi', ['点击战斗大厅', '匹配对手', '赢取灵豆'], 1),
  'guide/guide-2.png': guide('ember', ['培养宠物', '升级升星', '提升战力'], 2),
  'guide/guide-3.png': guide('pip', ['邀请好友', '一起闯关', '领取奖励'], 3),

  'home/everySign/title-1.png': button('orange'),
  'home/everySign/title-2.png': button('slate'),
  'home/everySign/dialog.png': panel('#fff6e4', '#e0861c', '每日签到'),
  'home/everySign/dialog-1.png': panel('#fff6e4', '#e0861c', '连续签到'),
  'home/everySign/content-1.png': cell('grey', true),
  'home/everySign/content-2.png': cell('yellow'),
  'home/everySign/content-3.png': cell('blue'),
  'home/everySign/continuous-check-in.png': cell('grey', true),
  'home/everySign/green-continuous.png': cell('green'),
  'home/everySign/yellow-continuous.png': cell('yellow'),
  'home/everySign/received-already.png': wordPlate('grey', '已领取'),
  'home/everySign/canGet.png': wordPlate('green', '领取'),
  'home/task/video1.png': iconOnly(ICONS.video, 0),
  'home/task/video2.png': iconOnly(muted(ICONS.video), 0),
  'home/task/games1.png': iconOnly(ICONS.gamepad, 0),
  'home/task/games2.png': iconOnly(muted(ICONS.gamepad), 0),
  'home/task/green-bg.png': (s) => s.add(board(s, 0, 0, s.width, s.height, 30, s.vgrad(['#5a9a5a', '#2f6a3a']), '#b6f27a', 6)),
  'home/email/img_yj1.png': (s) => s.add(place(s, ICONS.envelope, 4, 0, 64), circle(62, 12, 9, `fill="#f0554a" ${stroke(3)}`)),
  'home/email/img_yj2.png': (s) => s.add(place(s, ICONS.envelopeOpen, 4, 0, 64)),
  'home/giftPackageCode/bg.png': (s) => {
    const { width: w, height: h } = s
    // The board starts 40 units down and the gift is placed from 0 to 120, so its top third stands
    // out above the board. Drawing the gift first would hide its lower part.
    s.add(board(s, 0, 40, w, h - 40, 40, s.vgrad(['#ff9a6a', '#d0483a']), '#ffc93c', 7), place(s, ICONS.gift, w / 2 - 60, 0, 120), text(w / 2, 160, '礼包兑换', { size: 48, fill: '#fff6b0' }))
  },
  'home/giftPackageCode/input.png': (s) => s.add(rect(3, 3, s.width - 6, s.height - 6, 20, `fill="#5a1a1a" fill-opacity="0.55" stroke="#ffd98a" stroke-width="4"`)),
  'img/kong_gg.png': emptyState('hoot', '暂无公告'),

  'gift/ld.png': iconOnly(ICONS.bean, 0),
  'gift/btn_jilu.png': roundIcon('brown', ICONS.record),
  'gift/img_bing.png': iconOnly(ICONS.cake, 0),
  'gift/img_dabing.png': (s) => s.add(ellipse(160, 160, 156, 156, `fill="${s.rgrad(['#fff2a0/0.75', '#ffc93c/0'])}"`), place(s, ICONS.cake, 20, 20, 280), sparkles(seeded('dabing'), 8, 320, 320, 8)),
  'shop/ld.png': iconOnly(ICONS.bean, 0),
  'shop/lan.png': button('blue'),
  'shop/hui.png': button('grey'),

  'img/search.png': iconOnly(ICONS.magnifier, 0),
  'img/yiji.png': (s) => s.add(circle(24, 24, 21, `fill="${s.vgrad(TONES.yellow)}" ${stroke(3)}`), text(24, 25, '一级', { size: 17, outlineWidth: 3 })),
  'img/erji.png': (s) => s.add(circle(24, 24, 21, `fill="${s.vgrad(TONES.blue)}" ${stroke(3)}`), text(24, 25, '二级', { size: 17, outlineWidth: 3 })),
  'img/friend-empty.png': emptyState('pip', '暂无好友'),
  'img/img_jck.png': iconOnly(ICONS.ticket, 0),
  'friend/banner.png': (s) => {
    const { width: w, height: h } = s
    // The background and sparkles are joined into one string and clipped together, so sparkles
    // near the edge are cut to the rounded outline. The border stays outside the clip, which would
    // otherwise shave its stroke.
    s.add(s.clip(rect(0, 0, w, h, 30, ''), [rect(0, 0, w, h, 0, `fill="${s.hgrad(['#ff9a6a', '#ffc93c'])}"`), sparkles(seeded('banner'), 16, w, h, 8)].join('')))
    s.add(rect(3, 3, w - 6, h - 6, 28, `fill="none" ${stroke(6)}`))
    s.add(group(`translate(${w - 230} 30) scale(1)`, petFigure(s, petByKey('pip'))), group(`translate(${w - 390} 50) scale(0.9)`, petFigure(s, petByKey('mochi'))))
    // Text is anchored at its start so both lines align at 40. The longer one takes about 4 × 64 =
    // 256 units and ends near 296, just before the nearer pet's box at 300, which leaves no room
    // for another character.
    s.add(text(40, h * 0.4, '邀请好友', { size: 64, anchor: 'start', fill: '#ffffff', outline: '#c85a1a' }), text(40, h * 0.72, '一起赚灵豆', { size: 44, anchor: 'start', fill: '#fff6b0', outline: '#c85a1a' }))
  },
  'friend/mx.png': wordPlate('blue', '明细'),
  'friend/ykt.png': wordPlate('green', '已开通'),
  'friend/wkt.png': wordPlate('grey', '未开通'),
  'share/placard.png': poster,
  'share/center.png': (s) => s.add(rect(0, 0, s.width, s.height, 0, `fill="${s.vgrad(['#6a3a8a', '#3a2a66'])}"`), rect(0, 0, s.width, 6, 0, 'fill="#ffc93c"')),
  'share/code-bcg.png': (s) => s.add(rect(2, 2, s.width - 4, s.height - 4, s.height / 2, `fill="#1c1a2e" fill-opacity="0.6" stroke="#ffc93c" stroke-width="3"`)),
  'share/qrcode-border.png': (s) => {
    const w = s.width
    // The gold ring is cut to the rounded outline, so no square corner shows outside it.
    const ring = `<path d="M0 0H${w}V${w}H0Z M10 10V${w - 10}H${w - 10}V10Z" fill-rule="evenodd" fill="${s.vgrad(TONES.yellow)}"/>`
    // The clip rounds the ring's outer corners; the two outlines then cover the cut edge and the
    // inner edge. The inner square is 172 units wide in the 192-unit picture and stays
    // transparent.
    s.add(s.clip(rect(2, 2, w - 4, w - 4, 16, ''), ring), rect(2, 2, w - 4, w - 4, 16, `fill="none" ${stroke(4)}`), rect(10, 10, w - 20, w - 20, 4, `fill="none" ${stroke(2)}`))
  },
  'share/copy.png': roundIcon('blue', ICONS.copy),
  'share/wx.png': roundIcon('green', ICONS.wechat),
  'share/down.png': roundIcon('orange', ICONS.download),

  'fief/bcg1.png': (s) => {
    const { width: w, height: h } = s
    s.add(rect(0, 0, w, h, 0, `fill="${s.vgrad(['#a8d070', '#7ab04a'])}"`))
    s.add(path(`M0 ${h * 0.12}H${w}M0 ${h * 0.88}H${w}`, 'stroke="#fff6dc" stroke-opacity="0.8" stroke-width="6" stroke-dasharray="26 18"'))
    const rand = seeded('fief-map')
    // Patches draw x, y and radius from the generator in that order, so an added draw would move
    // the ones after it. Centres stay between 15 % and 85 % of the height, inside the dashed lines
    // at 12 % and 88 %, though a patch of up to 50 units' radius can reach across a line.
    for (let i = 0; i < 18; i++) s.add(circle(rand() * w, h * 0.15 + rand() * h * 0.7, 20 + rand() * 30, 'fill="#5a9a3a" opacity="0.4"'))
  },
  'fief/zy1.png': iconStrip(ICONS.wood),
  'fief/zy2.png': iconStrip(ICONS.stone),
  'fief/zy3.png': iconStrip(ICONS.iron),
  'fief/zy4.png': iconStrip(ICONS.cement),
  'fief/zy5.png': iconStrip(ICONS.bean),
  'fief/LV1.png': fiefChest(['#d89a5a', '#8a5428']),
  'fief/value.png': (s) => s.add(place(s, ICONS.wood, 16, 16, 64)),
  'fief/arrow-up.png': iconOnly(ICONS.arrowUp, 0),
  'fief/arrow-down.png': iconOnly(ICONS.arrowDown, 0),
  'fief/refresh.png': (s) => s.add(circle(100, 100, 92, `fill="${s.rgrad(['#e8ffd0', '#8fdc3a'])}" ${stroke(6)}`), place(s, ICONS.refresh, 30, 30, 140)),
  'fief/shop/bcg.png': panel('#fff6e4', '#c8803e', '领地商店'),
  'fief/shop/close.png': roundIcon('red', ICONS.cross, 0.56),
  'fief/deploy/bcg1.png': (s) => {
    const { width: w, height: h } = s
    // The brown fades to clear over the lowest 30 %, from 294 to 420, so the panel blends into
    // what lies below it. The sparkles are held to the upper 70 %, where the fill is still solid.
    s.add(rect(0, 0, w, h, 0, `fill="${s.vgrad(['#7a4a26', '#a8642c', '#7a4a26/0'], [0, 0.7, 1])}"`), sparkles(seeded('deploy'), 16, w, h * 0.7, 5, '#ffe0a0'))
  },

  'icons/icon-192.png': appIcon,
  'icons/icon-512.png': appIcon,
}

