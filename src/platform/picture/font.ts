/**
 * The text of a document picture: the phone's own Chinese font (the stack of the app's style sheet)
 * and its measure, on an `OffscreenCanvas` where there is one (so a worker measures as the page
 * does), else on a canvas of the page.
 */
export const PICTURE_FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif"

export interface FontSpec {
  size: number
  bold?: boolean
}

/** The width a text takes in a font: the canvas's own measure in the browser, a fixed one in tests. */
export type TextMeasure = (text: string, font: FontSpec) => number

export const cssFont = (font: FontSpec) => `${font.bold ? 'bold ' : ''}${font.size}px ${PICTURE_FONT_FAMILY}`

function measuringContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(1, 1).getContext('2d')
  return typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d')
}

/** The canvas's measure of a text, with one context kept for every call. */
export function canvasTextMeasure(): TextMeasure {
  const context = measuringContext()
  const cache = new Map<string, number>()
  let current = ''
  return (text, font) => {
    if (!context) return text.length * font.size
    const css = cssFont(font)
    const key = `${css}\u0000${text}`
    const known = cache.get(key)
    if (known !== undefined) return known
    // setting a font is parsed each time: only when it changes
    if (css !== current) context.font = current = css
    const width = context.measureText(text).width
    cache.set(key, width)
    return width
  }
}
