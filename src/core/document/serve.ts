/**
 * The worker side of a document's renderer (core/document/render.ts): kept apart, so that a worker
 * bundles the measure, the layout and the painting and nothing of the page.
 */
import { canvasTextMeasure } from '@/platform/picture/font'
import { paintInWorker, type WorkerAnswer } from '@/platform/picture/paint'
import type { DocumentJob, DocumentLayout } from './render'

/** In a document's worker: answers each job with its layout painted and encoded. */
export function serveDocumentJobs<Content>(scope: DedicatedWorkerGlobalScope, layout: DocumentLayout<Content>): void {
  const measure = canvasTextMeasure()
  scope.onmessage = async (event: MessageEvent<DocumentJob<Content> & { id: number }>) => {
    const { id, content, captions, photos, quality } = event.data
    let painted
    try {
      painted = await paintInWorker(layout(content, measure, captions), new Map(photos), quality)
    } catch {
      painted = undefined
    }
    scope.postMessage((painted ? { id, kind: 'done', ...painted } : { id, kind: 'failed' }) satisfies WorkerAnswer)
  }
}
