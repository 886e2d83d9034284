/**
 * A picture drawn on the canvas from a list of shapes (text lines, boxes, photos) that a pure layout
 * (`core/document/layout`) computed beforehand, exported as JPEG. Text is drawn in the phone's own Chinese font (the stack of
 * the app's style sheet). Photos are fetched in CORS mode without credentials, so that pictures of a
 * server elsewhere (which answers with CORS headers) leave the canvas exportable; a photo that does
 * not load, or whose server gives no CORS consent, is drawn as a grey box with its caption, never left out.
 */
import { EXIF_HEAD_BYTES, readExif, type ExifRead } from './photo/exif'
import { paintOffThread, paintOnPage } from './picture/surface'
import type { FontSpec } from './picture/font'

export type { ExifRead }
export { canvasTextMeasure, cssFont, PICTURE_FONT_FAMILY, type FontSpec, type TextMeasure } from './picture/font'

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

/** Why a document's photo is not drawn. */
export type PhotoFailure = 'timeout' | 'too-large' | 'not-image' | 'refused' | 'network'

/** A document's photo as fetched: drawn at its cell's width, what its own EXIF says, and its bytes for a print. */
export interface FetchedPhoto {
  bitmap?: ImageBitmap
  failure?: PhotoFailure
  /** the photo's own metadata: when and where it was taken, what the app wrote of it */
  exif?: ExifRead
  /** the bytes as fetched, for the print page (undefined when it failed) */
  blob?: Blob
}

export interface PhotoBounds {
  /** the largest photo taken in */
  maxBytes: number
  /** one photo's longest wait */
  perPhotoMs: number
  /** every photo's, together: photos not in by then fail */
  budgetMs: number
  /** photos fetched at once */
  concurrency: number
}

/**
 * A camera's original is a few MB; a notice photo of the app about 300 KB. Anything larger than this
 * is not a photo to put on a notice (and an endless answer is not read on).
 */
export const PHOTO_BOUNDS: PhotoBounds = {
  maxBytes: 16 * 1024 * 1024,
  perPhotoMs: 8_000,
  budgetMs: 12_000,
  concurrency: 4,
}

class PhotoError extends Error {
  constructor(readonly failure: PhotoFailure) {
    super(failure)
  }
}

/** The body, read no further than `maxBytes` (its stated length first). */
async function boundedBlob(response: Response, maxBytes: number): Promise<Blob> {
  if (Number(response.headers.get('Content-Length')) > maxBytes) throw new PhotoError('too-large')
  if (!response.body) return new Blob([])
  const reader = response.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined)
      throw new PhotoError('too-large')
    }
    chunks.push(value as Uint8Array<ArrayBuffer>)
  }
  return new Blob(chunks, { type: response.headers.get('Content-Type') ?? '' })
}

async function exifOf(blob: Blob): Promise<ExifRead> {
  try {
    return readExif(new Uint8Array(await blob.slice(0, EXIF_HEAD_BYTES).arrayBuffer()))
  } catch {
    return {}
  }
}

/** A photo's bytes fetched without credentials in CORS mode, no redirect followed, bounded in bytes and time. */
async function fetchBytes(url: string, bounds: PhotoBounds, deadline: number): Promise<Blob | PhotoFailure> {
  const wait = Math.min(bounds.perPhotoMs, deadline - Date.now())
  if (wait <= 0) return 'timeout'
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, wait)
  try {
    const response = await fetch(url, {
      mode: 'cors',
      credentials: 'omit',
      redirect: 'error',
      signal: controller.signal,
    })
    if (!response.ok) return 'refused'
    return await boundedBlob(response, bounds.maxBytes)
  } catch (error) {
    if (error instanceof PhotoError) return error.failure
    return timedOut ? 'timeout' : 'network'
  } finally {
    clearTimeout(timer)
    controller.abort()
  }
}

/** The photo decoded at the width it is drawn at, off the main thread, upright by its EXIF orientation; with its EXIF. */
async function decodePhoto(blob: Blob, width: number): Promise<FetchedPhoto> {
  const [bitmap, exif] = await Promise.all([
    createImageBitmap(blob, {
      imageOrientation: 'from-image',
      resizeWidth: Math.max(1, Math.ceil(width)),
      resizeQuality: 'high',
    }).catch(() => undefined),
    exifOf(blob),
  ])
  if (!bitmap || bitmap.width === 0 || bitmap.height === 0) {
    bitmap?.close()
    return { failure: 'not-image' }
  }
  return { bitmap, exif, blob }
}

export type LoadedPhotos = ReadonlyMap<string, FetchedPhoto>

/**
 * Fetches the photos (each URL once) at the width they are drawn at, a few at a time and all within
 * one budget of time, each bounded in bytes; a failed one says why.
 */
export async function loadPhotos(
  urls: readonly string[],
  width: number,
  bounds: PhotoBounds = PHOTO_BOUNDS,
): Promise<LoadedPhotos> {
  const unique = [...new Set(urls)]
  const deadline = Date.now() + bounds.budgetMs
  const results = new Map<string, FetchedPhoto>()
  let next = 0
  // a few at a time: on a weak link each gets its share, and the decoding (off the main thread, but
  // handed back to it) never piles up into a long task
  const lane = async () => {
    while (next < unique.length) {
      const url = unique[next++]
      const bytes = await fetchBytes(url, bounds, deadline)
      results.set(url, typeof bytes === 'string' ? { failure: bytes } : await decodePhoto(bytes, width))
    }
  }
  await Promise.all(Array.from({ length: Math.min(bounds.concurrency, unique.length) }, lane))
  return new Map(unique.map((url) => [url, results.get(url) ?? { failure: 'timeout' }]))
}

/** Frees what the photos hold (their pictures; the print page's addresses are its own). */
export function releasePhotos(photos: LoadedPhotos | undefined): void {
  photos?.forEach((photo) => photo.bitmap?.close())
}

/** Gives the main thread back between slices of work, so that no task runs long. */
export const yieldToPage = (): Promise<void> =>
  new Promise<void>((resolve) => {
    const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
    if (scheduler?.yield) void scheduler.yield().then(resolve)
    else setTimeout(resolve, 0)
  })

/**
 * Draws the shapes and exports the picture as JPEG, with the photos loaded beforehand (those not
 * among them are loaded now, and freed once drawn). The drawing and its encoding run in the picture
 * worker where the browser has a canvas there, so that a long document never holds up the page;
 * elsewhere on the page, in slices.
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
    : new Map<string, FetchedPhoto>()
  try {
    const bitmaps = new Map<string, ImageBitmap>()
    for (const [url, photo] of [...(photos ?? []), ...later]) if (photo.bitmap) bitmaps.set(url, photo.bitmap)
    // the layout had its turn; handing the drawing over takes one of its own
    await yieldToPage()
    const painted = (await paintOffThread(drawing, bitmaps, quality)) ?? (await paintOnPage(drawing, bitmaps, quality))
    return { ...painted, url: URL.createObjectURL(painted.blob) }
  } finally {
    releasePhotos(later)
  }
}

export function releasePicture(picture: DrawnPicture | undefined): void {
  if (picture) URL.revokeObjectURL(picture.url)
}
