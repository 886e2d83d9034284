/// <reference lib="webworker" />
/**
 * The notice worker: lays the notice out (measured on its own `OffscreenCanvas`, in the same fonts
 * as the page), paints it and encodes its JPEG, all away from the page, so that a long check never
 * holds up a tap or a scroll.
 */
import { canvasTextMeasure } from '@/platform/picture/font'
import { paintInWorker, type WorkerAnswer } from '@/platform/picture/paint'
import { layoutNotice, type PhotoCaptions } from './noticeLayout'
import type { NoticeContent } from './noticeContent'

export interface NoticeJob {
  content: NoticeContent
  captions: PhotoCaptions
  photos: Array<[string, ImageBitmap]>
  quality: number
}

declare const self: DedicatedWorkerGlobalScope

const measure = canvasTextMeasure()

self.onmessage = async (event: MessageEvent<NoticeJob & { id: number }>) => {
  const { id, content, captions, photos, quality } = event.data
  let painted
  try {
    painted = await paintInWorker(layoutNotice(content, measure, captions), new Map(photos), quality)
  } catch {
    painted = undefined
  }
  self.postMessage((painted ? { id, kind: 'done', ...painted } : { id, kind: 'failed' }) satisfies WorkerAnswer)
}
