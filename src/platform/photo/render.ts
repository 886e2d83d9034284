/**
 * Drawing a photo as it is sent: decoded upright (EXIF orientation), scaled to at most 1600 px on its
 * longer side, the marks of the markup editor over it, the stamp over those, encoded as JPEG at 0.8
 * and given its EXIF. The same code runs in the photo worker (on an `OffscreenCanvas`) and, where a
 * browser has no such canvas in a worker, on the page.
 */
import { fittedSize, PHOTO_LIMITS } from '../photoSize'
import { withExif, type ExifWrite } from './exif'
import { drawStamp } from './stamp'

export interface RenderJob {
  file: Blob
  /** the stamp's lines; none: no stamp */
  lines?: string[]
  exif: ExifWrite
  /** marks over the photo: a transparent picture stretched over the whole of it */
  marks?: Blob
}

export type RenderResult =
  | { kind: 'done'; file: Blob }
  /** the file is no picture the browser can read */
  | { kind: 'undecodable' }
  /** no canvas to draw on (memory on an old phone) */
  | { kind: 'no-canvas' }

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

export interface Surface {
  context: Context2D | null
  encode(type: string, quality?: number): Promise<Blob | null>
}

export type SurfaceMaker = (width: number, height: number) => Surface

async function decode(file: Blob): Promise<ImageBitmap | undefined> {
  try {
    // "from-image": the EXIF orientation is applied, so width and height are those of the upright photo
    return await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return undefined
  }
}

export async function renderPhoto(job: RenderJob, surface: SurfaceMaker): Promise<RenderResult> {
  const bitmap = await decode(job.file)
  if (!bitmap || bitmap.width === 0 || bitmap.height === 0) {
    bitmap?.close()
    return { kind: 'undecodable' }
  }
  let marks: ImageBitmap | undefined
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, PHOTO_LIMITS.longerSide)
    const { context, encode } = surface(width, height)
    if (!context) return { kind: 'no-canvas' }
    // JPEG has no transparency: a transparent picture goes on white, not on black
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.imageSmoothingEnabled = true
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, width, height)
    if (job.marks) {
      marks = await decode(job.marks)
      if (marks) context.drawImage(marks, 0, 0, width, height)
    }
    if (job.lines?.length) drawStamp(context, width, height, job.lines)
    const encoded = await encode('image/jpeg', PHOTO_LIMITS.quality).catch(() => null)
    if (!encoded) return { kind: 'no-canvas' }
    const bytes = withExif(new Uint8Array(await encoded.arrayBuffer()), job.exif)
    return { kind: 'done', file: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }) }
  } catch {
    return { kind: 'no-canvas' }
  } finally {
    bitmap.close()
    marks?.close()
  }
}

/** A surface of an `OffscreenCanvas` (a worker's, or the page's). */
export function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height)
  return {
    context: canvas.getContext('2d'),
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
  }
}
