/**
 * Draws the viewed pet breathing (still, for a player who asks for less motion) on a transparent
 * canvas in its box. The page hands over one value, the picture address; a newer picture replaces
 * an older drawing, and the renderer that drew before is released.
 */
import { createRenderer, type Renderer, type RendererFactory } from '../../platform/canvas'
import { reducedMotion } from '../../platform/motion'

export const CANVAS_WIDTH = 596
export const CANVAS_HEIGHT = 498
/** Phase added each frame: at 60 frames a second one breath lasts about 2.6 s. */
export const BREATH_STEP = 0.04
/** How far the pet widens and narrows. */
export const BREATH_DEPTH = 0.02

export const breathScale = (phase: number): number => 1 + Math.sin(phase) * BREATH_DEPTH

export interface RenderScript {
  /** Draws the picture at `address`; an empty address draws nothing and keeps what is drawn. */
  initImage(address: string): Promise<void>
  /** Releases the renderer and empties the box. */
  destroy(): void
}

export function renderScript(box: HTMLElement, makeRenderer: RendererFactory = createRenderer): RenderScript {
  let current: Renderer | null = null

  async function initImage(address: string): Promise<void> {
    if (!address) return
    const renderer = makeRenderer(CANVAS_WIDTH, CANVAS_HEIGHT)
    box.replaceChildren()
    current?.destroy()
    current = renderer
    renderer.canvas.classList.add('petCanvas')
    box.append(renderer.canvas)
    let texture
    try {
      texture = await renderer.loadTexture(address)
    } catch {
      return
    }
    // A newer picture took the box while this one loaded.
    if (current !== renderer) return
    const sprite = renderer.addSprite(texture)
    sprite.anchor.x = 0.5
    sprite.anchor.y = 0.5
    sprite.x = CANVAS_WIDTH / 2
    sprite.y = CANVAS_HEIGHT / 2
    if (reducedMotion()) return
    let phase = 0
    renderer.onFrame(() => {
      sprite.scale.x = breathScale(phase)
      phase += BREATH_STEP
    })
  }

  function destroy(): void {
    current?.destroy()
    current = null
    box.replaceChildren()
  }

  return { initImage, destroy }
}
