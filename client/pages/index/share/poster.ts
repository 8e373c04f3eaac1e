/**
 * The invitation poster as a list of drawing steps in design units (1/750 of the screen width),
 * scaled to pixels for one screen width; fonts keep their pixel size. No I/O.
 */

/** The poster's size in design units. */
export const POSTER_SIZE = { width: 693, height: 1141 } as const
/** The frame around it: border width and corner radius, in design units. */
export const POSTER_FRAME = { border: 5, radius: 50 } as const

export const QR_OPTIONS = { width: 200, margin: 2, color: { dark: '#130401', light: '#E0E1E7' } } as const

const FONT_FAMILY = "'ZCOOL KuaiLe',sans-serif"
export const posterFont = (px: number): string => `normal 900 ${px}px ${FONT_FAMILY}`

export interface ImageStep {
  kind: 'image'
  /** The picture's address; `avatar` and `qr` name the player's head and the QR image. */
  src: string
  x: number
  y: number
  width: number
  height: number
}

export interface TextStep {
  kind: 'text'
  text: string
  color: string
  font: string
  /** The start of the baseline. */
  x: number
  y: number
}

export type PosterStep = ImageStep | TextStep

/** Design units to pixels for a screen `screenWidth` pixels wide. */
export const toPixels =
  (screenWidth: number) =>
  (units: number): number =>
    (screenWidth * units) / 750

function scaled(screenWidth: number, steps: PosterStep[]): PosterStep[] {
  const px = toPixels(screenWidth)
  return steps.map((s) => (s.kind === 'image' ? { ...s, x: px(s.x), y: px(s.y), width: px(s.width), height: px(s.height) } : { ...s, x: px(s.x), y: px(s.y) }))
}

const image = (src: string, x: number, y: number, width: number, height: number): ImageStep => ({ kind: 'image', src, x, y, width, height })
const text = (value: string, color: string, px: number, x: number, y: number): TextStep => ({ kind: 'text', text: value, color, font: posterFont(px), x, y })

/** The poster without its QR part: pictures, the player's head, nickname and invite code. */
export function posterBase(screenWidth: number, player: { avatar: string; nickname: string; inviteCode: string }): PosterStep[] {
  return scaled(screenWidth, [
    image('/static/share/placard.png', 0, 0, 695, 941),
    image('/static/share/center.png', 0, 941, 695, 200),
    image(player.avatar, 37, 960, 96, 96),
    image('/static/headk.png', 30, 953, 112, 112),
    text(player.nickname, '#FFFFFF', 14, 162, 1000),
    image('/static/share/code-bcg.png', 30, 1073, 330, 52),
    text('我的邀请码：', '#FFFFFF', 14, 50, 1110),
    text(player.inviteCode, '#FFED87', 14, 200, 1110),
  ])
}

/** The QR part added once its image is ready. */
export function posterQr(screenWidth: number, qrImage: string): PosterStep[] {
  return scaled(screenWidth, [image('/static/share/qrcode-border.png', 473, 880, 192, 192), image(qrImage, 483, 890, 172, 172), text('微信扫一扫下载', '#FFF', 12, 483, 1110)])
}

/** The QR text: the game's address with the invite code attached. */
export const qrText = (host: string, inviteCode: string): string => `${host}/#/home/app?invicode=${inviteCode}`
