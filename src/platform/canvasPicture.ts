/**
 * A picture drawn on the canvas from a list of shapes (text lines, boxes, photos) that a pure layout
 * computed beforehand, exported as JPEG. Text is drawn in the phone's own Chinese font (the stack of
 * the app's style sheet). Photos are fetched in CORS mode without credentials, so that pictures of a
 * server elsewhere (which answers with CORS headers) leave the canvas exportable; a photo that does
 * not load, or whose server gives no CORS consent, is drawn as a grey box with its caption, never left out.
 */

export const PICTURE_FONT_FAMILY =
  "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'WenQuanYi Micro Hei', sans-serif"

export interface FontSpec {
  size: number
  bold?: boolean
}

/** The width a text takes in a font: the canvas's own measure in the browser, a fixed one in tests. */
export type TextMeasure = (text: string, font: FontSpec) => number

export type PictureShape =
  | { kind: 'text'; x: number; y: number; text: string; font: FontSpec; color: string; align?: 'left' | 'center' }
  | { kind: 'box'; x: number; y: number; w: number; h: number; fill?: string; stroke?: string }
  | { kind: 'photo'; x: number; y: number; w: number; h: number; url: string; failCaption: string }

export interface PictureDrawing {
  width: number
  height: number
  shapes: PictureShape[]
}

export interface DrawnPicture {
  blob: Blob
  /** an object URL of the blob, for a preview; free it with `releasePicture` */
  url: string
  width: number
  height: number
  /** photos drawn as the grey box */
  failedPhotos: number
}

const cssFont = (font: FontSpec) => `${font.bold ? 'bold ' : ''}${font.size}px ${PICTURE_FONT_FAMILY}`

/** The canvas's measure of a text, with one context kept for every call. */
export function canvasTextMeasure(): TextMeasure {
  const context = document.createElement('canvas').getContext('2d')
  const cache = new Map<string, number>()
  return (text, font) => {
    if (!context) return text.length * font.size
    const css = cssFont(font)
    const key = `${css}\u0000${text}`
    const known = cache.get(key)
    if (known !== undefined) return known
    context.font = css
    const width = context.measureText(text).width
    cache.set(key, width)
    return width
  }
}

const PHOTO_TIMEOUT_MS = 10_000

/**
 * A photo fetched without credentials in CORS mode and decoded at the width it is drawn at, off the
 * main thread; upright by its EXIF orientation. Undefined when it does not arrive or is no picture.
 */
async function loadPhoto(url: string, width: number): Promise<ImageBitmap | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), PHOTO_TIMEOUT_MS)
  try {
    const response = await fetch(url, { mode: 'cors', credentials: 'omit', signal: controller.signal })
    if (!response.ok) return undefined
    const bitmap = await createImageBitmap(await response.blob(), {
      imageOrientation: 'from-image',
      resizeWidth: Math.max(1, Math.ceil(width)),
      resizeQuality: 'high',
    })
    return bitmap.width > 0 && bitmap.height > 0 ? bitmap : undefined
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Phone browsers refuse canvases beyond about 16.7 million pixels (iOS Safari): a drawing larger than
 * that is drawn smaller as a whole, so that nothing is cut.
 */
const MAX_PIXELS = 16_000_000

export type LoadedPhotos = ReadonlyMap<string, ImageBitmap | undefined>

/** Starts loading the photos (each URL once) at the width they are drawn at; undefined for one that failed. */
export async function loadPhotos(urls: readonly string[], width: number): Promise<LoadedPhotos> {
  const unique = [...new Set(urls)]
  const bitmaps = await Promise.all(unique.map((url) => loadPhoto(url, width)))
  return new Map(unique.map((url, i) => [url, bitmaps[i]]))
}

/**
 * Draws the shapes and exports the picture as JPEG, with the photos loaded beforehand (those not
 * among them are loaded now). The bitmaps are closed once drawn.
 */
export async function drawPicture(
  drawing: PictureDrawing,
  photos?: LoadedPhotos,
  quality = 0.82,
): Promise<DrawnPicture> {
  const cells = drawing.shapes.filter((shape) => shape.kind === 'photo')
  const missing = cells.filter((cell) => !photos?.has(cell.url))
  const later = missing.length
    ? await loadPhotos(
        missing.map((cell) => cell.url),
        missing[0].w,
      )
    : new Map()
  const loaded = new Map([...(photos ?? []), ...later])

  const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (drawing.width * drawing.height)))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(drawing.width * scale)
  canvas.height = Math.round(drawing.height * scale)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  context.scale(scale, scale)
  context.fillStyle = '#fff'
  context.fillRect(0, 0, drawing.width, drawing.height)
  context.textBaseline = 'top'
  context.imageSmoothingQuality = 'high'

  let failedPhotos = 0
  for (const shape of drawing.shapes) {
    if (shape.kind === 'box') {
      if (shape.fill) {
        context.fillStyle = shape.fill
        context.fillRect(shape.x, shape.y, shape.w, shape.h)
      }
      if (shape.stroke) {
        context.strokeStyle = shape.stroke
        context.lineWidth = 2
        context.strokeRect(shape.x + 1, shape.y + 1, shape.w - 2, shape.h - 2)
      }
    } else if (shape.kind === 'text') {
      context.font = cssFont(shape.font)
      context.fillStyle = shape.color
      context.textAlign = shape.align ?? 'left'
      context.fillText(shape.text, shape.x, shape.y)
    } else {
      const image = loaded.get(shape.url)
      if (image && drawContained(context, image, shape)) continue
      failedPhotos += 1
      context.fillStyle = '#d9d9d9'
      context.fillRect(shape.x, shape.y, shape.w, shape.h)
      context.font = cssFont({ size: 28 })
      context.fillStyle = '#646566'
      context.textAlign = 'center'
      context.fillText(shape.failCaption, shape.x + shape.w / 2, shape.y + shape.h / 2 - 14)
    }
  }
  context.textAlign = 'left'
  loaded.forEach((bitmap) => bitmap?.close())

  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality)
    } catch {
      // a tainted canvas: a photo slipped through without CORS consent
      resolve(null)
    }
  })
  if (!blob) throw new Error('picture not exported')
  return { blob, url: URL.createObjectURL(blob), width: canvas.width, height: canvas.height, failedPhotos }
}

/** The whole photo inside its box on a light ground, so that its stamp (in a corner) stays on the picture. */
function drawContained(
  context: CanvasRenderingContext2D,
  image: ImageBitmap,
  box: { x: number; y: number; w: number; h: number },
): boolean {
  try {
    const ratio = Math.min(box.w / image.width, box.h / image.height)
    const w = image.width * ratio
    const h = image.height * ratio
    context.fillStyle = '#f2f3f5'
    context.fillRect(box.x, box.y, box.w, box.h)
    context.drawImage(image, box.x + (box.w - w) / 2, box.y + (box.h - h) / 2, w, h)
    return true
  } catch {
    return false
  }
}

export function releasePicture(picture: DrawnPicture | undefined): void {
  if (picture) URL.revokeObjectURL(picture.url)
}
