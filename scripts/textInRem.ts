/**
 * Text that follows the phone's text size: every font size and line height written in px (the app's
 * own style sheets and Vant's, its size variables included) is written in rem at build time, 16 px
 * to 1 rem. At the browser's default text size nothing changes; a larger text size in the phone's
 * settings, or the app's own "大字" (a larger root font size), scales the text and its lines, while
 * boxes, gaps and icons drawn in px keep their size.
 */
import type { Declaration, Plugin } from 'postcss'

const ROOT_PX = 16
/** the declarations that size text: font sizes and line heights, as properties or as Vant's variables */
const TEXT_PROPERTY = /^(font-size|line-height)$|^--.*(font-size|line-height)/

/** `14px` → `0.875rem` in a value; other units and numbers stay as they are. */
export function pxToRem(value: string): string {
  return value.replace(/(^|[^\w.-])(\d*\.?\d+)px\b/g, (_match, before: string, px: string) => {
    const number = Number(px)
    if (number === 0) return `${before}0`
    return `${before}${Number((number / ROOT_PX).toFixed(5))}rem`
  })
}

export function textInRem(): Plugin {
  return {
    postcssPlugin: 'text-in-rem',
    Declaration(declaration: Declaration) {
      if (!TEXT_PROPERTY.test(declaration.prop) || !declaration.value.includes('px')) return
      const value = pxToRem(declaration.value)
      if (value !== declaration.value) declaration.value = value
    },
  }
}
