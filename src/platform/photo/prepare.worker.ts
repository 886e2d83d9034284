/// <reference lib="webworker" />
/**
 * The photo worker: decodes, scales, marks, stamps and encodes a photo away from the page, so that
 * a 12-megapixel picture never holds up a tap or a scroll. One job per message, answered with its id.
 */
import { offscreenSurface, renderPhoto, type RenderJob, type RenderResult } from './render'

export interface WorkerJob {
  id: number
  job: RenderJob
}

export interface WorkerAnswer {
  id: number
  result: RenderResult
}

declare const self: DedicatedWorkerGlobalScope

self.onmessage = async (event: MessageEvent<WorkerJob>) => {
  const { id, job } = event.data
  const result = await renderPhoto(job, offscreenSurface)
  self.postMessage({ id, result } satisfies WorkerAnswer)
}
