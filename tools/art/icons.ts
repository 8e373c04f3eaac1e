/** Icon glyphs, each drawn in a 100 × 100 box in the house style; `place` sets one into a picture. */
import { circle, ellipse, group, INK, path, poly, rect, sparkle, starPoints, stroke, Svg, text } from './svg.js'

/**
 * An icon returns markup as a string and leaves placing it to the caller. Gradients are requested
 * from the Svg passed in, so flat-coloured icons such as `share` and `plus` take no parameter and
 * still fit this type.
 */
export type Icon = (s: Svg) => string

/**
 * Stroke attributes for the usual outline, spliced into tags as text. The width is in box units,
 * so it shrinks with the icon: at size 50 the 6 becomes 3.
 */
const line = stroke(6)

/**
 * `x` and `y` give the top left corner of the box, not its centre. The scale applies before the
 * shift, so with x 20, y 30 and size 50 the box corner (100, 100) lands at (70, 80).
 */
export function place(s: Svg, icon: Icon, x: number, y: number, size: number): string {
  return group(`translate(${x} ${y}) scale(${size / 100})`, icon(s))
}

/**
 * Later strings paint over earlier ones, so the shine and smile must follow the body. Both are
 * open curves and need `fill="none"`, because SVG would otherwise fill the area they enclose.
 * `chest` and `record` reuse this icon at a smaller scale.
 */
const bean: Icon = (s) =>
  [
    path('M30 22C52 6 88 22 84 52C80 80 46 92 26 76C10 62 16 32 30 22Z', `fill="${s.vgrad(['#e9ff9a', '#8fdc3a', '#3f9a22'])}" ${line}`),
    path('M46 30C58 28 70 36 70 48', `fill="none" stroke="#ffffff" stroke-opacity="0.8" stroke-width="7" stroke-linecap="round"`),
    path('M40 58C46 66 56 68 64 62', `fill="none" stroke="#2f7a18" stroke-width="4" stroke-linecap="round"`),
    sparkle(80, 20, 10),
  ].join('')

const power: Icon = (s) =>
  [
    path('M52 6C58 26 80 34 80 60C80 80 66 94 50 94C32 94 18 80 20 60C22 44 34 40 36 24C44 32 46 40 46 46C50 34 54 22 52 6Z', `fill="${s.vgrad(['#fff06a', '#ff9a2e', '#e0401e'])}" ${line}`),
    path('M50 52C56 60 64 66 62 78C60 86 54 88 50 88C42 88 38 82 38 76C38 68 46 64 50 52Z', `fill="#fff6b0"`),
  ].join('')

/**
 * The highlight is a single straight segment, which encloses no area, so it can do without
 * `fill="none"`.
 */
const star: Icon = (s) =>
  [
    poly(starPoints(50, 54, 46, 21), `fill="${s.vgrad(['#fff7a0', '#ffc93c', '#f08a1c'])}" ${line}`),
    path('M36 40L48 24', `stroke="#ffffff" stroke-opacity="0.85" stroke-width="6" stroke-linecap="round"`),
  ].join('')

/**
 * The hands bend at (50, 52), which is also the centre of the dial and of the cap drawn last over
 * the joint. Move the three together.
 */
const clock: Icon = (s) =>
  [circle(50, 52, 40, `fill="${s.vgrad(['#ffffff', '#d8e6ff'])}" ${line}`), path('M50 28V52L66 62', `fill="none" ${stroke(7)}`), circle(50, 52, 4, `fill="${INK}"`)].join('')

/**
 * The flap's fold and the seal share the point (50, 58), and the seal comes last to cover the
 * fold.
 */
const envelope: Icon = (s) =>
  [
    rect(10, 24, 80, 56, 10, `fill="${s.vgrad(['#fff6dc', '#f4d9a0'])}" ${line}`),
    path('M12 28L50 58L88 28', `fill="none" ${line}`),
    circle(50, 58, 8, `fill="#f0554a" ${stroke(4)}`),
  ].join('')

/**
 * The order gives the depth: envelope, then the sheet, then the fold line across the front of the
 * sheet.
 */
