/**
 * Types the three gifenc functions the emoji generator calls. They are declared both as named
 * exports and on the default object because the generator takes whichever form is loaded; the
 * palette from quantize feeds applyPalette and writeFrame.
 */
declare module 'gifenc' {
  const gifenc: { quantize: typeof quantize; applyPalette: typeof applyPalette; GIFEncoder: typeof GIFEncoder }
  export default gifenc
  export type Palette = number[][]
  export function quantize(
    rgba: Uint8Array | Uint8ClampedArray,
    maxColors: number,
    options?: { format?: 'rgb565' | 'rgb444' | 'rgba4444'; oneBitAlpha?: boolean | number; clearAlpha?: boolean },
  ): Palette
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: 'rgb565' | 'rgb444' | 'rgba4444'): Uint8Array
  export function GIFEncoder(): {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options?: { palette?: Palette; transparent?: boolean; transparentIndex?: number },
    ): void
    finish(): void
    bytes(): Uint8Array
  }
}
