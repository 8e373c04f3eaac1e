import type { Plugin } from 'postcss'

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** Design units (1/750 of the phone frame's width) written as `Nrpx` become `calc(N * var(--rpx))`. */
export function rpxToCalc(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}

/** The one build step that converts design units in every stylesheet, Vue styles included. */
export function rpx(): Plugin {
  return {
    postcssPlugin: 'vornak-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
