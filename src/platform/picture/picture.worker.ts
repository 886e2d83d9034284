/// <reference lib="webworker" />
/**
 * The picture worker: paints a document picture on an `OffscreenCanvas` and encodes its JPEG away
 * from the page, so that a long notice never holds up a tap or a scroll. One job per message.
 */
import type { PictureDrawing } from '../canvasPicture'
import { paint, paintedSize } from './paint'

export interface PictureJob {
  id: number
  drawing: PictureDrawing
  photos: Array<[string, ImageBitmap]>
  quality: number
}

export type PictureAnswer =
  | { id: number; kind: 'done'; blob: Blob; width: number; height: number; failedPhotos: number }
  | { id: number; kind: 'failed' }

declare const self: DedicatedWorkerGlobalScope

self.onmessage = async (event: MessageEvent<PictureJob>) => {
  const { id, drawing, photos, quality } = event.data
  const bitmaps = new Map(photos)
  try {
    const { width, height } = paintedSize(drawing)
    const canvas = new OffscreenCanvas(width, height)
    const context = canvas.getContext('2d')
    if (!context) return self.postMessage({ id, kind: 'failed' } satisfies PictureAnswer)
    const failedPhotos = await paint(context, drawing, bitmaps)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    self.postMessage({ id, kind: 'done', blob, width, height, failedPhotos } satisfies PictureAnswer)
  } catch {
    self.postMessage({ id, kind: 'failed' } satisfies PictureAnswer)
  } finally {
    bitmaps.forEach((bitmap) => bitmap.close())
  }
}
