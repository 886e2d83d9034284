/// <reference lib="webworker" />
/**
 * The notice worker: lays the notice out, paints it and encodes its JPEG, all away from the page, so
 * that a long check never holds up a tap or a scroll.
 */
import { serveDocumentJobs } from '@/core/document/serve'
import { layoutNotice } from './noticeLayout'

declare const self: DedicatedWorkerGlobalScope

serveDocumentJobs(self, layoutNotice)