const envelopeOpen: Icon = (s) =>
  [
    path('M10 44L50 14L90 44V80Q90 86 84 86H16Q10 86 10 80Z', `fill="${s.vgrad(['#f4f0e6', '#d6cbb6'])}" ${line}`),
    rect(24, 26, 52, 40, 4, `fill="#ffffff" ${stroke(4)}`),
    path('M10 46L50 72L90 46', `fill="none" ${line}`),
  ].join('')

const megaphone: Icon = (s) =>
  [
    path('M14 40H30L72 16V84L30 60H14Z', `fill="${s.vgrad(['#ffd27a', '#ff8a3c'])}" ${line}`),
    path('M30 60L38 84H50L44 62', `fill="#f4b860" ${line}`),
    path('M82 36Q92 50 82 64', `fill="none" ${stroke(6)}`),
  ].join('')

/**
 * The coloured header traces the sheet's rounded corners by hand: the sheet starts at y 18 with
 * radius 12, so the header's sides start at y 30. Changing that radius means changing this path
 * too.
 */
const calendar: Icon = (s) =>
  [
    rect(12, 18, 76, 70, 12, `fill="#ffffff" ${line}`),
    path('M12 30Q12 18 24 18H76Q88 18 88 30V40H12Z', `fill="${s.vgrad(['#ff8a7a', '#e0403e'])}" ${stroke(6)}`),
    rect(28, 8, 8, 20, 4, `fill="${INK}"`),
    rect(64, 8, 8, 20, 4, `fill="${INK}"`),
    path('M32 62L46 74L70 50', `fill="none" stroke="#3cae3c" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"`),
  ].join('')

/**
 * Eyes and cheeks are placed in proportion to `r`, while the outline stays 5 wide at any size. For
 * `head(36, 40, 22, …)` the eyes sit 7.7 either side of x 36 with radius 2.64.
 */
const head = (cx: number, cy: number, r: number, fill: string): string =>
  [circle(cx, cy, r, `fill="${fill}" ${stroke(5)}`), circle(cx - r * 0.35, cy, r * 0.12, `fill="${INK}"`), circle(cx + r * 0.35, cy, r * 0.12, `fill="${INK}"`), ellipse(cx - r * 0.55, cy + r * 0.35, r * 0.18, r * 0.1, 'fill="#ff9cae"'), ellipse(cx + r * 0.55, cy + r * 0.35, r * 0.18, r * 0.1, 'fill="#ff9cae"')].join('')

/**
 * The large figure is finished before the small one starts, so the small one stands in front where
 * they overlap between x 56 and 66. The hair follows its head, and its curve peaks at y 18,
 * exactly the top of that head (40 − 22).
 */
const masterApprentice: Icon = (s) =>
  [
    path('M6 92Q8 62 36 62Q64 62 66 92Z', `fill="${s.vgrad(['#9fdcff', '#46a2f0'])}" ${stroke(5)}`),
    head(36, 40, 22, '#ffe2c2'),
    path('M16 30Q36 6 56 30Q36 22 16 30Z', `fill="#5a3a22" ${stroke(4)}`),
    path('M56 92Q58 72 76 72Q94 72 96 92Z', `fill="${s.vgrad(['#b6f27a', '#5cc63c'])}" ${stroke(5)}`),
    head(76, 56, 15, '#ffe8d0'),
  ].join('')

/**
 * The parts overlap slightly so that no gap shows: the cup reaches down to y 66 while the stem
 * starts at 64, and the base then begins at 78, where the stem ends.
 */
const trophy: Icon = (s) =>
  [
    path('M26 14H74V34Q74 64 50 66Q26 64 26 34Z', `fill="${s.vgrad(['#fff7a0', '#ffc93c', '#e0861c'])}" ${line}`),
    path('M26 22H12Q10 46 30 50M74 22H88Q90 46 70 50', `fill="none" ${stroke(6)}`),
    rect(42, 64, 16, 14, 2, `fill="#e0861c" ${stroke(5)}`),
    rect(26, 78, 48, 14, 5, `fill="#a86a34" ${line}`),
    poly(starPoints(50, 36, 12, 5), 'fill="#ffffff" opacity="0.85"'),
  ].join('')

/**
 * Shared by `musicOn` and `musicOff`, and kept out of `ICONS`. The note heads come last so that
 * they cover the lower ends of the stems.
 */
