/** The supervision log as a picture, by the documents' renderer (core/document/render.ts) and its own worker. */
import { documentRenderer } from '@/core/document/render'
import { layoutLog } from './logLayout'

export const renderLog = documentRenderer(
  () => new Worker(new URL('./log.worker.ts', import.meta.url), { type: 'module', name: 'log' }),
  layoutLog,
)
