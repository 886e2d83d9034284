/**
 * The notice as a picture: laid out, painted and encoded in the notice worker where the browser has a
 * canvas there; else laid out on the page and drawn by `drawPicture`, each step in a turn of its own.
 */
import { canvasTextMeasure, drawPicture, yieldToPage, type DrawnPicture, type LoadedPhotos } from '@/platform/canvasPicture'
import { pictureWorker } from '@/platform/picture/surface'
import { layoutNotice, type PhotoCaptions } from './noticeLayout'
import type { NoticeContent } from './noticeContent'
import type { NoticeJob } from './notice.worker'

const QUALITY = 0.82

const noticeWorker = pictureWorker<NoticeJob>(
  () => new Worker(new URL('./notice.worker.ts', import.meta.url), { type: 'module', name: 'notice' }),
)

export async function renderNotice(content: NoticeContent, captions: PhotoCaptions, photos: LoadedPhotos): Promise<DrawnPicture> {
  const bitmaps: Array<[string, ImageBitmap]> = []
  photos.forEach((photo, url) => photo.bitmap && bitmaps.push([url, photo.bitmap]))
  const painted = await noticeWorker.run({ content, captions, photos: bitmaps, quality: QUALITY })
  if (painted) return { ...painted, url: URL.createObjectURL(painted.blob) }
  await yieldToPage()
  const drawing = layoutNotice(content, canvasTextMeasure(), captions)
  return drawPicture(drawing, photos, QUALITY)
}