const musicNote = (s: Svg): string =>
  [
    path('M38 70V20L80 10V60', `fill="none" ${stroke(8)}`),
    path('M38 20L80 10V24L38 34Z', `fill="${INK}"`),
    ellipse(28, 72, 14, 11, `fill="${s.vgrad(['#c6a2ff', '#8a52e8'])}" ${stroke(5)}`),
    ellipse(70, 62, 14, 11, `fill="${s.vgrad(['#c6a2ff', '#8a52e8'])}" ${stroke(5)}`),
  ].join('')

const musicOn: Icon = (s) => musicNote(s) + sparkle(88, 86, 9) + sparkle(12, 24, 7)

/**
 * Opacity sits on the group, so the note fades as one piece and its overlaps don't show. The slash
 * is drawn twice, white 16 wide and then red 9 wide, leaving a white rim of 3.5 on each side.
 */
const musicOff: Icon = (s) =>
  `<g opacity="0.75">${musicNote(s)}</g>` + path('M14 14L86 86', `stroke="#ffffff" stroke-width="16" stroke-linecap="round"`) + path('M14 14L86 86', `stroke="#e0403e" stroke-width="9" stroke-linecap="round"`)

/**
 * The ribbon runs from y 28 to 90, across both lid and box, so it has to follow them. The bow's
 * loops mirror each other about x 50.
 */
const gift: Icon = (s) =>
  [
    rect(14, 40, 72, 50, 8, `fill="${s.vgrad(['#ff8cba', '#e0407e'])}" ${line}`),
    rect(8, 28, 84, 18, 6, `fill="${s.vgrad(['#ffb0d2', '#f05a96'])}" ${line}`),
    rect(43, 28, 14, 62, 2, `fill="#ffd23c" ${stroke(4)}`),
    path('M50 28C34 6 18 20 30 28ZM50 28C66 6 82 20 70 28Z', `fill="#ffd23c" ${stroke(5)}`),
  ].join('')

/**
 * The band from y 40 to 50 hides the seam between lid and box at y 44. The beans are scaled
 * copies: the first, at 0.3 and shifted by (22, 2), fills x 22 to 52 and y 2 to 32.
 */
const chest: Icon = (s) =>
  [
    path('M10 44Q10 18 50 18Q90 18 90 44Z', `fill="${s.vgrad(['#e0a060', '#a8642c'])}" ${line}`),
    rect(10, 44, 80, 44, 8, `fill="${s.vgrad(['#c8803e', '#8a4e22'])}" ${line}`),
    rect(10, 40, 80, 10, 3, `fill="#ffc93c" ${stroke(4)}`),
    rect(42, 40, 16, 22, 4, `fill="#ffd23c" ${stroke(4)}`),
    group('translate(22 2) scale(0.3)', bean(s)),
    group('translate(50 0) scale(0.26)', bean(s)),
  ].join('')

/**
 * The rollers are drawn after the sheet to cover its top and bottom edges, at y 14 and 86.
 */
const scroll: Icon = (s) =>
  [
    rect(18, 14, 64, 72, 6, `fill="${s.vgrad(['#fff6dc', '#f0d8a4'])}" ${line}`),
    rect(10, 8, 80, 14, 7, `fill="#c8803e" ${stroke(5)}`),
    rect(10, 78, 80, 14, 7, `fill="#c8803e" ${stroke(5)}`),
    path('M30 38H70M30 52H70M30 66H56', `${stroke(6, '#b07a44')}`),
  ].join('')

const gamepad: Icon = (s) =>
  [
    path('M20 32H80Q96 32 96 54Q96 82 80 82Q70 82 64 70H36Q30 82 20 82Q4 82 4 54Q4 32 20 32Z', `fill="${s.vgrad(['#9fdcff', '#3c86e0'])}" ${line}`),
    path('M26 48V64M18 56H34', `${stroke(7, '#ffffff')}`),
    circle(68, 50, 6, `fill="#ffd23c" ${stroke(3)}`),
    circle(80, 62, 6, `fill="#f0554a" ${stroke(3)}`),
  ].join('')

/**
 * The side notches are quadratic curves, which go halfway to their control point: the right edge
 * at x 92 with control x 82 is cut in to x 87, so the notch is 5 deep, not 10.
 */
