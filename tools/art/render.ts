/** SVG to pixels with resvg, using only the game's display font. */
import { Resvg } from '@resvg/resvg-js'
import { DISPLAY_FONT } from './svg.js'

export interface Rendered {
  width: number
  height: number
  /**
   * RGBA bytes, row by row, so the length is width * height * 4.
   */
  pixels: Uint8Array
  png: Buffer
}

export function render(svg: string, width: number, fontFiles: readonly string[]): Rendered {
  // Only the width is fixed and the height follows the SVG's aspect ratio: a 400 by 200 drawing at
  // width 800 comes out 400 high.
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [...fontFiles], loadSystemFonts: false, defaultFontFamily: DISPLAY_FONT },
    shapeRendering: 2,
    textRendering: 1,
  })
  const image = resvg.render()
  return { width: image.width, height: image.height, pixels: image.pixels, png: image.asPng() }
}
