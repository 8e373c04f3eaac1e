/*
 * Checks the poster's step lists as plain data, without a canvas. A 750-pixel screen gives the
 * design units unchanged, and that result serves as the reference for the narrower screens.
 */
import { describe, expect, it } from 'vitest'
import { posterBase, posterQr, qrText, type PosterStep } from './poster'

const player = { avatar: '/content/avatar/1.png', nickname: '小明', inviteCode: 'MTI' }
const geometry = (steps: PosterStep[]) => steps.map((s) => (s.kind === 'image' ? [s.x, s.y, s.width, s.height] : [s.x, s.y]))
/**
 * Image steps carry no font, so they drop out here.
 */
const fonts = (steps: PosterStep[]) => steps.flatMap((s) => (s.kind === 'text' ? [s.font] : []))

describe('the poster layout', () => {
  it('draws at design units on a 750-pixel screen', () => {
    const steps = posterBase(750, player)
    expect(steps[2]).toEqual({ kind: 'image', src: player.avatar, x: 37, y: 960, width: 96, height: 96 })
    expect(steps[7]).toEqual({ kind: 'text', text: 'MTI', color: '#FFED87', font: "normal 900 14px 'ZCOOL KuaiLe',sans-serif", x: 200, y: 1110 })
    expect(posterQr(750, 'data:qr')[1]).toEqual({ kind: 'image', src: 'data:qr', x: 483, y: 890, width: 172, height: 172 })
  })

  it.each([375, 390, 428])('scales every position and size for a %i-pixel screen and keeps the fonts at their pixel size', (width) => {
    const factor = width / 750
    // Both builders get the same check, as each scales its own list.
    for (const steps of [(w: number) => posterBase(w, player), (w: number) => posterQr(w, 'data:qr')]) {
      const wide = steps(750)
      const narrow = steps(width)
      // Compared within a tolerance, because multiplying by width / 750 can round differently from
      // the code's multiply-then-divide. At 375 pixels the avatar's x of 37 becomes 18.5.
      expect(geometry(narrow)).toEqual(geometry(wide).map((values) => values.map((v) => expect.closeTo(v * factor, 9))))
      expect(fonts(narrow)).toEqual(fonts(wide))
    }
    // Pins the actual font, since the comparison above would also pass if both lists were wrong
    // alike.
    expect(fonts(posterQr(width, 'data:qr'))).toEqual(["normal 900 12px 'ZCOOL KuaiLe',sans-serif"])
  })

  it('puts the invite code after the landing address of the host', () => {
    expect(qrText('https://game.example', 'MQ')).toBe('https://game.example/#/home/app?invicode=MQ')
  })
})