const ticket: Icon = (s) =>
  [
    path('M8 28H92V42Q82 50 92 58V72H8V58Q18 50 8 42Z', `fill="${s.vgrad(['#ffd27a', '#ff9a3c'])}" ${line}`),
    path('M34 30V70', `stroke="${INK}" stroke-width="4" stroke-dasharray="6 6"`),
    poly(starPoints(64, 50, 16, 7), `fill="#fff6b0" ${stroke(4)}`),
  ].join('')

/**
 * The handle goes first because its ends reach y 22, just inside the bag, whose top at y 20 then
 * covers them.
 */
const backpack: Icon = (s) =>
  [
    path('M36 22Q36 8 50 8Q64 8 64 22', `fill="none" ${stroke(7)}`),
    path('M18 40Q18 20 50 20Q82 20 82 40V84Q82 92 74 92H26Q18 92 18 84Z', `fill="${s.vgrad(['#f0a860', '#b8682c'])}" ${line}`),
    rect(30, 56, 40, 26, 6, `fill="#d88a44" ${stroke(5)}`),
    rect(44, 52, 12, 12, 3, `fill="#ffd23c" ${stroke(4)}`),
  ].join('')

/**
 * The awning follows the wall because its scallops hang to y 46 and cover the wall's top edge at y
 * 44.
 */
const shop: Icon = (s) =>
  [
    rect(16, 44, 68, 46, 4, `fill="#fff6dc" ${line}`),
    path('M8 26L18 10H82L92 26V36Q92 46 80 46Q70 46 68 36Q66 46 56 46Q50 46 50 36Q50 46 40 46Q32 46 32 36Q30 46 20 46Q8 46 8 36Z', `fill="${s.hgrad(['#f0554a', '#ffffff', '#f0554a', '#ffffff', '#f0554a'])}" ${line}`),
    rect(40, 60, 20, 30, 3, `fill="#8fdc3a" ${stroke(5)}`),
  ].join('')

/**
 * The band covers the crown's lower edge at y 80. The balls sit 2 above the three tips, for
 * example (50, 16) over the tip at (50, 18), so they must move with the outline.
 */
const crown: Icon = (s) =>
  [
    path('M10 32L30 50L50 18L70 50L90 32L82 80H18Z', `fill="${s.vgrad(['#fff7a0', '#ffc93c', '#e0861c'])}" ${line}`),
    rect(16, 76, 68, 14, 5, `fill="#e0861c" ${line}`),
    circle(50, 58, 8, `fill="#f0554a" ${stroke(4)}`),
    circle(10, 30, 6, `fill="#ffd23c" ${stroke(4)}`),
    circle(50, 16, 6, `fill="#ffd23c" ${stroke(4)}`),
    circle(90, 30, 6, `fill="#ffd23c" ${stroke(4)}`),
  ].join('')

const share: Icon = () =>
  [
    circle(26, 50, 14, `fill="#ffd23c" ${line}`),
    circle(74, 22, 14, `fill="#8fdc3a" ${line}`),
    circle(74, 78, 14, `fill="#6cc4ff" ${line}`),
    path('M38 44L62 28M38 56L62 72', `${stroke(7)}`),
  ].join('')

/**
 * The outlined look comes from stroking the same path twice, the wide pass first. Here 16 under 8
 * leaves a rim of 4 on each side. `minus`, `cross` and `back` work the same way, and both passes
 * must keep identical path data.
 */
const plus: Icon = () => path('M50 18V82M18 50H82', `${stroke(16)}`) + path('M50 18V82M18 50H82', `${stroke(8, '#ffffff')}`)
const minus: Icon = () => path('M18 50H82', `${stroke(16)}`) + path('M18 50H82', `${stroke(8, '#ffffff')}`)
const cross: Icon = () => path('M24 24L76 76M76 24L24 76', `${stroke(18)}`) + path('M24 24L76 76M76 24L24 76', `${stroke(9, '#ffffff')}`)
const back: Icon = () => path('M62 14L26 50L62 86', `fill="none" ${stroke(20)}`) + path('M62 14L26 50L62 86', `fill="none" ${stroke(10, '#ffffff')}`)

/**
 * The handle is drawn first so that the ring hides its inner end: (62, 62) is about 28.3 from the
 * lens centre, and the ring covers distances from 24 to 32.
 */
const magnifier: Icon = (s) =>
  [path('M62 62L88 88', `${stroke(14)}`), circle(42, 42, 28, `fill="${s.rgrad(['#ffffff', '#cfe8ff'])}" ${stroke(8)}`), path('M28 34Q32 24 42 22', `fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"`)].join('')

