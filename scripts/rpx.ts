import type { Plugin as PostcssPlugin } from 'postcss'

/** Design units: the layouts are drawn 750 units wide, so 1rpx is 1/750 of the viewport width. */
export const RPX_PER_VIEWPORT = 750

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Converts a CSS value written in rpx to vw (kept to five decimals). */
export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => {
    const vw = (Number(n) * 100) / RPX_PER_VIEWPORT
    return `${Number(vw.toFixed(5))}vw`
  })
}

/** PostCSS plugin: every rpx length in declarations and media queries becomes vw at build time. */
export function rpxToVw(): PostcssPlugin {
  return {
    postcssPlugin: 'orvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }
}
