/**
 * The 2D canvas renderer the pet detail page draws with: a transparent canvas, textures loaded
 * from addresses, sprites with an anchor and a scale, and a callback once per frame.
 */

export interface Texture {
  readonly source: CanvasImageSource
  readonly width: number
  readonly height: number
}

export interface Sprite {
  readonly texture: Texture
  x: number
  y: number
  /** The point of the texture placed at (x, y), as shares of its size. */
  readonly anchor: { x: number; y: number }
  readonly scale: { x: number; y: number }
}

export interface Renderer {
  readonly canvas: HTMLCanvasElement
  loadTexture(address: string): Promise<Texture>
  /** A sprite of the texture at its natural size, added to the stage. */
  addSprite(texture: Texture): Sprite
  /** Called before every frame is drawn. */
  onFrame(callback: () => void): void
  /** Stops the frames and lets go of the canvas and its textures. */
  destroy(): void
}

export type RendererFactory = (width: number, height: number) => Renderer

function loadImage(address: string): Promise<Texture> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight })
    image.onerror = () => reject(new Error(`picture failed to load: ${address}`))
    image.src = address
  })
}

/** A renderer on a canvas of `width` × `height` pixels with a fully transparent background. */
export const createRenderer: RendererFactory = (width, height) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  let sprites: Sprite[] = []
  let callbacks: (() => void)[] = []
  let frame = 0

  function draw(): void {
    for (const callback of callbacks) callback()
    if (context) {
      context.clearRect(0, 0, width, height)
      for (const s of sprites) {
        context.setTransform(s.scale.x, 0, 0, s.scale.y, s.x, s.y)
        context.drawImage(s.texture.source, -s.anchor.x * s.texture.width, -s.anchor.y * s.texture.height)
      }
      context.setTransform(1, 0, 0, 1, 0, 0)
    }
    frame = requestAnimationFrame(draw)
  }
  frame = requestAnimationFrame(draw)

  return {
    canvas,
    loadTexture: loadImage,
    addSprite(texture) {
      const sprite: Sprite = { texture, x: 0, y: 0, anchor: { x: 0, y: 0 }, scale: { x: 1, y: 1 } }
      sprites.push(sprite)
      return sprite
    },
    onFrame(callback) {
      callbacks.push(callback)
    },
    destroy() {
      cancelAnimationFrame(frame)
      sprites = []
      callbacks = []
      canvas.width = 0
      canvas.height = 0
      canvas.remove()
    },
  }
}