/**
 * Two sheets of equal size; the front one is shifted 18 left and 18 down and drawn second.
 */
const copy: Icon = () => [rect(30, 8, 58, 66, 10, `fill="#dfe6f4" ${line}`), rect(12, 26, 58, 66, 10, `fill="#ffffff" ${line}`), path('M26 50H56M26 66H50', stroke(5, '#9aa3b8'))].join('')

/**
 * The tail's path is left unclosed on purpose of shape: SVG still fills it, but strokes no line
 * along the side where it joins the bubble. It follows its bubble so that its fill covers the
 * outline there.
 */
const wechat: Icon = () =>
  [
    ellipse(40, 42, 34, 28, `fill="#5cd65c" ${line}`),
    path('M22 66L16 80L34 70', `fill="#5cd65c" ${stroke(5)}`),
    circle(29, 38, 5, `fill="${INK}"`),
    circle(51, 38, 5, `fill="${INK}"`),
    ellipse(66, 64, 26, 21, `fill="#8ff08f" ${line}`),
    circle(58, 62, 4, `fill="${INK}"`),
    circle(74, 62, 4, `fill="${INK}"`),
  ].join('')

/**
 * Both wide passes come before the light one, which draws shaft and head together. Finishing the
 * shaft first would leave the head's dark stroke lying across it.
 */
const download: Icon = () =>
  [path('M50 10V58', `${stroke(16)}`), path('M26 40L50 64L74 40', `fill="none" ${stroke(16)}`), path('M50 10V58M26 40L50 64L74 40', `fill="none" ${stroke(8, '#ffffff')}`), path('M12 70V86H88V70', `fill="none" ${stroke(12)}`)].join('')

/**
 * One path holds the four corner brackets as separate subpaths, each started by its own M.
 */
const scan: Icon = () =>
  [path('M10 32V14Q10 10 14 10H32M68 10H86Q90 10 90 14V32M90 68V86Q90 90 86 90H68M32 90H14Q10 90 10 86V68', `fill="none" ${stroke(9, '#ffffff')}`), path('M20 50H80', stroke(7, '#7ee0ff'))].join('')

/**
 * Radius 44 plus half the outline, 3, reaches 47 from the centre, which keeps the disc inside the
 * 100 box.
 */
const tick: Icon = (s) =>
  [circle(50, 50, 44, `fill="${s.vgrad(['#b6f27a', '#2c9a2a'])}" ${line}`), path('M26 52L44 68L76 34', `fill="none" ${stroke(16)}`), path('M26 52L44 68L76 34', `fill="none" ${stroke(8, '#ffffff')}`)].join('')

const question: Icon = (s) =>
  [circle(50, 50, 44, `fill="${s.vgrad(['#9fdcff', '#2460b8'])}" ${line}`), text(50, 52, '?', { size: 66, fill: '#ffffff', outlineWidth: 8 })].join('')

/**
 * The two halves are the same shape turned by 180 degrees about (50, 50), so a point (x, y) in one
 * is (100 − x, 100 − y) in the other: (84, 20) pairs with (16, 80). Edit them in pairs.
 */
const refresh: Icon = () =>
  [
    path('M80 40A32 32 0 0 0 22 36M20 60A32 32 0 0 0 78 64', `fill="none" ${stroke(16)}`),
    path('M80 40A32 32 0 0 0 22 36M20 60A32 32 0 0 0 78 64', `fill="none" ${stroke(8, '#8fdc3a')}`),
    poly([[84, 20], [88, 48], [62, 40]], `fill="#8fdc3a" ${stroke(5)}`),
    poly([[16, 80], [12, 52], [38, 60]], `fill="#8fdc3a" ${stroke(5)}`),
  ].join('')

const video: Icon = (s) => [rect(8, 20, 84, 60, 14, `fill="${s.vgrad(['#ff8a7a', '#d9363e'])}" ${line}`), poly([[40, 34], [68, 50], [40, 66]], `fill="#ffffff" ${stroke(5)}`)].join('')

/**
 * The left figure is complete before the right one begins, so the right one overlaps it between x
 * 42 and 60.
 */
