/**
 * A document picture made the same way for every document (the rectification notice, the
 * supervision log): laid out, painted and encoded in the document's worker where the browser has a
 * canvas there (the layout measures on the worker's own `OffscreenCanvas`, in the page's fonts); else
 * laid out on the page and drawn by `drawPicture`, each step in a turn of its own. A document names
 * its worker script (as the bundler must see it) and its layout; its worker file calls
 * `serveDocumentJobs` (core/document/serve.ts) with the same layout.
 */
import {
  canvasTextMeasure,
  drawPicture,
  yieldToPage,
  releasePhotos,
  type DrawnPicture,
  type FetchedPhoto,
  type LoadedPhotos,
  type PictureDrawing,
  type TextMeasure,
} from '@/platform/canvasPicture'
import { pictureWorker } from '@/platform/picture/surface'

/** Photo captions by address: what each photo's own metadata says of its time and place. */
export type PhotoCaptions = ReadonlyMap<string, string[]>

export type DocumentLayout<Content> = (
  content: Content,
  measure: TextMeasure,
  captions?: PhotoCaptions,
) => PictureDrawing

export interface DocumentJob<Content> {
  content: Content
  captions: PhotoCaptions
  photos: Array<[string, ImageBitmap]>
  quality: number
}

const QUALITY = 0.82

/** The document's renderer: its content, the photos' captions and the photos as fetched → the picture. */
export function documentRenderer<Content>(makeWorker: () => Worker, layout: DocumentLayout<Content>) {
  const worker = pictureWorker<DocumentJob<Content>>(makeWorker)
  return async (content: Content, captions: PhotoCaptions, photos: LoadedPhotos): Promise<DrawnPicture> => {
    const bitmaps: Array<[string, ImageBitmap]> = []
    photos.forEach((photo, url) => photo.bitmap && bitmaps.push([url, photo.bitmap]))
    const painted = await worker.run({ content, captions, photos: bitmaps, quality: QUALITY })
    if (painted) return { ...painted, url: URL.createObjectURL(painted.blob) }
    await yieldToPage()
    return drawPicture(layout(content, canvasTextMeasure(), captions), photos, QUALITY)
  }
}

export interface DrawnDocument {
  picture: DrawnPicture
  captions: PhotoCaptions
  /** the print page's pictures: object URLs of the bytes as fetched, by address, so that a print asks for nothing again */
  printPictures: ReadonlyMap<string, string>
}

/**
 * The document drawn from its photos as fetched: each captioned (`captionOf`), the picture rendered
 * with those captions, the bytes kept for the print page; the decoded photos freed after.
 */
export async function drawDocument(
  photos: LoadedPhotos,
  captionOf: (photo: FetchedPhoto, url: string) => string[],
  render: (captions: PhotoCaptions, photos: LoadedPhotos) => Promise<DrawnPicture>,
): Promise<DrawnDocument> {
  const captions = new Map([...photos].map(([url, photo]) => [url, captionOf(photo, url)]))
  const printPictures = new Map<string, string>()
  photos.forEach((photo, url) => photo.blob && printPictures.set(url, URL.createObjectURL(photo.blob)))
  try {
    // the photos' arrival takes a turn of its own; the layout and the drawing go off the page
    await yieldToPage()
    return { picture: await render(captions, photos), captions, printPictures }
  } catch (error) {
    printPictures.forEach((url) => URL.revokeObjectURL(url))
    throw error
  } finally {
    releasePhotos(photos)
  }
}

export function releaseDocument(drawn: DrawnDocument | undefined): void {
  if (!drawn) return
  URL.revokeObjectURL(drawn.picture.url)
  drawn.printPictures.forEach((url) => URL.revokeObjectURL(url))
}
