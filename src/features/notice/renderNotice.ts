/** The notice as a picture, by the documents' renderer (core/document/render.ts) and its own worker. */
import { documentRenderer } from '@/core/document/render'
import { layoutNotice } from './noticeLayout'

export const renderNotice = documentRenderer(
  () => new Worker(new URL('./notice.worker.ts', import.meta.url), { type: 'module', name: 'notice' }),
  layoutNotice,
)