const friends: Icon = (s) =>
  [
    path('M4 90Q6 62 32 62Q58 62 60 90Z', `fill="${s.vgrad(['#ffd27a', '#ff9a3c'])}" ${stroke(5)}`),
    head(32, 42, 18, '#ffe2c2'),
    path('M42 90Q44 62 68 62Q94 62 96 90Z', `fill="${s.vgrad(['#9fdcff', '#46a2f0'])}" ${stroke(5)}`),
    head(68, 42, 18, '#ffe8d0'),
  ].join('')

const parent: Icon = (s) =>
  [path('M16 92Q18 62 46 62Q74 62 76 92Z', `fill="${s.vgrad(['#c6a2ff', '#8a52e8'])}" ${stroke(5)}`), head(46, 40, 22, '#ffe2c2'), path('M82 48V14M70 26L82 12L94 26', `fill="none" ${stroke(7)}`)].join('')

const phone: Icon = (s) =>
  [rect(26, 6, 48, 88, 12, `fill="${s.vgrad(['#6a7196', '#2c3048'])}" ${line}`), rect(32, 16, 36, 60, 4, `fill="#9fdcff"`), circle(50, 84, 4, `fill="#ffffff"`), path('M40 36H60M40 48H56', stroke(5, '#ffffff'))].join('')

/**
 * The arc flags `1 0` select the long way round, anticlockwise from the top to the right: three
 * quarters of a circle centred on (50, 50). The arrowhead covers the arc's start and points into
 * the open quarter.
 */
const update: Icon = () =>
  [
    path('M50 12A38 38 0 1 0 88 50', `fill="none" ${stroke(14)}`),
    path('M50 12A38 38 0 1 0 88 50', `fill="none" ${stroke(7, '#6cc4ff')}`),
    poly([[50, 0], [66, 14], [50, 26]], `fill="#6cc4ff" ${stroke(4)}`),
    path('M50 30V56M38 46L50 58L62 46', `fill="none" ${stroke(7)}`),
  ].join('')

const idcard: Icon = (s) =>
  [
    rect(6, 18, 88, 64, 10, `fill="${s.vgrad(['#e8f4ff', '#a8d4ff'])}" ${line}`),
    circle(32, 46, 12, `fill="#ffe2c2" ${stroke(4)}`),
    path('M16 72Q18 60 32 60Q46 60 48 72Z', `fill="#46a2f0" ${stroke(4)}`),
    path('M58 40H82M58 54H82M58 68H74', stroke(5)),
  ].join('')

/**
 * The bean at 0.32 fills x 22 to 54, which is why the first text line starts at x 56 and the lower
 * ones at 28.
 */
const record: Icon = (s) =>
  [rect(16, 8, 68, 84, 10, `fill="${s.vgrad(['#fff6dc', '#f0d8a4'])}" ${line}`), group('translate(22 16) scale(0.32)', bean(s)), path('M56 30H72M28 52H72M28 68H64', stroke(6, '#b07a44'))].join('')

/**
 * The arrow starts at x 56, just inside the door's edge at 58, and is drawn last so that it passes
 * over that edge.
 */
const logout: Icon = (s) =>
  [rect(12, 10, 46, 80, 6, `fill="${s.vgrad(['#f0c48e', '#a86a34'])}" ${line}`), circle(46, 52, 4, `fill="${INK}"`), path('M56 50H90M76 34L92 50L76 66', `fill="none" ${stroke(8)}`)].join('')

const alipay: Icon = (s) => [rect(8, 8, 84, 84, 20, `fill="${s.vgrad(['#6cc4ff', '#1677ff'])}" ${line}`), text(50, 52, '支', { size: 56, fill: '#ffffff', outlineWidth: 0 })].join('')

const agent: Icon = (s) =>
  [
    path('M34 24V14Q34 10 38 10H62Q66 10 66 14V24', `fill="none" ${stroke(7)}`),
    rect(8, 24, 84, 62, 10, `fill="${s.vgrad(['#f0a860', '#a8642c'])}" ${line}`),
    path('M8 48H92', stroke(5)),
    rect(42, 42, 16, 14, 3, `fill="#ffd23c" ${stroke(4)}`),
  ].join('')

/**
 * The plume's control point at y -6 lies outside the box, but the curve itself rises no higher
 * than y 1.5.
 */
