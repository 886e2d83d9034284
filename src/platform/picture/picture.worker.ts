/// <reference lib="webworker" />
/**
 * The picture worker: paints a document picture from its shapes on an `OffscreenCanvas` and encodes
 * its JPEG away from the page, so that a long document never holds up a tap or a scroll.
 */
import { paintInWorker, type PictureJob, type WorkerAnswer } from './paint'

declare const self: DedicatedWorkerGlobalScope

self.onmessage = async (event: MessageEvent<PictureJob & { id: number }>) => {
  const { id, drawing, photos, quality } = event.data
  const painted = await paintInWorker(drawing, new Map(photos), quality)
  self.postMessage((painted ? { id, kind: 'done', ...painted } : { id, kind: 'failed' }) satisfies WorkerAnswer)
}
