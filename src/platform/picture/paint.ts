/**
 * The painting of a document picture on any 2D context (the picture worker's `OffscreenCanvas`, or a
 * canvas of the page): the shapes a layout computed, the photos as decoded pictures, a grey box with
 * its caption for a photo that is missing. No DOM, so the worker and the page share it.
 */
import type { PictureDrawing } from '../canvasPicture'
import { cssFont } from './font'

export type PictureContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

/**
 * Phone browsers refuse canvases beyond about 16.7 million pixels (iOS Safari): a drawing larger than
 * that is drawn smaller as a whole, so that nothing is cut.
 */
const MAX_PIXELS = 16_000_000

/** The size of the canvas a drawing is painted on. */
export function paintedSize(drawing: PictureDrawing): { width: number; height: number; scale: number } {
  const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (drawing.width * drawing.height)))
  return { width: Math.round(drawing.width * scale), height: Math.round(drawing.height * scale), scale }
}

/**
 * Paints the drawing; `pause` is awaited between slices of work where the page must get its turn.
 * Resolves with the number of photos drawn as the grey box.
 */
export async function paint(
  context: PictureContext,
  drawing: PictureDrawing,
  photos: ReadonlyMap<string, ImageBitmap>,
  pause?: () => Promise<void>,
): Promise<number> {
  const { scale } = paintedSize(drawing)
  context.scale(scale, scale)
  context.fillStyle = '#fff'
  context.fillRect(0, 0, drawing.width, drawing.height)
  context.textBaseline = 'top'
  context.imageSmoothingQuality = 'high'
  let failedPhotos = 0
  let sliceStart = performance.now()
  for (const shape of drawing.shapes) {
    if (pause && performance.now() - sliceStart > 8) {
      await pause()
      sliceStart = performance.now()
    }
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
      const image = photos.get(shape.url)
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
  return failedPhotos
}

/** The whole photo inside its box on a light ground, so that its stamp (in a corner) stays on the picture. */
function drawContained(
  context: PictureContext,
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

export interface Painted {
  blob: Blob
  width: number
  height: number
  failedPhotos: number
}

/** What a picture worker answers to a job (its `id` and the painted picture, or that it failed). */
export type WorkerAnswer = { id: number } & (({ kind: 'done' } & Painted) | { kind: 'failed' })

/** In a worker: paints the drawing on an `OffscreenCanvas` and encodes its JPEG; the pictures are closed after. */
export async function paintInWorker(
  drawing: PictureDrawing,
  photos: ReadonlyMap<string, ImageBitmap>,
  quality: number,
): Promise<Painted | undefined> {
  try {
    const { width, height } = paintedSize(drawing)
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) return undefined
    const failedPhotos = await paint(context, drawing, photos)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    return { blob, width, height, failedPhotos }
  } catch {
    return undefined
  } finally {
    photos.forEach((bitmap) => bitmap.close())
  }
}

export interface PictureJob {
  drawing: PictureDrawing
  photos: Array<[string, ImageBitmap]>
  quality: number
}