const helmet: Icon = (s) =>
  [
    path('M14 64Q14 16 50 16Q86 16 86 64V80H62V64H38V80H14Z', `fill="${s.vgrad(['#e4e6ee', '#8c93a8'])}" ${line}`),
    path('M50 16V8M44 8Q50 0 56 8', `fill="none" ${stroke(5)}`),
    path('M50 6Q70 -6 80 14Q66 8 52 14Z', `fill="#f0554a" ${stroke(4)}`),
    rect(30, 46, 40, 10, 4, `fill="${INK}"`),
  ].join('')

/**
 * Guard and grip are thick lines, each with a wide pass under a coloured one. The grip follows the
 * guard and overlaps its middle.
 */
const sword: Icon = (s) =>
  [
    path('M78 8L92 8L92 22L40 74L26 60Z', `fill="${s.hgrad(['#ffffff', '#c6d2e4'])}" ${line}`),
    path('M18 52L48 82', stroke(12)),
    path('M18 52L48 82', stroke(6, '#ffc93c')),
    path('M30 70L12 88', stroke(12)),
    path('M30 70L12 88', stroke(5, '#a86a34')),
  ].join('')

/**
 * The pale shape covers the right half only, from x 50 to 74, and at 0.3 opacity lets the gradient
 * through.
 */
const shield: Icon = (s) =>
  [path('M50 6L88 18V48Q88 78 50 94Q12 78 12 48V18Z', `fill="${s.vgrad(['#9fdcff', '#2460b8'])}" ${line}`), path('M50 20L74 28V48Q74 68 50 80Z', 'fill="#ffffff" opacity="0.3"'), poly(starPoints(50, 48, 16, 7), `fill="#ffd23c" ${stroke(4)}`)].join('')

/**
 * The ball follows the shaft and hides its tip: (62, 34) is about 11.7 from the ball's centre,
 * within the radius of 18.
 */
const staff: Icon = (s) => [path('M30 92L62 34', stroke(14)), path('M30 92L62 34', stroke(7, '#a86a34')), circle(68, 24, 18, `fill="${s.rgrad(['#ffffff', '#c6a2ff', '#8a52e8'])}" ${line}`), sparkle(86, 8, 8), sparkle(46, 10, 6)].join('')

/**
 * The gradient's centre is set below 0.5 both ways, moving the light to the upper left, where the
 * white glint is drawn.
 */
const orb: Icon = (s) =>
  [ellipse(50, 86, 30, 9, `fill="#a86a34" ${stroke(5)}`), circle(50, 46, 34, `fill="${s.rgrad(['#ffffff', '#7ee0ff', '#2460b8'], [0, 0.5, 1], 'cx="0.38" cy="0.34" r="0.7"')}" ${line}`), ellipse(38, 32, 10, 6, 'fill="#ffffff" opacity="0.8"')].join('')

const arrowUp: Icon = (s) => poly([[50, 8], [90, 52], [66, 52], [66, 92], [34, 92], [34, 52], [10, 52]], `fill="${s.vgrad(['#b6f27a', '#2c9a2a'])}" ${line}`)
/**
 * This is `arrowUp` flipped: every y becomes 100 − y, so 8 turns into 92 and 52 into 48.
 */
const arrowDown: Icon = (s) => poly([[50, 92], [90, 48], [66, 48], [66, 8], [34, 8], [34, 48], [10, 48]], `fill="${s.vgrad(['#ff8a7a', '#c02a30'])}" ${line}`)

/**
 * Two equal ellipses 10 apart make the side and the top; the upper one must come second.
 */
const cake: Icon = (s) =>
  [
    ellipse(50, 62, 42, 26, `fill="#b8682c" ${line}`),
    ellipse(50, 52, 42, 26, `fill="${s.rgrad(['#fff2a0', '#ffc93c', '#e0861c'], [0, 0.6, 1], 'cx="0.4" cy="0.35" r="0.7"')}" ${line}`),
    ellipse(50, 52, 26, 14, `fill="none" stroke="#c86a1a" stroke-width="4"`),
    text(50, 52, '福', { size: 22, fill: '#c0341e', outlineWidth: 0 }),
    sparkle(84, 26, 9),
  ].join('')

