/*
 * Tests the pet drawing with a hand-driven renderer factory in place of the real one. A started
 * picture adds a renderer to `made`; the test then settles its texture, runs its frames and
 * inspects the sprite, the box and the `destroyed` flag. A promise from `initImage` may be awaited
 * only after its load was settled, or the test would hang.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Renderer, Sprite, Texture } from '../../platform/canvas'
import { BREATH_STEP, CANVAS_HEIGHT, CANVAS_WIDTH, renderScript } from './renderScript'

/** A renderer whose textures load when the test says and whose frames run when the test says. */
function fakeRenderers() {
  // Kept in creation order, so an index stands for the picture started at that turn.
  const made: (Renderer & { sprites: Sprite[]; frames: (() => void)[]; destroyed: boolean; size: [number, number]; load: { resolve: (t: Texture) => void; reject: (e: Error) => void }; address: string })[] = []
  const factory = (width: number, height: number) => {
    const r = {
      canvas: document.createElement('canvas'),
      sprites: [] as Sprite[],
      frames: [] as (() => void)[],
      destroyed: false,
      size: [width, height] as [number, number],
      address: '',
      load: { resolve: (_t: Texture) => {}, reject: (_e: Error) => {} },
      loadTexture(address: string) {
        r.address = address
        // Replaces the idle `load` functions, so a test must settle the texture after this call;
        // an earlier `resolve` would be lost.
        return new Promise<Texture>((resolve, reject) => (r.load = { resolve, reject }))
      },
      addSprite(texture: Texture) {
        // Starts with a corner anchor and full scale, so a centred anchor later can only come from
        // the script. The script and the test share this one object.
        const sprite: Sprite = { texture, x: 0, y: 0, anchor: { x: 0, y: 0 }, scale: { x: 1, y: 1 } }
        r.sprites.push(sprite)
        return sprite
      },
      onFrame(callback: () => void) {
        r.frames.push(callback)
      },
      destroy() {
        // Only raises the flag and leaves the canvas in place, so emptying the box is up to the
        // script.
        r.destroyed = true
      },
    }
    made.push(r)
    return r
  }
  return { made, factory }
}

afterEach(() => vi.unstubAllGlobals())

const texture: Texture = { source: document.createElement('canvas'), width: 400, height: 400 }

describe('renderScript', () => {
  it('draws the pet at the centre of a 596 × 498 canvas, breathing sideways only', async () => {
    const box = document.createElement('div')
    const { made, factory } = fakeRenderers()
    const script = renderScript(box, factory)
    const drawing = script.initImage('/content/pet/mochi/left.png')
    const r = made[0]!
    expect(r.size).toEqual([CANVAS_WIDTH, CANVAS_HEIGHT])
    expect([...box.children]).toEqual([r.canvas])
    expect(r.canvas.className).toBe('petCanvas')
    r.load.resolve(texture)
    await drawing
    const sprite = r.sprites[0]!
    // Half of 596 is 298 and half of 498 is 249; the 0.5 anchor puts the picture's own middle
    // there.
    expect(sprite).toMatchObject({ x: 298, y: 249, anchor: { x: 0.5, y: 0.5 } })
    const widths: number[] = []
    for (let i = 0; i < 4; i++) {
      r.frames.forEach((f) => f())
      widths.push(sprite.scale.x)
    }
    // The first frame has sin 0 = 0 and so a width of exactly 1; later frames stay within 2% of
    // it.
    expect(widths).toEqual([0, 1, 2, 3].map((k) => 1 + Math.sin(k * BREATH_STEP) * 0.02))
    expect(sprite.scale.y).toBe(1)
  })

  it('holds the pet still for a player who asks for less motion', async () => {
    // Stubbed before the script is created, so the preference is in place whenever it is read.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }))
    const { made, factory } = fakeRenderers()
    const drawing = renderScript(document.createElement('div'), factory).initImage('/content/pet/mochi/left.png')
    made[0]!.load.resolve(texture)
    await drawing
    for (let i = 0; i < 4; i++) made[0]!.frames.forEach((f) => f())
    expect(made[0]!.sprites[0]!.scale).toEqual({ x: 1, y: 1 })
  })

  it('a newer picture replaces an older one still loading, and the old renderer is released', async () => {
    const box = document.createElement('div')
    const { made, factory } = fakeRenderers()
    const script = renderScript(box, factory)
    const first = script.initImage('/a.png')
    const second = script.initImage('/b.png')
    const [a, b] = made
    expect(a!.destroyed).toBe(true)
    expect([...box.children]).toEqual([b!.canvas])
    b!.load.resolve(texture)
    // The older texture arrives last, when its renderer is already released, and must add no
    // sprite. Its promise still has to resolve, or the wait below would never end.
    a!.load.resolve(texture)
    await Promise.all([first, second])
    expect(a!.sprites).toEqual([])
    expect(b!.sprites).toHaveLength(1)
  })

  it('an empty address keeps the drawing; a picture that fails leaves the box empty; unloading releases', async () => {
    const box = document.createElement('div')
    const { made, factory } = fakeRenderers()
    const script = renderScript(box, factory)
    const drawing = script.initImage('/a.png')
    made[0]!.load.resolve(texture)
    await drawing
    await script.initImage('')
    expect(made).toHaveLength(1)
    expect(made[0]!.destroyed).toBe(false)

    const failing = script.initImage('/missing.png')
    made[1]!.load.reject(new Error('404'))
    // Would throw if `initImage` passed the load error on, so this also shows that the failure is
    // absorbed.
    await failing
    // The earlier drawing is given up for the new picture even though that one fails; there is no
    // falling back to it.
    expect(made[0]!.destroyed).toBe(true)
    expect(made[1]!.sprites).toEqual([])

    script.destroy()
    expect(made[1]!.destroyed).toBe(true)
    expect(box.children).toHaveLength(0)
  })
})
