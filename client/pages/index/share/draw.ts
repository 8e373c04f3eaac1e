import type { PosterStep } from './poster'

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image()
    image.onload = () => resolve(image)
    // A picture that will not load leaves its place empty; the rest is drawn all the same.
    image.onerror = () => resolve(null)
    image.src = src
  })
}

/** Draws the steps in order, once every picture they need has loaded (or failed to). */
export async function drawSteps(ctx: CanvasRenderingContext2D, steps: PosterStep[]): Promise<void> {
  const images = await Promise.all(steps.map((s) => (s.kind === 'image' ? loadImage(s.src) : null)))
  steps.forEach((step, i) => {
    if (step.kind === 'text') {
      ctx.font = step.font
      ctx.fillStyle = step.color
      ctx.fillText(step.text, step.x, step.y)
      return
    }
    const image = images[i]
    if (image) ctx.drawImage(image, step.x, step.y, step.width, step.height)
  })
}

/** The canvas as a PNG picture; rejects when it cannot be exported. */
export function exportCanvas(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the poster could not be exported'))), 'image/png'))
}