const wood: Icon = (s) => [rect(10, 30, 80, 40, 20, `fill="${s.vgrad(['#d89a5a', '#8a5428'])}" ${line}`), ellipse(80, 50, 12, 20, `fill="#f0c88a" ${stroke(5)}`), ellipse(80, 50, 5, 9, 'fill="none" stroke="#a86a34" stroke-width="3"')].join('')
const stone: Icon = (s) => path('M14 70L22 36L46 22L76 30L88 62L70 82L30 84Z', `fill="${s.vgrad(['#d8dde6', '#8c93a8'])}" ${line}`) + path('M46 22L50 52L88 62M50 52L30 84', 'fill="none" stroke="#6c7083" stroke-width="4"')
/**
 * Three faces meet along shared corners such as (66, 62), so moving one corner means editing each
 * polygon that uses it.
 */
const iron: Icon = (s) => poly([[12, 62], [34, 40], [88, 40], [66, 62]], `fill="${s.vgrad(['#eef2f8', '#9aa3b8'])}" ${line}`) + poly([[12, 62], [66, 62], [66, 80], [12, 80]], `fill="#7d869a" ${line}`) + poly([[66, 62], [88, 40], [88, 58], [66, 80]], `fill="#5d6478" ${line}`)
const cement: Icon = (s) => [path('M20 30H80L72 88H28Z', `fill="${s.vgrad(['#e8e2d4', '#b0a890'])}" ${line}`), rect(16, 20, 68, 14, 6, `fill="#cfc6b0" ${line}`), text(50, 60, 'C', { size: 30, fill: '#8a8270', outlineWidth: 0 })].join('')

const fist: Icon = (s) => [rect(18, 28, 64, 54, 22, `fill="${s.vgrad(['#ffd2a8', '#f0a070'])}" ${line}`), path('M34 30V50M50 28V50M66 30V50', stroke(5)), path('M18 60Q8 52 18 44', `fill="none" ${stroke(5)}`)].join('')

const paw: Icon = (s) => {
  // The gradient is requested once and the string reused by the four toes and the pad.
  const fill = `fill="${s.vgrad(['#ffe0ec', '#ff8cba', '#d04a86'])}" ${line}`
  // Each toe turns about its own centre, so the rotation doesn't shift it. Left and right toes
  // mirror about x 50 with opposite angles.
  return [
    ellipse(20, 44, 11, 14, `${fill} transform="rotate(-24 20 44)"`),
    ellipse(39, 24, 11, 14, `${fill} transform="rotate(-8 39 24)"`),
    ellipse(61, 24, 11, 14, `${fill} transform="rotate(8 61 24)"`),
    ellipse(80, 44, 11, 14, `${fill} transform="rotate(24 80 44)"`),
    path('M50 46C66 46 82 62 82 76C82 88 70 92 60 88C54 86 46 86 40 88C30 92 18 88 18 76C18 62 34 46 50 46Z', fill),
    ellipse(40, 60, 8, 4, 'fill="#ffffff" opacity="0.6" transform="rotate(-30 40 60)"'),
  ].join('')
}

/**
 * `satisfies` checks that every value is an Icon but keeps the exact keys; a `Record<string,
 * Icon>` annotation would widen `IconName` to plain string. An icon must be listed here to be
 * found by name.
 */
export const ICONS = {
  bean,
  power,
  star,
  clock,
  envelope,
  envelopeOpen,
  megaphone,
  calendar,
  masterApprentice,
  trophy,
  musicOn,
  musicOff,
  gift,
  chest,
  scroll,
  gamepad,
  ticket,
  backpack,
  shop,
  crown,
  share,
  plus,
  minus,
  cross,
  back,
  magnifier,
  copy,
  wechat,
  download,
  scan,
  tick,
  question,
  refresh,
  video,
  friends,
  parent,
  phone,
  update,
  idcard,
  record,
  logout,
  alipay,
  agent,
  helmet,
  sword,
  shield,
  staff,
  orb,
  arrowUp,
  arrowDown,
  cake,
  wood,
  stone,
  iron,
  cement,
  fist,
  paw,
} satisfies Record<string, Icon>

export type IconName = keyof typeof ICONS

/** A greyed copy of an icon, for the "not selected" states. */
export function muted(icon: Icon): Icon {
  // The result is again an Icon, so it can be passed to `place`. Opacity on the group fades the
  // drawing as a whole: its hues stay and the background shows through.
  return (s) => `<g opacity="0.55">${icon(s)}</g>`
}

