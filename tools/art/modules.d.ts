// Types for the parts of gifenc and wawoff2 this generator uses; neither package ships its own.
declare module 'gifenc' {
  // One inner array of channel numbers per colour. What `quantize` returns goes to `applyPalette`
  // and to a frame's `palette`; the two must match, since pixels are stored as positions in it.
  export type Palette = number[][]
  export interface QuantizeOptions {
    format?: Format
    oneBitAlpha?: boolean | number
  }
  type Format = 'rgb565' | 'rgb444' | 'rgba4444'
  export interface FrameOptions {
    palette?: Palette
    delay?: number
    repeat?: number
    transparent?: boolean
    transparentIndex?: number
    dispose?: number
  }
  export interface Encoder {
    /**
     * `index` holds one palette position per pixel, as `applyPalette` returns it, not RGBA bytes.
     */
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void
    finish(): void
    bytes(): Uint8Array
  }
  const gifenc: {
    GIFEncoder(): Encoder
    quantize(rgba: Uint8Array, maxColors: number, options?: QuantizeOptions): Palette
    applyPalette(rgba: Uint8Array, palette: Palette, format?: Format): Uint8Array
  }
  export default gifenc
}

declare module 'wawoff2' {
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>
}
