/// <reference lib="webworker" />
/**
 * The supervision log's worker: lays the day out, paints it and encodes its JPEG away from the page,
 * so that a long day never holds up a tap or a scroll.
 */
import { serveDocumentJobs } from '@/core/document/serve'
import { layoutLog } from './logLayout'

declare const self: DedicatedWorkerGlobalScope

serveDocumentJobs(self, layoutLog)
